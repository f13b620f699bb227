/*
 * Drives the whole CampusApp against a fake campus, network, storage and app state, and checks
 * what is on screen, what was requested and what stays stored. Fake timers go in before setUpRoot,
 * whose result holds the fakes a test steers: it changes an answer or the link, then calls settle
 * or advance so that promises and timers run before it looks. Some tests replace entries of the
 * shared tables topScreens, tabScreens and routeScreens with probes; those objects outlive a test,
 * so the originals must be put back afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler, Suspense, useEffect } from 'react';
import { Text, View } from 'react-native';

import { errorMessage, getStoredUrl, getToken, isApiOfflineMode, SESSION_KEY } from '../api';
import { getQueueStats, QUEUE_KEY } from '../offline/actionQueue';
import {
  installDocumentPickerForTests,
  pickDocument,
  type PickResult,
} from '../platform/documentPicker';
import { subscribeBackPress } from '../platform/backHandler';
import { installOtherTabsForTests } from '../platform/otherTabs';
import { installFakeBackHandler } from '../platform/testing/fakeBackHandler';
import { FakeTabBus } from '../platform/testing';
import { getStorageScope, setJson, setStorageScope, storageKey } from '../store';
import { AppCrashBoundary } from './AppCrashBoundary';
import { primeBoot } from './boot';
import { afterBootReads } from './BootGate';
import { CampusApp, SESSION_EXPIRED_TEXT } from './CampusApp';
import { lazyScreen, routeScreens, tabScreens, topScreens } from './screens';
import { LEARNER, type CampusAnswer } from './testing/fakeCampus';
import {
  advance,
  CAMPUS_URL,
  paintFrame,
  renderRoot,
  seedQueued,
  seedSession,
  seedSettings,
  setUpRoot,
  settle,
  type RootSetUp,
} from './testing/harness';

/**
 * Stands in for pauseAllDownloads: these tests only ask whether the app paused downloads. The
 * "mock" prefix allows the hoisted factory below to refer to it.
 */
const mockPause = jest.fn(async () => undefined);
jest.mock('../offline/downloads', () => ({ pauseAllDownloads: () => mockPause() }));

let t: RootSetUp;

beforeEach(() => {
  // Comes before setUpRoot so that anything scheduled from there on runs on the fake clock, which
  // advance moves.
  jest.useFakeTimers();
  mockPause.mockClear();
  t = setUpRoot();
});

afterEach(() => {
  t.restore();
  jest.useRealTimers();
});

/**
 * A function rather than a constant, because t is replaced before each test and the list of
 * received requests keeps growing.
 */
const configRequests = () => t.campus.received.filter((r) => r.action === 'config');

describe('connection attempts and retry', () => {
  test('a campus that needs 10 s is missed by the 6 s window and reached in the 12 s one', async () => {
    // The first request leaves at 0 s and is given up at 6 s, so its answer at 10 s comes too
    // late. The second leaves at 6 s and its answer arrives at 16 s, inside a window that ends at
    // 18 s.
    t.campus.answers.config = { body: { ok: true, data: { site_name: 'Lent' } }, delayMs: 10_000 };
    await renderRoot();
    expect(screen.getByText('Connexion au campus…')).toBeTruthy();
    await advance(6_000);
    expect(configRequests()).toHaveLength(2);
    await advance(4_500); // the first answer arrives at 10 s and is dropped
    // The clock stands at 10.5 s: the late answer has come in and must not have opened the portal.
    expect(screen.getByText('Connexion au campus…')).toBeTruthy();
    await advance(6_000); // the second one arrives at 16 s
    expect(screen.getByTestId('public-portal')).toBeTruthy();
    // Times are taken relative to the first request, because the fake clock does not start at
    // zero. The second must follow exactly 6 s later.
    expect(configRequests().map((r) => r.at)).toEqual(
      [0, 6_000].map((d) => d + configRequests()[0].at),
    );
  });

  test('without a campus address no attempt and no timer ever start', async () => {
    t.setBuild({ defaultApiUrl: '' });
    await renderRoot();
    // Five minutes is far longer than the retry delays used in this file, so a timer started by
    // mistake would have produced a request.
    await advance(300_000);
    expect(t.campus.received).toHaveLength(0);
    expect(screen.getByText('Campus indisponible')).toBeTruthy();
    expect(screen.queryByText('Réessayer maintenant')).toBeNull();
  });

  test('offline at boot: no request and no timer until the phone reconnects', async () => {
    // The link is cut before the first render, so the boot itself finds the phone offline.
    t.network.goOffline();
    await renderRoot();
    await advance(300_000);
    expect(t.campus.received).toHaveLength(0);
    expect(screen.getByText('Vous êtes hors connexion')).toBeTruthy();
    expect(screen.getByText(errorMessage({ code: 'OFFLINE' }))).toBeTruthy();
    await advance(0);
    t.network.goOnline();
    await settle();
    // Reconnecting is what starts the first attempt; no delay has to pass.
    expect(configRequests()).toHaveLength(1);
    expect(screen.getByTestId('public-portal')).toBeTruthy();
  });

  test('the attempt counter is never reset: a later failure waits the delay already reached', async () => {
    let failing = 2;
    // The comparison uses the value before the decrement: 2 and 1 fail, 0 succeeds. Attempts 0 and
    // 1 therefore get a 503 and attempt 2 gets the config.
    t.campus.answers.config = () =>
      failing-- > 0
        ? { status: 503, body: { ok: false, error: 'maintenance' } }
        : { body: { ok: true, data: {} } };
    await renderRoot(); // attempt 0 fails
    await advance(6_000); // attempt 1 fails
    await advance(12_000); // attempt 2 succeeds
    expect(screen.getByTestId('public-portal')).toBeTruthy();
    expect(configRequests()).toHaveLength(3);

    // The campus starts failing again after a success, and the link going down and up forces a
    // fresh attempt without waiting for a timer.
    t.campus.down = 503;
    t.network.goOffline();
    await settle();
    t.network.goOnline();
    await settle(); // a new attempt at essai 2 fails
    expect(configRequests()).toHaveLength(4);
    // The delays seen so far were 6 s and 12 s, so the next one is 24 s: still four requests after
    // 23 s, and the fifth one second later. A counter reset by the success would have asked again
    // after 6 s.
    await advance(23_000);
    expect(configRequests()).toHaveLength(4);
    await advance(1_000);
    expect(configRequests()).toHaveLength(5);
  });
});

