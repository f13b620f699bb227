/** @jest-environment node */
import { multipartBody } from './http';
import { boundaryOf, parseMultipart } from './multipart';

describe('multipart reader', () => {
  test('reads text fields and files, binary content and CRLF inside values intact', () => {
    // Bytes 13 10 45 45 are CRLF and two dashes, the start of a delimiter without its boundary, so
    // the reader has to carry on past them. Byte 255 is not valid UTF-8 and would not survive a
    // trip through a string.
    const data = Buffer.from([0, 13, 10, 45, 45, 255, 1]);
    const { body, contentType } = multipartBody([
      { name: 'text_answer', value: 'ligne 1\r\nligne 2 — « é »' },
      { name: 'vide', value: '' },
      { name: 'file', filename: 'note; "finale".bin', type: 'application/octet-stream', data },
    ]);
    const parsed = parseMultipart(body, boundaryOf(contentType)!);
    expect(parsed.fields).toEqual({ text_answer: 'ligne 1\r\nligne 2 — « é »', vide: '' });
    expect(parsed.files).toHaveLength(1);
    expect(parsed.files[0]).toMatchObject({ field: 'file', type: 'application/octet-stream' });
    expect(parsed.files[0].data.equals(data)).toBe(true);
  });

  // A quoted boundary may hold a space or a semicolon, either of which would end an unquoted one.
  test.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="a b;c"', 'a b;c'],
    ['multipart/form-data', null],
  ])('boundary of %s', (type, expected) => {
    expect(boundaryOf(type)).toBe(expected);
  });

  // Each body reaches a different throw in parseMultipart: the search for the first delimiter, for
  // the delimiter after the content, and for the blank line after the headers.
  test.each([
    ['no boundary in the body', 'nothing here'],
    ['a part that never ends', '--abc\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue'],
    ['a part without headers end', '--abc\r\nContent-Disposition: form-data; name="a"'],
  ])('refuses %s', (_label, text) => {
    expect(() => parseMultipart(Buffer.from(text), 'abc')).toThrow();
  });
});
