/*
 * Checks the shell's bars, menu and update notices by rendering them and looking at texts, roles,
 * colours and callbacks. A fake platform is installed before each test and restored after it; its
 * opener and alert records show what a press led to. The drawer tests share one render helper that
 * returns its mocks, and the update tests share a release builder. Update presses start
 * asynchronous work, so those tests flush before they read the records.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import type { Route, SyncState } from '../../types';
import { LEARNER, TEACHER } from '../testing/fakeCampus';
import { Bottom } from './Bottom';
import { NavigationDrawer } from './NavigationDrawer';
import { NetworkBar } from './NetworkBar';
import { NO_UPDATE_LINK, UpdateBanner } from './UpdateBanner';
import { UpdateRequired } from './UpdateRequired';

/**
 * Replaced before each test, so opened addresses, refusals and alerts do not carry over to the
 * next one.
 */
let t: TestPlatform;
beforeEach(() => {
  // This address is the build's own download page, the last fallback expected in the link tables
  // below.
  t = installTestPlatform({ build: { downloadPageUrl: 'https://kestova.test/telecharger' } });
});
afterEach(() => t.restore());

/**
 * Idle with an empty queue by default; a case names only the fields it changes.
 */
const sync = (patch: Partial<SyncState> = {}): SyncState => ({
  running: false,
  pending: 0,
  last: null,
  ...patch,
});

describe('NetworkBar', () => {
  // Columns: connected, sync state, automatic sync, expected text, expected background. The first
  // row has 3 actions pending while offline and still expects the offline text; the second has 2
  // pending while running and expects the running text. Only the last two rows expect a count.
  test.each([
    [
      false,
      sync({ pending: 3 }),
      true,
      'Hors connexion · vos contenus enregistrés restent accessibles',
      '#7A2E0E',
    ],
    [true, sync({ running: true, pending: 2 }), true, 'Synchronisation en cours…', '#124F7C'],
    [true, sync({ pending: 2 }), true, '2 action(s) en attente de synchronisation', '#124F7C'],
    [
      true,
      sync({ pending: 2 }),
      false,
      '2 action(s) en attente · synchronisation automatique désactivée',
      '#124F7C',
    ],
  ])('connected %s, %j, automatic %s: "%s"', (connected, syncState, automatic, text, colour) => {
    const retry = jest.fn();
    render(
      <NetworkBar
        network={{ connected }}
        syncState={syncState}
        automaticSync={automatic}
        retry={retry}
      />,
    );
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('network-bar')).toHaveStyle({ backgroundColor: colour });
    const button = screen.queryByRole('button', { name: 'Réessayer la connexion' });
    // The retry button belongs to the offline bar alone: present in the first row, absent in the
    // three connected ones.
    expect(!!button).toBe(!connected);
    if (button) {
      fireEvent.press(button);
      expect(retry).toHaveBeenCalledTimes(1);
      // Reached in the offline row only: its 3 pending actions must not be mentioned beside the
      // offline message.
      expect(screen.queryByText(/action\(s\) en attente/)).toBeNull();
    }
  });

  test('connected with nothing pending: no bar at all', () => {
    render(
      <NetworkBar
        network={{ connected: true }}
        syncState={sync()}
        automaticSync
        retry={() => {}}
      />,
    );
    // With nothing running and nothing pending, the whole bar has to be absent, not merely empty.
    expect(screen.queryByTestId('network-bar')).toBeNull();
  });
});

describe('Bottom', () => {
  test('five entries in order; the selected one in the campus primary at weight 900', () => {
    const setTab = jest.fn();
    const openMenu = jest.fn();
    render(
      <Bottom
        tab="downloads"
        setTab={setTab}
        theme={{ colors: { primary: '#123456' } }}
        openMenu={openMenu}
      />,
    );
    const tabs = screen.getAllByRole('tab');
    // Compares the complete list, so an added, missing or reordered entry fails here.
    expect(tabs.map((x) => x.props.accessibilityLabel)).toEqual([
      'Accueil',
      'Cours',
      'Hors ligne',
      'Messages',
      'Menu',
    ]);
    // The selected entry takes the theme's primary, the other one checked keeps the neutral grey
    // and the lighter weight.
    expect(screen.getByText('Hors ligne')).toHaveStyle({ color: '#123456', fontWeight: '900' });
    expect(screen.getByText('Cours')).toHaveStyle({ color: '#46586A', fontWeight: '600' });
    fireEvent.press(screen.getByRole('tab', { name: 'Hors ligne' }));
    expect(setTab).toHaveBeenCalledWith('downloads');
    // The menu entry has the tab role like its neighbours, but it calls openMenu rather than
    // setTab.
    fireEvent.press(screen.getByRole('tab', { name: 'Menu' }));
    expect(openMenu).toHaveBeenCalled();
  });
});