describe('session at the connection', () => {
  test.each([
    ['', false],
    [' (the shell already drawn from the early "config")', true],
  ])(
    '401 on "me" pauses downloads, drops token and session, and the portal follows%s',
    async (_c, early) => {
      await seedSession();
      t.campus.answers.me = { status: 401, body: { ok: false, error: 'expired' } };
      // Lets the early "config" answer arrive before the first render, so the shell can be drawn
      // before "me" has said 401.
      if (early) {
        primeBoot();
        await settle();
      }
      await renderRoot();
      await settle();
      expect(mockPause).toHaveBeenCalled();
      expect(await getToken()).toBe('');
      // Looks into the secure store itself, so a session record merely ignored by the app would
      // still fail the test.
      expect(t.secure.data.has(SESSION_KEY)).toBe(false);
      expect(getStorageScope()).toBe('guest');
      // The attempt that follows the token change reaches "config" without a token.
      expect(configRequests().length).toBeGreaterThanOrEqual(2);
      expect(screen.getByTestId('public-portal')).toBeTruthy();
      expect(screen.getByText(SESSION_EXPIRED_TEXT)).toBeTruthy();
    },
  );

  test('a session ended in the shell: the portal says why, the account’s queue stays', async () => {
    await seedSession();
    // With automatic sending on, the two queued actions could leave for the campus and the final
    // count would prove nothing.
    await seedSettings({ automaticSync: false });
    await seedQueued(2);
    await renderRoot();
    expect(screen.getByTestId('campus-shell')).toBeTruthy();
    // Changed only after the shell is open, so the session is valid at boot and ends during use.
    t.campus.answers.me = { status: 401, body: { ok: false, error: 'expired' } };
    // The phone's link comes and goes: the next attempt hears 401.
    t.network.goOffline();
    await settle();
    t.network.goOnline();
    await settle();
    expect(screen.getByTestId('public-portal')).toBeTruthy();
    expect(screen.getByText(SESSION_EXPIRED_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Fermer le message'));
    expect(screen.queryByText(SESSION_EXPIRED_TEXT)).toBeNull();
    // Ending the session moved the store to "guest". The account's scope, address and user id
    // joined by "|", has to be set again before its queue can be counted.
    setStorageScope(`${CAMPUS_URL}|${LEARNER.id}`);
    expect((await getQueueStats()).count).toBe(2);
  });

  test('another failure keeps token and user and offers offline use with saved contents', async () => {
    await seedSession();
    // A 500 says nothing about the token, unlike the 401 above, so the stored session must survive
    // it.
    t.campus.answers.me = { status: 500, body: { ok: false, error: 'boom' } };
    await renderRoot();
    expect(await getToken()).toBe('tok-1');
    expect(screen.getByText('Le campus ne répond pas')).toBeTruthy();
    fireEvent.press(screen.getByText('Continuer avec mes contenus enregistrés'));
    await settle();
    expect(screen.getByTestId('campus-shell')).toBeTruthy();
    expect(
      screen.getByText('Hors connexion · vos contenus enregistrés restent accessibles'),
    ).toBeTruthy();
    expect(isApiOfflineMode()).toBe(true);
    // The campus answering again ends offline mode.
    t.campus.answers.me = { body: { ok: true, data: LEARNER } };
    // Attempts continue behind the offline shell; the next one falls due within 6 s and hears the
    // campus, without any tap.
    await advance(6_000);
    expect(isApiOfflineMode()).toBe(false);
    expect(
      screen.queryByText('Hors connexion · vos contenus enregistrés restent accessibles'),
    ).toBeNull();
  });

  test('a guest never gets the offline choice', async () => {
    // The campus cannot be reached at all, yet no session is stored, so there are no saved
    // contents to offer.
    t.campus.unreachable = true;
    await renderRoot();
    expect(screen.queryByText('Continuer avec mes contenus enregistrés')).toBeNull();
    expect(
      screen.getByText(
        'Une première connexion à votre compte est nécessaire pour préparer vos contenus hors ligne.',
      ),
    ).toBeTruthy();
  });
});

describe('mandatory release', () => {
  // One answer shared by the three rows, which differ only in what would otherwise be on screen:
  // portal, shell or lock.
  const mandatory = {
    body: {
      ok: true,
      data: { update_available: true, mandatory: true, version_name: '3.7.0', notes: '' },
    },
  };

  test.each([
    ['a guest', false, false],
    ['a signed-in learner', true, false],
    ['a locked account', true, true],
  ])('blocks %s', async (_who, signedIn, biometric) => {
    if (signedIn) await seedSession();
    if (biometric) await seedSettings({ biometric: true });
    t.campus.answers.app_release = mandatory;
    await renderRoot();
    // The answer about the release is taken only after a paint, so the blocking screen cannot be
    // expected before this frame.
    await paintFrame();
    expect(screen.getByText('MISE À JOUR OBLIGATOIRE')).toBeTruthy();
    expect(screen.queryByTestId('public-portal')).toBeNull();
    // The update screen also takes precedence over the lock: a locked account is not asked to
    // unlock first.
    expect(screen.queryByTestId('biometric-gate')).toBeNull();
    expect(screen.queryByTestId('campus-shell')).toBeNull();
  });

  test('an available but optional release only shows the banner', async () => {
    await seedSession();
    t.campus.answers.app_release = {
      body: { ok: true, data: { update_available: true, mandatory: false, version_name: '3.7.0' } },
    };
    await renderRoot();
    // Waits for the frame after which the release is looked at; without it, a missing banner would
    // say nothing.
    await paintFrame();
    expect(screen.getByTestId('campus-shell')).toBeTruthy();
    expect(screen.getByText('Mise à jour KESTOVA v3.7.0')).toBeTruthy();
  });
});

describe('boot', () => {
  const OLD = 'https://old.test/api/mobile.php';
  test.each([
    ['a production build overwrites it with the build address', true, CAMPUS_URL],
    ['another build keeps using it', false, OLD],
  ])('a different stored address: %s', async (_case, production, expected) => {
    t.setBuild({ productionConfigured: production });
    // Written straight into the secure store under the same key as URL_KEY, as if a previous run
    // had saved it.
    t.secure.data.set('kestova_api_url_v2', OLD);
    await renderRoot();
    // The address used for the first request and the one left in storage are checked separately,
    // since a build could change one without the other.
    expect(configRequests()[0].base).toBe(expected);
    expect(await getStoredUrl()).toBe(expected);
  });

  describe('"config" asked together with the first reads', () => {
    const OTHER = 'https://other.test/api/mobile.php';
    test.each([
      ['the build address: the first attempt takes that answer', null, [CAMPUS_URL]],
      ['another stored address: that answer is dropped', OTHER, [CAMPUS_URL, OTHER]],
    ])('%s', async (_case, stored, bases) => {
      if (stored) t.secure.data.set('kestova_api_url_v2', stored);
      // Starts the early reads and requests before any render. The stored address is not known at
      // that moment, so "config" is asked of the build address.
      primeBoot();
      await renderRoot();
      // With another stored address the early answer comes from the wrong campus, so a second
      // request goes to the stored one. Without it, the single early request is enough.
      expect(configRequests().map((r) => r.base)).toEqual(bases);
      expect(screen.getByTestId('public-portal')).toBeTruthy();
    });

    describe('reads and answer already in', () => {
      // A shallow copy taken before any probe goes in; assigning it back restores the entries in
      // the table the app reads.
      const original = { ...topScreens };
      afterEach(() => Object.assign(topScreens, original));

      test.each([
        ['a guest gets the portal; the connection screen is never built', false, 0],
        ['a learner gets her shell ("me" confirms it right after); no connection screen', true, 0],
      ])('the first commit is past the loader (%s)', async (_c, signed, built) => {
        const Real = original.ConnexionCampus;
        let builds = 0;
        // Counts its renders and then draws the real screen, so the probe does not change what the
        // app shows.
        topScreens.ConnexionCampus = function ConnexionProbe(props: object) {
          builds += 1;
          return <Real {...props} />;
        };
        if (signed) await seedSession();
        primeBoot();
        // Lets the storage reads and early answers complete before the first render, which is the
        // situation this test is about.
        await settle();
        render(<CampusApp />);
        // No await: what the first commit leaves on screen, before any task or promise runs.
        expect(screen.queryByTestId('campus-loader')).toBeNull();
        expect(screen.getByTestId(signed ? 'campus-shell' : 'public-portal')).toBeTruthy();
        // Reduces the number of renders to "never" or "at least once", as React may render a
        // component more than once.
        expect(Math.min(builds, 1)).toBe(built);
        await settle();
        expect(screen.getByTestId(signed ? 'campus-shell' : 'public-portal')).toBeTruthy();
        // The app took the early answer instead of asking for "config" again.
        expect(configRequests()).toHaveLength(1);
      });

      test.each([
        ['a guest, on the portal', false, 'public-portal'],
        ['a learner, in her shell', true, 'campus-shell'],
      ])('the first draw is one render of the root (%s)', async (_c, signed, after) => {
        if (signed) await seedSession();
        primeBoot();
        await settle();
        // Profiler reports "mount" for the first commit and "update" for later ones, so a list
        // holding only "mount" means the guest's first screen was not drawn a second time.
        const phases: string[] = [];
        render(
          <Profiler id="root" onRender={(_id, phase) => phases.push(phase)}>
            <CampusApp />
          </Profiler>,
        );
        // (The shell's own effects, run after the paint, render it again: the queue's sending
        // starts, the shell is noted as shown. The test renderer runs them at once.)
        expect(signed ? phases.slice(0, 1) : phases).toEqual(['mount']);
        await settle();
        expect(screen.getByTestId(after)).toBeTruthy();
        // The release is asked with the first reads, once: its answer is taken after the paint.
        expect(t.campus.count('app_release')).toBe(1);
        await paintFrame();
        // Still one after the paint: taking up the release answer must not send another request.
        expect(t.campus.count('app_release')).toBe(1);
      });

      test.each([
        ['a guest: the catalogue', false, ['courses', 'app_release'], ['me', 'my_courses']],
        [
          'a stored session: "me" and the home’s reads',
          true,
          ['me', 'my_courses', 'dashboard', 'conversations', 'app_release'],
          ['courses'],
        ],
      ])(
        'the first screens’ requests leave with the first reads (%s), each asked once',
        async (_c, signed, early, never) => {
          if (signed) await seedSession();
          primeBoot();
          await settle();
          // Before anything is drawn.
          for (const action of early) expect([action, t.campus.count(action)]).toEqual([action, 1]);
          // The action stands beside its count so that a failure names the request. A guest must
          // not ask for "me", nor a learner with a stored session for the public catalogue.
          for (const action of never) expect([action, t.campus.count(action)]).toEqual([action, 0]);
          render(<CampusApp />);
          await settle();
          await paintFrame();
          await settle();
          expect(screen.getByTestId(signed ? 'campus-shell' : 'public-portal')).toBeTruthy();
          // "config" is still applied first: the shell follows its answer and then "me"'s.
          expect(configRequests()).toHaveLength(1);
          // The counts have not moved although the screens are now mounted: they used the answers
          // already asked for.
          for (const action of early) expect([action, t.campus.count(action)]).toEqual([action, 1]);
        },
      );

      test('a guest whose early answer failed gets the real connection screen', async () => {
        // The campus fails before the boot is primed, so the early "config" is already a failure
        // when the app is first drawn.
        t.campus.down = 503;
        primeBoot();
        await settle();
        render(<CampusApp />);
        await settle();
        expect(screen.getByText('Le campus ne répond pas')).toBeTruthy();
        // The waiting state must have given way to the screen that explains the failure.
        expect(screen.queryByTestId('campus-connecting')).toBeNull();
      });
    });

    test.each([
      ['reads that answer: at once, past the loader', false],
      ['a storage that never answers: after 200 ms, with the loader', true],
    ])('the web page waits for the reads before drawing (%s)', async (_c, stuck) => {
      // A promise that never settles imitates a storage that hangs, which leaves the time limit as
      // the only way forward.
      if (stuck) jest.spyOn(t.secure, 'getItem').mockReturnValue(new Promise(() => undefined));
      primeBoot();
      // afterBootReads asks for the reads as soon as it is called, not when Gate is drawn, so the
      // 200 ms are counted from here.
      const Gate = afterBootReads(CampusApp, 200);
      render(<Gate />);
      if (stuck) {
        await advance(199);
        // One millisecond before the limit the gate still draws nothing at all, not even the
        // loader.
        expect(screen.toJSON()).toBeNull();
        await advance(1);
        expect(screen.getByTestId('campus-loader')).toBeTruthy();
      } else {
        await settle();
        expect(screen.getByTestId('public-portal')).toBeTruthy();
      }
      jest.restoreAllMocks();
    });

    test('a failed early answer is never used by a later attempt', async () => {
      // The early request fails and the app then starts offline, so no attempt can use that answer
      // before the link returns.
      t.campus.down = 503;
      t.network.goOffline();
      primeBoot();
      await renderRoot();
      expect(screen.getByText('Vous êtes hors connexion')).toBeTruthy();
      t.campus.down = null;
      t.network.goOnline();
      await settle();
      // One early request and one made after reconnecting. Had the stored failure been reused,
      // there would be a single request and no portal.
      expect(configRequests()).toHaveLength(2);
      expect(screen.getByTestId('public-portal')).toBeTruthy();
    });
  });

  test('a failed boot falls back to the build address and the fallback settings', async () => {
    // The queue is written under the account's scope, then the scope goes back to "guest", as it
    // stands before a session is restored.
    setStorageScope(`${CAMPUS_URL}|${LEARNER.id}`);
    await seedQueued(2);
    setStorageScope('guest');
    // From here on the secure store fails, so the boot can read neither the address nor the token.
    t.secure.failure = new Error('keystore locked');
    await renderRoot();
    await advance(1_000); // the boot reads again twice before it gives up
    expect(t.log.messages('warn')).toContain('KESTOVA boot');
    expect(screen.getByTestId('public-portal')).toBeTruthy();
    // Fallback settings: automatic sending is off.
    t.secure.failure = null;
    // Signing in moves the app to the account's scope, where the two queued actions are waiting.
    // The secure store works again by now, so the token can be saved.
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'awa@example.org');
    fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'secret');
    fireEvent.press(screen.getByText('Se connecter'));
    await settle();
    expect(screen.getByTestId('campus-shell')).toBeTruthy();
    expect(
      screen.getByText('2 action(s) en attente · synchronisation automatique désactivée'),
    ).toBeTruthy();
    // The account has no saved settings, so automatic sending is off only because of the fallback;
    // nothing from the queue may have left.
    expect(t.campus.count('mark_lesson')).toBe(0);
    // The fallback settings stay in memory. Writing them would turn one failed start into the
    // learner's lasting choice.
    expect(t.kv.data.has(storageKey('settings'))).toBe(false);
  });
});

