/*
 * Checks the lesson text rules as plain functions: each case passes a string and compares the
 * result, with no platform or campus set up.
 */
import { campusFileAddress, campusFileRoot, imageSources, isExternalStream } from './lessonSources';

test('image sources: quoted src of img tags, in order', () => {
  // An unquoted src is skipped, "<image" fails the word boundary after "img", and the ">" inside
  // the quoted alt ends the search before e.png.
  const html = `<p><IMG class="x" SRC = 'a.png'></p><img src="/b/c.jpg" alt="x"><img src=d.png>
    <image src="no.png"><img alt=">" src="e.png"><img data-x="1" src="https://cdn.test/f.png">`;
  expect(imageSources(html)).toEqual(['a.png', '/b/c.jpg', 'https://cdn.test/f.png']);
  expect(imageSources('')).toEqual([]);
  expect(imageSources(undefined)).toEqual([]);
});

test.each([
  ['https://campus.test/api/index.php', 'https://campus.test'],
  ['https://campus.test/API/Mobile.PHP', 'https://campus.test'],
  ['https://campus.test/ecole/mobile.php', 'https://campus.test/ecole'],
  ['https://campus.test/ecole', 'https://campus.test/ecole'],
  ['http://api/index.php', 'http://api'],
  ['http://api/campus/api/mobile.php', 'http://api/campus'],
  ['https://mobile.php', 'https://mobile.php'],
  ['https://campus.test:8443/api/index.php', 'https://campus.test:8443'],
])('campus file root of %s', (address, root) => {
  expect(campusFileRoot(address)).toBe(root);
});

test.each([
  ['/uploads/a.png', 'https://campus.test/uploads/a.png'],
  ['uploads/a.png', 'https://campus.test/uploads/a.png'],
  ['///uploads/a.png', 'https://campus.test/uploads/a.png'],
  ['HTTPS://cdn.test/a.png', 'HTTPS://cdn.test/a.png'],
  ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
])('campus file address of %s', (src, address) => {
  expect(campusFileAddress(src, 'https://campus.test/api/index.php')).toBe(address);
});

// A manifest extension needs its dot and must end the address or stand before "?", so the folder
// "/m3u8/" and the ending ".mpdx" do not count.
test.each([
  ['https://www.youtube.com/watch?v=1', true],
  ['https://youtu.be/abc', true],
  ['https://player.VIMEO.com/video/1', true],
  ['https://cdn.test/live/master.m3u8', true],
  ['https://cdn.test/live/master.M3U8?token=1', true],
  ['https://cdn.test/stream.mpd', true],
  ['https://cdn.test/video.mp4', false],
  ['https://cdn.test/m3u8/video.mp4', false],
  ['https://cdn.test/file.mpdx', false],
  ['', false],
])('external stream %s: %s', (url, expected) => {
  expect(isExternalStream(url)).toBe(expected);
});
