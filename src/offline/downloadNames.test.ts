/*
 * Checks the pure text rules that turn a caller's name and an address into a stored file name, and
 * that decide whether two addresses share an origin. Each table row goes straight into one
 * function, with no shared state or order between rows. The file name rows pass through safeName
 * and urlExtension together, so a change in either shows up there too.
 */
import { downloadFileName, safeName, sameOrigin, urlExtension } from './downloadNames';

describe('file names', () => {
  test.each([
    ['Guide final', 'Guide_final'],
    ['', 'ressource'],
    [undefined, 'ressource'],
    ['Leçon n°3 : été / hiver', 'Le_on_n_3_t_hiver'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a'.repeat(130), 'a'.repeat(110)],
  ])('safeName(%j) = %j', (name, expected) => {
    expect(safeName(name)).toBe(expected);
  });

  // Only the text before "?" counts, and it must end with a dot and one to six letters or digits.
  // "abcdefg" has seven, and the slash after ".v2" breaks the match, so both give "".
  test.each([
    ['https://c.test/docs/Guide%20final.PDF?v=2', '.PDF'],
    ['https://c.test/file.pdf?t=1', '.pdf'],
    ['https://c.test/video', ''],
    ['https://c.test/archive.tar.gz', '.gz'],
    ['https://c.test/long.abcdefg', ''],
    ['https://c.test/dir.v2/file', ''],
    ['https://c.test/a?name=b.pdf', ''],
  ])('urlExtension(%s) = %j', (url, ext) => {
    expect(urlExtension(url)).toBe(ext);
  });

  // The address supplies ".PDF". "Guide final" lacks that ending and gets it, while "Guide.PDF"
  // already has it and stays as it is.
  test.each([
    ['Guide final', 'd_1_abc_Guide_final.PDF'],
    ['Guide.PDF', 'd_1_abc_Guide.PDF'],
    ['', 'd_1_abc_ressource.PDF'],
  ])('downloadFileName with the name %j', (name, expected) => {
    expect(downloadFileName('d_1_abc', name, 'https://c.test/docs/Guide%20final.PDF?v=2')).toBe(
      expected,
    );
  });
});

describe('sameOrigin', () => {
  // Each row is campus, file, result. The URL parser lowers the host's case and drops default
  // ports, so "Campus.test" equals "campus.test:443" under https.
  test.each([
    ['http://127.0.0.1:8080/api/mobile.php', 'http://127.0.0.1:8080/uploads/a.pdf', true],
    ['https://Campus.test/api/mobile.php', 'https://campus.test:443/f.pdf', true],
    ['http://campus.test/api', 'http://campus.test:80/f', true],
    ['http://127.0.0.1:8080/api/mobile.php', 'http://127.0.0.1:8081/a.pdf', false],
    ['https://campus.test/api', 'http://campus.test/a.pdf', false],
    ['https://campus.test/api', 'https://cdn.campus.test/a.pdf', false],
    ['https://campus.test/api', 'https://campus.test@evil.test/a.pdf', false],
    ['https://campus.test/api', 'https://campus.test.evil.test/a.pdf', false],
    ['', 'https://campus.test/a.pdf', false],
    // The host ends at a backslash, as browsers and HTTP libraries read it.
    ['http://campus.example/api', 'http://files.example\\@campus.example/x.pdf', false],
    ['http://campus.example/api', 'http://campus.example\\@files.example/x.pdf', true],
    // Scheme and port count: the token never goes in clear, nor to another port.
    ['https://campus.test/api', 'http://campus.test:443/a.pdf', false],
    ['http://campus.test:8080/api', 'http://campus.test:8081/a.pdf', false],
    ['https://campus.test:8443/api', 'https://campus.test:8443/a.pdf', true],
    // What the parser refuses gets no token.
    ['http://campus.test/api', 'http://campus test/a.pdf', false],
    ['http://campus.test/api', 'http://campus.test:99999/a.pdf', false],
    ['http://campus test/api', 'http://campus test/a.pdf', false],
    ['http://campus.test/api', 'ftp://campus.test/a.pdf', false],
    ['http://campus.test/api', '//campus.test/a.pdf', false],
    ['http://[::1]:8080/api', 'http://[0:0:0:0:0:0:0:1]:8080/a.pdf', true],
  ])('%s and %s: %s', (campus, file, expected) => {
    expect(sameOrigin(file, campus)).toBe(expected);
  });
});