describe('lock, foreground and sign-in', () => {
  test('with the biometric setting, returning to the app locks; unlocking lifts it', async () => {
    await seedSession();
    await seedSettings({ biometric: true });
    await renderRoot();
    expect(screen.getByTestId('biometric-gate')).toBeTruthy();
    expect(t.biometrics.prompts).toHaveLength(0); // the lock never prompts by itself
    fireEvent.press(screen.getByText('Déverrouiller'));
    await settle();
    expect(screen.getByTestId('campus-shell')).toBeTruthy();
    expect(t.biometrics.prompts[0]).toEqual({
      promptMessage: 'Déverrouiller KESTOVA Campus',
    });
    // Moves past the grace period that follows the app's own prompt; sooner than that, the return
    // below would be taken for the end of the unlock and would not lock.
    await advance(2_000);
    t.appState.set('background');
    t.appState.set('active');
    await settle();
    expect(screen.getByTestId('biometric-gate')).toBeTruthy();
    expect(mockPause).toHaveBeenCalled();
  });

  test('the return to the app caused by the device-code prompt does not lock again', async () => {
    await seedSession();
    await seedSettings({ biometric: true });
    await renderRoot();
    // Imitates a device-code prompt, which covers the app: the state goes to background and back
    // to active before the result is known.
    t.biometrics.authenticate = async (prompt) => {
      t.biometrics.prompts.push(prompt);
      t.appState.set('background');
      t.appState.set('active');
      return { success: true };
    };
    fireEvent.press(screen.getByText('Déverrouiller'));
    await settle();
    // A further "active" right after the success still falls within the grace period and must not
    // lock either.
    t.appState.set('active');
    await settle();
    expect(screen.getByTestId('campus-shell')).toBeTruthy();
  });

  test.each([
    [{ success: false, error: 'user_cancel' }, undefined],
    [{ success: false, error: 'timeout' }, 'Délai dépassé. Réessayez.'],
    [{ success: false }, 'Authentification non validée.'],
  ])('a refused unlock alerts and stays locked (%j)', async (outcome, message) => {
    await seedSession();
    await seedSettings({ biometric: true });
    t.biometrics.outcome = outcome;
    await renderRoot();
    fireEvent.press(screen.getByText('Déverrouiller'));
    await settle();
    // A row without a message is the learner's own cancellation: no alert may appear at all, since
    // she knows what she did.
    if (message) expect(t.alerts.last).toMatchObject({ title: 'KESTOVA', message });
    else expect(t.alerts.shown).toEqual([]);
    expect(screen.getByTestId('biometric-gate')).toBeTruthy();
  });

  test('without the setting, leaving and returning only pauses downloads', async () => {
    await seedSession();
    await renderRoot();
    // Forgets calls made during start-up, so that the count below covers only the trip to the
    // background and back.
    mockPause.mockClear();
    t.appState.set('background');
    t.appState.set('active');
    await settle();
    // Two state changes but a single pause.
    expect(mockPause).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('campus-shell')).toBeTruthy();
  });

  test('sign-out from the lock sends no "logout" and leads to the portal', async () => {
    await seedSession();
    await seedSettings({ biometric: true });
    await renderRoot();
    fireEvent.press(screen.getByText('Se déconnecter'));
    await settle();
    // The lock has not verified who is holding the phone, so signing out from it is local only;
    // the token, the scope and the screen are checked below.
    expect(t.campus.count('logout')).toBe(0);
    expect(mockPause).toHaveBeenCalled();
    expect(await getToken()).toBe('');
    expect(getStorageScope()).toBe('guest');
    expect(screen.getByTestId('public-portal')).toBeTruthy();
  });

  test('sign-in stores the token and session, registers the device and opens the shell', async () => {
    await renderRoot();
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'awa@example.org');
    fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'secret');
    fireEvent.press(screen.getByText('Se connecter'));
    await settle();
    expect(screen.getByTestId('campus-shell')).toBeTruthy();
    expect(await getToken()).toBe('tok-new');
    // toMatchObject leaves room for the other user fields in the record. The fallback '{}' makes a
    // missing record fail on its contents rather than on parsing.
    expect(JSON.parse(t.secure.data.get(SESSION_KEY) ?? '{}')).toMatchObject({
      base: CAMPUS_URL,
      token: 'tok-new',
      user: { id: LEARNER.id },
    });
    // getStorageScope returns the scope in encoded form, so the address and id joined by "|" are
    // encoded here before comparing.
    expect(getStorageScope()).toBe(encodeURIComponent(`${CAMPUS_URL}|${LEARNER.id}`));
    const device = t.campus.received.find((r) => r.action === 'device');
    // The device is registered with the new token, so it is attached to the account that has just
    // signed in.
    expect(device?.token).toBe('tok-new');
    // The token change brings a new attempt with "me".
    expect(t.campus.count('me')).toBe(1);
  });

  test('a sign-in answer without a token is refused with a message', async () => {
    // A successful answer with a user but no token: "ok" alone must not open the shell.
    t.campus.answers.login = { body: { ok: true, data: { user: LEARNER } } };
    await renderRoot();
    fireEvent.press(screen.getByText('Se connecter'));
    await settle();
    expect(screen.getByText('La connexion n’a pas pu être finalisée. Réessayez.')).toBeTruthy();
    expect(screen.getByTestId('public-portal')).toBeTruthy();
  });
});