describe('NavigationDrawer', () => {
  // Defaults to a learner on the home tab with no route open; the returned mocks let a test check
  // where a press led.
  function renderDrawer(opts: { user?: typeof LEARNER; tab?: string; route?: Route | null } = {}) {
    const props = {
      close: jest.fn(),
      setTab: jest.fn(),
      go: jest.fn(),
      onLogout: jest.fn(),
    };
    render(
      <NavigationDrawer
        visible
        tab={opts.tab ?? 'home'}
        route={opts.route ?? null}
        user={opts.user ?? LEARNER}
        config={{
          site_name: 'Campus Démo',
          tenant: { code: 'DK' },
          colors: { primary: '#224466' },
        }}
        {...props}
      />,
    );
    return props;
  }
  // Reads the selected state that the entry exposes to assistive technology, not its colours. Call
  // it after rendering, as it queries the current screen.
  const active = (label: string) =>
    screen.getByRole('menuitem', { name: label }).props.accessibilityState?.selected;

  // The admin row is the teacher record with another role, so the role alone decides the wording;
  // the destination is the same for all three.
  test.each([
    [TEACHER, 'Suivi des apprenants'],
    [{ ...TEACHER, role: 'admin' }, 'Suivi des apprenants'],
    [LEARNER, 'Mes activités'],
  ])('%j sees "%s", which leads to the work tab', (user, label) => {
    const p = renderDrawer({ user });
    fireEvent.press(screen.getByText(label));
    expect(p.close).toHaveBeenCalled();
    expect(p.setTab).toHaveBeenCalledWith('work');
  });

  test('header, entries in order, route entries with empty params, version line', () => {
    const p = renderDrawer();
    expect(screen.getByText('Campus Démo')).toBeTruthy();
    expect(screen.getByText('Awa Diallo · Apprenant')).toBeTruthy();
    expect(screen.getByText('Campus DK')).toBeTruthy();
    // The whole list in order, with the learner's wording in third place.
    expect(screen.getAllByRole('menuitem').map((x) => x.props.accessibilityLabel)).toEqual([
      'Tableau de bord',
      'Mes cours',
      'Mes activités',
      'Messages',
      'Mon calendrier',
      'Parcours personnalisés',
      'Compétences',
      'Badges et certificats',
      'Recherche',
      'Communauté',
      'Hors ligne et téléchargements',
      'Réglages',
    ]);
    fireEvent.press(screen.getByText('Recherche'));
    // The empty object is part of the expectation: a call without params would fail.
    expect(p.go).toHaveBeenCalledWith('v3search', {});
    // Tied to the current version number, so this line changes along with VERSION.
    expect(screen.getByText('KESTOVA Campus Mobile v3.6.2')).toBeTruthy();
    fireEvent.press(screen.getByText('Se déconnecter'));
    expect(p.onLogout).toHaveBeenCalled();
    // Hidden elements are included so that the lookup does not depend on whether the backdrop
    // counts as accessible.
    fireEvent.press(screen.getByTestId('drawer-backdrop', { includeHiddenElements: true }));
    expect(p.close).toHaveBeenCalled();
  });

  test('the user name opens the profile tab', () => {
    const p = renderDrawer();
    // Its name holds what it shows (site name, user and role).
    fireEvent.press(
      screen.getByRole('button', {
        name: 'Mon profil : Campus Démo, Awa Diallo · Apprenant, Campus DK',
      }),
    );
    expect(p.setTab).toHaveBeenCalledWith('profile');
  });

  // The tab remains 'home' in each row. Without a route the dashboard is active; a lesson, which
  // has no entry of its own, turns it off; the downloads route turns its own entry on and the
  // dashboard off.
  test.each([
    [null, 'Tableau de bord', true],
    [{ name: 'lesson', params: { id: 1, courseId: 2 } } as Route, 'Tableau de bord', false],
    [{ name: 'downloads', params: {} } as Route, 'Hors ligne et téléchargements', true],
    [{ name: 'downloads', params: {} } as Route, 'Tableau de bord', false],
  ])('route %j: "%s" active %s', (route, label, expected) => {
    renderDrawer({ route });
    expect(active(label)).toBe(expected);
  });

  test('the active entry uses the primary colour with alpha 12', () => {
    renderDrawer();
    // The campus primary '#224466' followed by the two alpha digits 12.
    expect(screen.getByRole('menuitem', { name: 'Tableau de bord' })).toHaveStyle({
      backgroundColor: '#22446612',
    });
    expect(screen.getByText('Mes cours')).toHaveStyle({ color: '#263B4E', fontWeight: '700' });
  });

  test('without a site name the default one shows', () => {
    render(
      <NavigationDrawer
        visible
        tab="home"
        route={null}
        user={LEARNER}
        config={{}}
        close={() => {}}
        setTab={() => {}}
        go={() => {}}
        onLogout={() => {}}
      />,
    );
    expect(screen.getByText('KESTOVA ACADEMY PRO')).toBeTruthy();
    // The pattern is anchored at the start because the version line also contains "Campus ", after
    // "KESTOVA". With no tenant in the config, no campus line may appear.
    expect(screen.queryByText(/^Campus /)).toBeNull();
  });
});

