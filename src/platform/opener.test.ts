/*
 * Checks which addresses count as the page's own origin, and that outside a browser a campus file
 * goes to the system opener. The doubles are installed anew for each test, so opened addresses
 * never carry over.
 */
import { isPageOrigin, openCampusFile } from './opener';
import { installTestPlatform, type TestPlatform } from './testing';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});
afterEach(() => p.restore());

const APP = 'https://campus.example';

// Port 443 matches because the URL parser drops the https default. It also reads the backslash as
// a slash, which makes that host files.example.
test.each([
  ['https://campus.example/uploads/submissions/devoir.html', APP, true],
  ['https://campus.example:443/uploads/a.pdf', APP, true],
  ['http://campus.example/uploads/a.pdf', APP, false],
  ['https://campus.example:8443/uploads/a.pdf', APP, false],
  ['https://files.example\\@campus.example/x.pdf', APP, false],
  ['https://cdn.example/uploads/a.pdf', APP, false],
  ['pas une adresse', APP, false],
  ['https://campus.example/uploads/a.pdf', null, false],
])('%s is of the page origin %s: %p', (url, origin, expected) => {
  expect(isPageOrigin(url, origin)).toBe(expected);
});

test('outside a browser a campus file goes to the system opener', async () => {
  await openCampusFile('https://campus.example/uploads/a.pdf');
  expect(p.opener.opened).toEqual(['https://campus.example/uploads/a.pdf']);
  await expect(openCampusFile('javascript:alert(1)')).rejects.toThrow();
  expect(p.opener.opened).toHaveLength(1);
});