describe('the lock over the shell', () => {
  // Kept so that the real home screen can be put back after each test.
  const original = { ...tabScreens };
  let mounts = 0;
  beforeEach(() => {
    mounts = 0;
    // The effect has no dependencies, so it runs once per mount. A count that stays at 1 shows
    // that locking hides the shell instead of building it again.
    tabScreens.home = function HomeProbe() {
      useEffect(() => {
        mounts += 1;
      }, []);
      return <Text testID="home-probe">accueil</Text>;
    };
  });
  afterEach(() => Object.assign(tabScreens, original));

  // The shell remains mounted under the lock, so a plain query would still find it. Leaving out
  // hidden elements tells "in front" from "present underneath".
  const shellInFront = () =>
    screen.queryByTestId('home-probe', { includeHiddenElements: false }) !== null;

  async function unlocked() {
    fireEvent.press(screen.getByText('Déverrouiller'));
    await settle();
    await advance(2_000); // past the grace of our own prompt
  }

  // Android's order around a pick: the picker's activity sends the app to the background; the
  // answer may reach the app before or after it is "active" again.
  test.each([
    ['the answer before the return', ['pick', 'background', 'answer', 'active']],
    ['the return before the answer', ['pick', 'background', 'active', 'answer']],
    ['a cancelled pick', ['pick', 'background', 'active', 'cancel']],
  ])(
    'a pick does not relock (%s); any other return does, over the same shell',
    async (_c, steps) => {
      await seedSession();
      await seedSettings({ biometric: true });
      await renderRoot();
      await unlocked();
      expect(shellInFront()).toBe(true);
      const { back: button, restore: restoreBack } = installFakeBackHandler();
      // Receives the resolver of the pending pick, which lets a step decide when the picker
      // answers.
      let answer: (r: PickResult) => void = () => undefined;
      const restorePicker = installDocumentPickerForTests({
        pick: () => new Promise<PickResult>((resolve) => (answer = resolve)),
      });
      try {
        let picked: Promise<PickResult> | null = null;
        for (const step of steps) {
          // The promise is kept rather than awaited, because the app has to change state while the
          // pick is still open.
          if (step === 'pick') picked = pickDocument();
          else if (step === 'answer')
            answer({
              uri: 'file:///c/preuve.pdf',
              name: 'preuve.pdf',
              mimeType: 'application/pdf',
              size: 10,
            });
          else if (step === 'cancel') answer('cancelled');
          else t.appState.set(step);
          // Each step takes full effect before the next one, which is what makes the order in the
          // table meaningful.
          await settle();
        }
        // The pick must also complete, whichever side of the return its answer fell on.
        await picked;
        expect(screen.queryByTestId('biometric-gate')).toBeNull();
        expect(shellInFront()).toBe(true);
        // The learner leaves for another app and comes back: the lock covers the same shell.
        t.appState.set('background');
        t.appState.set('active');
        await settle();
        expect(screen.getByTestId('biometric-gate')).toBeTruthy();
        expect(shellInFront()).toBe(false);
        // A player left open in the shell does not take Android's Back under the lock.
        const stopPlayer = subscribeBackPress(() => true);
        // press() tells whether a handler took the key. The player's handler would return true, so
        // false means it was not asked while locked.
        expect(button.press()).toBe(false);
        await unlocked();
        // The same subscription works again after unlocking, without having been renewed.
        expect(button.press()).toBe(true);
        stopPlayer();
        expect(shellInFront()).toBe(true);
        // One mount across two unlocks, a pick and a relock: the learner finds her screen as she
        // left it.
        expect(mounts).toBe(1);
      } finally {
        restorePicker();
        restoreBack();
      }
    },
  );
});

