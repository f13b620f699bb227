/*
 * Checks the open and download buttons of a resource: labels, the conditions that stop a transfer,
 * where an address is opened, and a real download with progress. Most tests run on the simulated
 * platform from the test kit; the last starts a local HTTP server, because progress needs bytes
 * that arrive over time.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { findDownload } from '../../offline/downloads';
import { startTestServer } from '../../platform/testing/testServer';
import { formatBytes } from '../../ui/format';

import { downloadLabel, ResourceButtons } from './ResourceButtons';
import { makeContext, OFFLINE, setUpLearning, type LearningSetUp } from './testKit';

let t: LearningSetUp;
beforeEach(() => {
  t = setUpLearning();
});
afterEach(() => t.restore());

const ctx = makeContext();

// The three states in turn: idle, started with the size still unknown, and running with a known
// size, where 512 of 2048 bytes gives 25 %.
test.each([
  [null, 'Télécharger'],
  [{ bytes: 0, total: 0 }, 'Téléchargement…'],
  [{ bytes: 512, total: 2048 }, `25 % · ${formatBytes(2048)}`],
])('download label for %j', (busy, label) => {
  expect(downloadLabel(busy)).toBe(label);
});

// The phone is connected here, so the button is enabled and the press reaches the Wi-Fi check.
test('Wi-Fi only on a mobile connection: the alert, no transfer', async () => {
  render(
    <ResourceButtons
      url="https://campus.test/uploads/a.pdf"
      title="Guide"
      settings={{ ...ctx.settings, wifiDownloadsOnly: true }}
      network={{ connected: true, internet: true, type: 'cellular' }}
    />,
  );
  await act(async () => fireEvent.press(screen.getByText('Télécharger')));
  expect(t.platform.alerts.last).toEqual(
    expect.objectContaining({
      title: 'KESTOVA',
      message: 'Le téléchargement est configuré pour le Wi‑Fi uniquement.',
    }),
  );
  expect(t.offline.files.transfers).toHaveLength(0);
});

test('offline, the download is disabled; "Ouvrir" of a campus page goes to the browser', async () => {
  render(
    <ResourceButtons
      url="https://campus.test/uploads/a.pdf"
      title="Guide"
      settings={ctx.settings}
      network={OFFLINE}
    />,
  );
  // The other button stays usable offline, as the press below shows.
  expect(screen.getByLabelText('Télécharger').props.accessibilityState).toMatchObject({
    disabled: true,
  });
  await act(async () => fireEvent.press(screen.getByText('Ouvrir')));
  expect(t.platform.opener.opened).toEqual(['https://campus.test/uploads/a.pdf']);
});

test('a resource address that is not a web page is never handed to the system', async () => {
  render(
    <ResourceButtons
      url="javascript:alert(1)"
      title="Piège"
      settings={ctx.settings}
      network={ctx.network}
    />,
  );
  // The address fails the http(s) test in the component and takes the other path, which ends in an
  // alert instead of an opened page.
  await act(async () => fireEvent.press(screen.getByText('Ouvrir')));
  expect(t.platform.opener.opened).toEqual([]);
  await waitFor(() => expect(t.platform.alerts.last?.title).toBe('Ouverture impossible'));
});

test('a download shows its progress, then says the file is on the phone', async () => {
  const seen: string[] = [];
  // Finds the download button by role under whichever label it has: the pattern fits both words
  // and the percentage, but not "Ouvrir".
  const label = () =>
    String(screen.getByRole('button', { name: /Télécharg|%/ }).props.accessibilityLabel);
  // Sends 4 pieces of 16384 bytes, 65536 in all, with a pause of 80 ms after each. The declared
  // length gives the component its total, and the label is noted after each pause, while the
  // response is still open.
  const server = await startTestServer(async (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': String(4 * 16384) });
    for (let i = 0; i < 4; i++) {
      res.write(Buffer.alloc(16384, 65));
      await new Promise((r) => setTimeout(r, 80));
      seen.push(label());
    }
    res.end();
  });
  try {
    const url = `${server.origin}/uploads/guide.pdf`;
    render(
      <ResourceButtons url={url} title="Guide" settings={ctx.settings} network={ctx.network} />,
    );
    // A plain press: an async act would hold every render back until the transfer ends.
    fireEvent.press(screen.getByText('Télécharger'));
    await waitFor(
      () =>
        expect(t.platform.alerts.last).toEqual(
          expect.objectContaining({
            title: 'KESTOVA',
            message: 'Ressource téléchargée pour consultation hors ligne.',
          }),
        ),
      { timeout: 5000 },
    );
    // While the bytes came, the button told how far it was, and took no second press.
    expect(seen.some((l) => new RegExp(`^\\d+ % · ${formatBytes(65536)}$`).test(l))).toBe(true);
    expect(label()).toBe('Télécharger');
    expect((await findDownload(url))?.size).toBe(65536);
  } finally {
    // Closed in finally, so a failed expectation does not leave the server running.
    await server.close();
  }
});
