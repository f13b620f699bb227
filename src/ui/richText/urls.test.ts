/*
 * These tests pin how the site root is derived from the API address, how image sources become full
 * addresses and which links may be opened. The image tests need a known documents folder, so a
 * stub of the platform files is installed before them and undone afterwards. The other two groups
 * are pure string checks.
 */
import { installFilesForTests, type FilesImpl } from '../../platform/files';
import { lienOuvrable, racineDuSite, urlAbsolue } from './urls';

describe('racineDuSite', () => {
  test.each([
    ['https://campus.example.org/api/mobile.php?action=config', 'https://campus.example.org'],
    ['https://campus.example.org/api/index.php', 'https://campus.example.org'],
    ['https://campus.example.org/mobile.php', 'https://campus.example.org'],
    ['https://example.org/ecole/API/v2/', 'https://example.org/ecole'],
    ['https://example.org/ecole/Mobile.PHP', 'https://example.org/ecole'],
    ['https://example.org/ecole/', 'https://example.org/ecole'],
    ['https://campus.php', 'https://campus.php'],
    ['http://127.0.0.1:8080/api/mobile.php', 'http://127.0.0.1:8080'],
  ])('%s → %s', (adresse, racine) => {
    expect(racineDuSite(adresse)).toBe(racine);
  });
});

describe('urlAbsolue', () => {
  let restaurer: () => void;
  beforeAll(() => {
    restaurer = installFilesForTests({
      documentDirectory: () => 'file:///data/user/0/app/files/',
    } as unknown as FilesImpl);
  });
  afterAll(() => restaurer());

  const API = 'https://campus.example.org/api/mobile.php';
  // Must equal the stub's folder followed by DOWNLOAD_FOLDER and a slash; otherwise the row
  // expected to stay unchanged would be joined to the site root.
  const DL = 'file:///data/user/0/app/files/kestova_downloads/';

  // A source that is neither a web address nor a plain path inside the download folder is treated
  // as relative to the site, even with a file: or data: scheme. That is why paths with "../" or
  // "%2e%2e" come back behind the campus address.
  test.each([
    ['/uploads/a.png', 'https://campus.example.org/uploads/a.png'],
    ['///uploads/a.png', 'https://campus.example.org/uploads/a.png'],
    ['  uploads/a.png ', 'https://campus.example.org/uploads/a.png'],
    ['Http://cdn.example.org/a.png', 'Http://cdn.example.org/a.png'],
    [`${DL}d_1_abc_a.png`, `${DL}d_1_abc_a.png`],
    [`${DL}../../shared_prefs/x.xml`, `https://campus.example.org/${DL}../../shared_prefs/x.xml`],
    [`${DL}%2e%2e/x`, `https://campus.example.org/${DL}%2e%2e/x`],
    [
      'file:///sdcard/kestova_downloads/a.png',
      'https://campus.example.org/file:///sdcard/kestova_downloads/a.png',
    ],
    ['data:image/png;base64,AAAA', 'https://campus.example.org/data:image/png;base64,AAAA'],
    ['', ''],
    ['   ', ''],
  ])('%j → %j', (source, attendu) => {
    expect(urlAbsolue(source, API)).toBe(attendu);
  });

  test('without a documents folder no file is trusted', () => {
    const retour = installFilesForTests({
      // The throw is caught while looking up the folder, which then counts as absent, so even a
      // path under DL is joined to the site.
      documentDirectory: () => {
        throw new Error('indisponible');
      },
    } as unknown as FilesImpl);
    expect(urlAbsolue(`${DL}a.png`, API)).toBe(`https://campus.example.org/${DL}a.png`);
    retour();
  });
});

describe('lienOuvrable', () => {
  // The scheme is compared in lower case with control characters removed, but the result is the
  // trimmed address as written, so "TEL:+225" keeps its capitals. An address without a scheme
  // gives null.
  test.each([
    ['https://x.org/a', 'https://x.org/a'],
    ['  mailto:a@b.org ', 'mailto:a@b.org'],
    ['TEL:+225', 'TEL:+225'],
    ['javascript:alert(1)', null],
    ['\u0001java\tscript:alert(1)', null],
    ['data:text/html,x', null],
    ['intent://x#Intent;end', null],
    ['file:///etc/hosts', null],
    ['/relatif', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (href, attendu) => {
    expect(lienOuvrable(href)).toBe(attendu);
  });
});