describe('a guest through an outage', () => {
  const original = { ...topScreens };
  afterEach(() => Object.assign(topScreens, original));

  test('keeps the same portal, with its offline band, until the campus answers again', async () => {
    let mounts = 0;
    let connected: unknown = null;
    // Records the connection state handed to the portal and counts mounts, so the test can tell a
    // portal that was kept from one that was replaced.
    topScreens.PublicPortal = function PortalProbe(props: { network: { connected: boolean } }) {
      useEffect(() => {
        mounts += 1;
      }, []);
      connected = props.network.connected;
      return <Text testID="public-portal">portail</Text>;
    };
    await renderRoot();
    expect(mounts).toBe(1);
    t.network.goOffline();
    await settle();
    expect(connected).toBe(false);
    // Back online while the campus still fails: no connection screen, the portal stays.
    t.campus.down = 503;
    t.network.goOnline();
    await settle();
    expect(screen.queryByText('Le campus ne répond pas')).toBeNull();
    // The phone has its link back but the campus still answers 503, so the portal must go on being
    // told that it is not connected.
    expect(connected).toBe(false);
    t.campus.down = null;
    // Long enough for a later attempt to come round and find the campus working.
    await advance(60_000);
    expect(connected).toBe(true);
    // The portal was mounted once through the whole outage, so whatever a guest had opened or
    // typed would still be there.
    expect(mounts).toBe(1);
  });
});

