import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import {
  installOfflinePlatform,
  type OfflinePlatform,
} from '../../platform/testing/offlinePlatform';
import { getJson, setStorageScope } from '../../store';
import { ReportButton } from './ReportButton';
import {
  addReportDraft,
  REPORT_DRAFTS_KEY,
  reportMessage,
  reportOrigin,
  type ReportDraft,
} from './reportText';

let platform: TestPlatform;
let offline: OfflinePlatform;
beforeEach(() => {
  platform = installTestPlatform();
  offline = installOfflinePlatform();
  setStorageScope('user_7');
});
afterEach(() => {
  offline.restore();
  platform.restore();
});

describe('the campus line of a report', () => {
  test.each([
    ['https://campus.example.org/api/mobile.php', 'https://campus.example.org'],
    ['https://campus.example.org:443/api/mobile.php', 'https://campus.example.org'],
    ['http://campus.example.org:80/api/mobile.php', 'http://campus.example.org'],
    ['http://127.0.0.1:8080/api/mobile.php', 'http://127.0.0.1:8080'],
    ['https://Campus.Example.org:8443', 'https://campus.example.org:8443'],
    ['http://campus.example.org:443/x', 'http://campus.example.org:443'],
    ['https://awa:secret@campus.example.org/api', 'https://campus.example.org'],
    ['http://[::1]:3000/api', 'http://[::1]:3000'],
  ])('%s gives %s', (address, origin) => {
    expect(reportOrigin(address)).toBe(origin);
  });

  test.each(['', 'campus.example.org/api', 'https:///api', null, 42])(
    'an address that cannot be read (%p) is refused',
    (address) => {
      expect(() => reportOrigin(address)).toThrow('Adresse du campus illisible.');
    },
  );
});

describe('the report text', () => {
  const lines = (item: object, kind: 'discussion' | 'message' = 'discussion') =>
    reportMessage(item, kind, 'Spam ou publicité', 'http://127.0.0.1:8080/api/mobile.php').split(
      '\n',
    );

  test('all its lines, in order', () => {
    expect(
      lines({ id: 12, author_name: 'Issa', name: 'X', body: 'Achetez ici' }, 'message'),
    ).toEqual([
      'Signalement à transmettre à l’équipe du campus',
      'Campus : http://127.0.0.1:8080',
      'Type : message · Identifiant : 12',
      'Motif : Spam ou publicité',
      'Auteur : Issa',
      'Extrait : Achetez ici',
      '',
      'Merci de vérifier ce contenu.',
    ]);
  });

  test.each([
    [{ id: '3', name: 'Awa', body: 'Bonjour' }, 'Auteur : Awa', 'Extrait : Bonjour'],
    [{ id: 3, title: 'Sujet seul' }, 'Auteur : Non indiqué', 'Extrait : Sujet seul'],
    [{ id: 3, author_name: '  ', name: '' }, 'Auteur : Non indiqué', 'Extrait : '],
    [{ id: 3, body: 'é'.repeat(800) }, 'Auteur : Non indiqué', `Extrait : ${'é'.repeat(500)}`],
  ])('author and excerpt, case %#', (item, author, excerpt) => {
    const l = lines(item);
    expect(l[4]).toBe(author);
    expect(l[5]).toBe(excerpt);
  });
});

describe('report drafts', () => {
  test('newest first, at most 100: the 101st pushes the oldest out', async () => {
    for (let i = 1; i <= 101; i++)
      await addReportDraft({ id: i }, 'discussion', 'Autre problème', i);
    const stored = (await getJson<ReportDraft[]>(REPORT_DRAFTS_KEY, [])) ?? [];
    expect(stored).toHaveLength(100);
    expect(stored[0]).toEqual({
      id: 'r_101',
      targetId: 101,
      kind: 'discussion',
      reason: 'Autre problème',
      createdAt: 101,
      status: 'draft',
    });
    expect(stored[99].targetId).toBe(2);
  });

  test('drafts made at once are all kept (one serialised update each)', async () => {
    await Promise.all(
      [1, 2, 3].map((i) => addReportDraft({ id: i }, 'message', 'Spam ou publicité', i)),
    );
    const stored = (await getJson<ReportDraft[]>(REPORT_DRAFTS_KEY, [])) ?? [];
    expect(stored.map((d) => d.targetId).sort()).toEqual([1, 2, 3]);
  });
});

