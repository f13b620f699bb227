/*
 * Runs a table of file addresses through isProtectedUpload, which decides whether a request may
 * carry the account's token. A row gives the file address, the campus API address and the expected
 * answer. The function keeps no state, so the rows need no setup and their order does not matter.
 */
import { isProtectedUpload } from './campusFiles';

const API = 'https://campus.example.org/api/mobile.php';
/**
 * A campus in a subfolder, with a query. The query is cut and "/api/index.php" removed, which
 * leaves "/site": only "/site/uploads/…" is protected here, and the same folder at the root is
 * not.
 */
const SUB = 'https://campus.example.org/site/api/index.php?x=1';

describe('isProtectedUpload', () => {
  test.each([
    [`https://campus.example.org/uploads/submissions/ab12/devoir.pdf`, API, true],
    [`https://campus.example.org/uploads/proofs/ab12/recu.pdf?v=2`, API, true],
    [`HTTPS://Campus.Example.org:443/uploads/proofs/ab12/recu.pdf`, API, true],
    [`https://campus.example.org/site/uploads/submissions/ab12/devoir.pdf`, SUB, true],
    // Public files, and the same path elsewhere, never get the token.
    [`https://campus.example.org/uploads/resources/guide.pdf`, API, false],
    [`https://campus.example.org/uploads/avatars/ab12/photo.png`, API, false],
    [`https://campus.example.org/uploads/submissions/ab12/devoir.pdf`, SUB, false],
    [`http://campus.example.org/uploads/submissions/ab12/devoir.pdf`, API, false],
    [`https://campus.example.org:8443/uploads/submissions/ab12/devoir.pdf`, API, false],
    [`https://autre.example.org/uploads/submissions/ab12/devoir.pdf`, API, false],
    [`https://campus.example.org@autre.example.org/uploads/submissions/a/b.pdf`, API, false],
    [`https://campus.example.org\\@autre.example.org/uploads/submissions/a/b.pdf`, API, false],
    [`https://campus.example.org/uploads/submissions/../../autre/x.pdf`, API, false],
    [`https://campus.example.org/uploads/submissions/%2e%2e/x.pdf`, API, false],
    [`/uploads/submissions/ab12/devoir.pdf`, API, false],
    [null, API, false],
  ])('%s under %s: %s', (url, api, expected) => {
    expect(isProtectedUpload(url, api)).toBe(expected);
  });
});