describe('sign-in from a course sheet', () => {
  const original = { ...topScreens };
  afterEach(() => Object.assign(topScreens, original));

  test('opens the enrolment of that course once signed in', async () => {
    let onLogin: ((answer: unknown, courseId?: unknown) => Promise<void>) | null = null;
    // The probe draws nothing and only hands out the onLogin it was given, so the test can sign in
    // with a course id directly.
    topScreens.PublicPortal = function PortalProbe(props: { onLogin: typeof onLogin }) {
      onLogin = props.onLogin;
      return null;
    };
    const seenRoutes: unknown[] = [];
    const originalEnroll = routeScreens.enroll;
    routeScreens.enroll = function EnrollProbe(props: { courseId: unknown }) {
      seenRoutes.push(props.courseId);
      return null;
    };
    try {
      await renderRoot();
      // Calling onLogin changes the app's state from outside an event, so it runs inside act. The
      // course id is passed as text here and must reach the route as the number 12.
      await act(async () => onLogin!({ token: 'tok-new', user: LEARNER }, '12'));
      await settle();
      expect(seenRoutes.at(-1)).toBe(12);
    } finally {
      routeScreens.enroll = originalEnroll;
    }
  });

  // Her courses decide: a course she follows opens itself, never a second payment form.
  test.each<[string, CampusAnswer, 'course' | 'enroll']>([
    [
      'followed (active)',
      { body: { ok: true, data: [{ id: 11 }, { id: '12', enrollment_status: 'active' }] } },
      'course',
    ],
    [
      'awaiting validation',
      { body: { ok: true, data: [{ id: 12, enrollment_status: 'pending' }] } },
      'course',
    ],
    ['followed, no status sent', { body: { ok: true, data: [{ id: 12 }] } }, 'course'],
    [
      'a refused enrolment',
      { body: { ok: true, data: [{ id: 12, enrollment_status: 'rejected' }] } },
      'enroll',
    ],
    [
      'another course only',
      { body: { ok: true, data: [{ id: 11, enrollment_status: 'active' }] } },
      'enroll',
    ],
    ['no courses', { body: { ok: true, data: [] } }, 'enroll'],
    ['her courses cannot be read', { status: 500, body: { ok: false, error: 'Panne' } }, 'enroll'],
  ])('%s: opens the right screen', async (_label, answer, expected) => {
    let onLogin: ((answer: unknown, courseId?: unknown) => Promise<void>) | null = null;
    topScreens.PublicPortal = function PortalProbe(props: { onLogin: typeof onLogin }) {
      onLogin = props.onLogin;
      return null;
    };
    // The list of courses is what decides between the two screens, so it is set before signing in.
    t.campus.answers.my_courses = answer;
    const seen: string[] = [];
    // Saves the two route screens under a local name that hides the outer `original`, which holds
    // the top screens.
    const original = { course: routeScreens.course, enroll: routeScreens.enroll };
    routeScreens.course = function CourseProbe(props: { id: unknown }) {
      seen.push(`course ${String(props.id)}`);
      return null;
    };
    routeScreens.enroll = function EnrollProbe(props: { courseId: unknown }) {
      seen.push(`enroll ${String(props.courseId)}`);
      return null;
    };
    try {
      await renderRoot();
      await act(async () => onLogin!({ token: 'tok-new', user: LEARNER }, 12));
      await settle();
      // Text such as "course 12" checks the screen and the course id together.
      expect(seen.at(-1)).toBe(`${expected} 12`);
      // No render of the other screen is allowed, not even a brief one: a learner already enrolled
      // must not see the payment form flash by.
      expect(seen.some((r) => !r.startsWith(expected))).toBe(false);
    } finally {
      Object.assign(routeScreens, original);
    }
  });
});