describe('ReportButton', () => {
  const item = { id: 9, author_name: 'Issa Kaboré', body: 'Un message déplacé' };

  test('reason, draft record, then the share sheet; the same item can be reported twice', async () => {
    render(<ReportButton item={item} kind="message" apiUrl="https://campus.test/api/mobile.php" />);
    for (const reason of ['Spam ou publicité', 'Harcèlement ou contenu offensant']) {
      fireEvent.press(screen.getByRole('button', { name: 'Préparer un signalement' }));
      const ask = platform.alerts.last!;
      expect(ask.title).toBe('Signaler ce contenu');
      expect(ask.message).toBe(
        'Choisissez un motif, puis transmettez le brouillon à l’équipe via votre messagerie. Aucun signalement n’est envoyé automatiquement au serveur.',
      );
      expect(ask.buttons.map((b) => [b.text, b.style ?? 'default'])).toEqual([
        ['Annuler', 'cancel'],
        ['Harcèlement ou contenu offensant', 'default'],
        ['Spam ou publicité', 'default'],
        ['Autre problème', 'default'],
      ]);
      await act(async () => platform.alerts.press(reason));
      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'Préparer un signalement' })).toBeEnabled(),
      );
    }
    expect(offline.share.texts.map((t) => t.title)).toEqual([
      'Signalement KESTOVA',
      'Signalement KESTOVA',
    ]);
    expect(offline.share.texts[0].text).toContain('Motif : Spam ou publicité');
    expect(offline.share.texts[0].text).toContain('Campus : https://campus.test\n');
    const stored = (await getJson<ReportDraft[]>(REPORT_DRAFTS_KEY, [])) ?? [];
    expect(stored.map((d) => [d.targetId, d.kind, d.reason])).toEqual([
      [9, 'message', 'Harcèlement ou contenu offensant'],
      [9, 'message', 'Spam ou publicité'],
    ]);
  });

  test('"Annuler" does nothing', async () => {
    render(<ReportButton item={item} apiUrl="https://campus.test/api/mobile.php" />);
    fireEvent.press(screen.getByRole('button', { name: 'Préparer un signalement' }));
    platform.alerts.press('Annuler');
    expect(offline.share.texts).toHaveLength(0);
    expect(await getJson(REPORT_DRAFTS_KEY, null)).toBeNull();
  });

  test.each([
    [
      'the share sheet fails',
      'https://campus.test/api/mobile.php',
      'Partage indisponible sur cet appareil.',
    ],
    ['the campus address is unreadable', 'pas une adresse', 'Adresse du campus illisible.'],
  ])(
    'when %s: "Signalement non transmis", the draft kept, the button back',
    async (_, apiUrl, message) => {
      offline.share.available = false;
      render(<ReportButton item={item} apiUrl={apiUrl} />);
      fireEvent.press(screen.getByRole('button', { name: 'Préparer un signalement' }));
      await act(async () => platform.alerts.press('Autre problème'));
      await waitFor(() => expect(platform.alerts.last?.title).toBe('Signalement non transmis'));
      expect(platform.alerts.last?.message).toBe(message);
      expect(await getJson<ReportDraft[]>(REPORT_DRAFTS_KEY, [])).toHaveLength(1);
      expect(screen.getByRole('button', { name: 'Préparer un signalement' })).toBeEnabled();
    },
  );

  test('while preparing, the button reads "Préparation…" and is disabled', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const original = offline.share.shareText.bind(offline.share);
    offline.share.shareText = async (title, text) => {
      await held;
      return original(title, text);
    };
    render(<ReportButton item={item} apiUrl="https://campus.test/api/mobile.php" />);
    fireEvent.press(screen.getByRole('button', { name: 'Préparer un signalement' }));
    await act(async () => platform.alerts.press('Autre problème'));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Préparation…' })).toBeDisabled(),
    );
    await act(async () => release());
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Préparer un signalement' })).toBeEnabled(),
    );
    expect(offline.share.texts).toHaveLength(1);
  });
});