describe('update elements', () => {
  // The patch is spread last, so it can override a default. No link, notes or digest is set unless
  // a case adds one.
  const release = (patch: Record<string, unknown>) => ({
    update_available: true,
    mandatory: true,
    version_name: '3.7.0',
    ...patch,
  });
  // Press handlers do not return their promise to the test. A setImmediate callback runs after the
  // promise callbacks already queued, so the opener and the alerts have been reached by then.
  const flush = () => new Promise((r) => setImmediate(r));

  test.each([
    [
      { download_url: 'https://x.test/app.apk', release_page_url: 'https://x.test/rel' },
      'https://x.test/app.apk',
    ],
    [{ release_page_url: 'https://x.test/rel' }, 'https://x.test/rel'],
    [{}, 'https://kestova.test/telecharger'],
  ])(
    'the banner opens the download, else the release page, else the build’s page (%j)',
    async (links, expected) => {
      render(<UpdateBanner release={release(links)} />);
      expect(screen.getByText('Mise à jour KESTOVA v3.7.0')).toBeTruthy();
      expect(screen.getByText('Une nouvelle version est disponible.')).toBeTruthy();
      fireEvent.press(screen.getByText('Mettre à jour'));
      await flush();
      // Exact equality also proves that one press opens one address, not each candidate in turn.
      expect(t.opener.opened).toEqual([expected]);
    },
  );

  test('no banner without an available update', () => {
    render(<UpdateBanner release={{ update_available: false }} />);
    expect(screen.queryByTestId('update-banner')).toBeNull();
  });

  // Each pair is the address expected from the download button, then from the official page
  // button. An empty string stands for a button that opens nothing.
  test.each([
    [
      { download_url: 'https://x.test/app.apk', release_page_url: 'https://x.test/rel' },
      ['https://x.test/app.apk', 'https://x.test/rel'],
    ],
    [{ release_page_url: 'https://x.test/rel' }, ['https://x.test/rel', 'https://x.test/rel']],
    [{}, ['', 'https://kestova.test/telecharger']],
  ])('the mandatory screen falls back link by link (%j)', async (links, [download, page]) => {
    render(<UpdateRequired config={{}} release={release(links)} />);
    fireEvent.press(screen.getByText('Télécharger la nouvelle version'));
    // Flushing between the two presses keeps the recorded order the same as the order of the
    // presses.
    await flush();
    fireEvent.press(screen.getByText('Ouvrir la page officielle'));
    await flush();
    // Removing the empty string leaves what was really opened: the last row expects the build's
    // page alone, the second row the release page twice.
    expect(t.opener.opened).toEqual([download, page].filter(Boolean));
  });

  test('the mandatory screen shows default notes and the digest with its non-breaking hyphen', () => {
    render(<UpdateRequired config={{}} release={release({ sha256: 'ab12' })} />);
    expect(screen.getByText('MISE À JOUR OBLIGATOIRE')).toBeTruthy();
    expect(screen.getByText('KESTOVA Campus v3.7.0')).toBeTruthy();
    expect(
      screen.getByText(
        'Une mise à jour importante est requise pour continuer à utiliser le Campus.',
      ),
    ).toBeTruthy();
    // The hyphen is U+2011, so a plain "-" would not match. The text must also be selectable,
    // which allows the digest to be copied.
    expect(screen.getByText('SHA\u2011256 : ab12').props.selectable).toBe(true);
    // A mandatory update offers no way to sign out.
    expect(screen.queryByText('Se déconnecter')).toBeNull();
  });

  test('a link the phone cannot open tells the user', async () => {
    // Makes the fake opener refuse this one address, which drives openUpdateLink into its catch
    // branch.
    t.opener.refused.add('https://x.test/rel');
    render(<UpdateBanner release={release({ release_page_url: 'https://x.test/rel' })} />);
    fireEvent.press(screen.getByText('Mettre à jour'));
    await flush();
    expect(t.alerts.last).toMatchObject({
      title: 'Ouverture impossible',
      message: 'Impossible d’ouvrir ce lien sur cet appareil.',
    });
  });

  test('without any address the update button says where to get the update', async () => {
    render(<UpdateRequired config={{}} release={release({})} />);
    fireEvent.press(screen.getByText('Télécharger la nouvelle version'));
    await flush();
    // A build page is configured for this test too, yet the download button must not use it:
    // nothing is opened and the message appears instead.
    expect(t.opener.opened).toEqual([]);
    expect(t.alerts.last).toMatchObject({ title: 'Mise à jour', message: NO_UPDATE_LINK });
  });
});