describe('crash recovery', () => {
  test('a failing screen shows the crash screen; "Réessayer" boots again', async () => {
    const original = tabScreens.home;
    let fail = true;
    // Throws during render until `fail` is cleared, so the same component can fail first and
    // recover after the retry.
    tabScreens.home = function FailingHome() {
      if (fail) throw new Error('boom');
      return <Text>Accueil prêt</Text>;
    };
    // React also reports caught render errors through console.error; it is silenced to keep the
    // test output readable.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await seedSession();
      render(
        <AppCrashBoundary>
          <CampusApp />
        </AppCrashBoundary>,
      );
      await settle();
      expect(screen.getByText('Erreur d’exécution')).toBeTruthy();
      expect(
        screen.getByText(
          'Cet écran n’a pas pu s’ouvrir. Réessayez ; vos données enregistrées sont conservées.',
        ),
      ).toBeTruthy();
      // The error's own text must not reach the learner, but the log checked next must have the
      // crash.
      expect(screen.queryByText('boom')).toBeNull();
      expect(t.log.messages('error')).toContain('KESTOVA crash');
      const configsBefore = t.campus.count('config');
      fail = false;
      fireEvent.press(screen.getByText('Réessayer'));
      await settle();
      expect(screen.getByText('Accueil prêt')).toBeTruthy();
      // Exactly one more "config" shows that the retry started the app again instead of just
      // drawing the failed screen once more.
      expect(t.campus.count('config')).toBe(configsBefore + 1);
    } finally {
      tabScreens.home = original;
      spy.mockRestore();
    }
  });
});

describe('screens loaded on demand', () => {
  test('a screen that cannot be fetched shows the crash screen; "Réessayer" fetches again', async () => {
    let attempts = 0;
    let offline = true;
    // The second argument is the name of the export to take from the loaded module.
    const Later = lazyScreen(async () => {
      attempts += 1;
      if (offline) throw new Error('chunk unreachable');
      return { Later: () => <Text>Écran chargé</Text> };
    }, 'Later');
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(
        <AppCrashBoundary>
          <Suspense fallback={null}>
            <Later />
          </Suspense>
        </AppCrashBoundary>,
      );
      await settle();
      expect(screen.getByText('Erreur d’exécution')).toBeTruthy();
      // The number of fetches before the failure settles depends on how often React tries to
      // render, so it is noted here rather than fixed in the test.
      const failedSoFar = attempts;
      await advance(2_000);
      expect(attempts).toBe(failedSoFar); // no retry loop behind the crash screen
      offline = false;
      // The retry mounts the screen anew and must also fetch anew; a plain React.lazy would keep
      // its rejected load and fail again.
      fireEvent.press(screen.getByText('Réessayer'));
      await settle();
      expect(screen.getByText('Écran chargé')).toBeTruthy();
      expect(attempts).toBeGreaterThan(1);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('a lazy screen whose module is in', () => {
  test('fetched ahead, it is drawn at its first render, without suspending', async () => {
    let loads = 0;
    const Later = lazyScreen(async () => {
      loads += 1;
      return { Later: () => <Text>Écran prêt</Text> };
    }, 'Later');
    // Fetching ahead and letting it settle puts the module in memory before anything is rendered.
    Later.preload();
    await settle();
    render(
      <View>
        <Suspense fallback={<Text>attente</Text>}>
          <Later />
        </Suspense>
      </View>,
    );
    // Nothing is awaited after render, so the text must come from the first pass; had the screen
    // suspended, "attente" would be shown instead.
    expect(screen.getByText('Écran prêt')).toBeTruthy();
    expect(screen.queryByText('attente')).toBeNull();
    // The render used the module fetched ahead and did not load it a second time.
    expect(loads).toBe(1);
  });
});

describe('the queue of another tab', () => {
  test('an action queued in another tab shows in this tab’s counters', async () => {
    // Connects two tabs in memory: the app under test uses one, while the test speaks through the
    // other.
    const bus = new FakeTabBus();
    const restoreTabs = installOtherTabsForTests(bus.tab());
    const otherTab = bus.tab();
    try {
      await seedSession();
      // Keeps the action in the queue, so the counter has something to show instead of sending it
      // at once.
      await seedSettings({ automaticSync: false });
      await renderRoot();
      expect(screen.getByTestId('campus-shell')).toBeTruthy();
      expect(screen.queryByText(/action\(s\) en attente/)).toBeNull();
      // The other tab writes the shared database, then tells the others.
      await act(async () => {
        // setJson writes under the current scope, that of the signed-in account, so the action
        // lands in the queue this tab is showing.
        await setJson(QUEUE_KEY, [
          { id: 'x1', action: 'mark_lesson', data: { lesson_id: 3 }, createdAt: 1, attempts: 0 },
        ]);
        // The write alone does not go through this tab's queue code. The message names the key and
        // the scope, which tells the tab what to read again.
        otherTab.tell(QUEUE_KEY, getStorageScope());
      });
      await settle();
      expect(
        screen.getByText('1 action(s) en attente · synchronisation automatique désactivée'),
      ).toBeTruthy();
    } finally {
      restoreTabs();
    }
  });
});
