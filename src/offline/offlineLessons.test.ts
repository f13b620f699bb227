/** @jest-environment node */
import { apiCachedGet } from '../api';
import { startTestServer, type TestServer } from '../platform/testing/testServer';

import {
  downloadResource,
  findDownload,
  removeDownload,
  subscribeDownloads,
  type DownloadRecord,
} from './downloads';
import { signIn, setupEngineWorld } from './engineTestSupport';
import {
  getOfflineLessons,
  localizeLesson,
  prepareCourse,
  prepareLesson,
  TEXT_CONNECTION_NEEDED,
  type CampusLesson,
} from './offlineLessons';
import { getJson, getStorageScope, setStorageScope } from '../store';

/**
 * The returned object stays empty until the hooks registered by this call have run, so its fields
 * are read inside the tests; destructuring it here would give undefined. Called at the top level,
 * its hooks cover all three describe blocks.
 */
const world = setupEngineWorld();

/**
 * Keeps the logged requests that carry no action, which leaves out the API calls. Repeats are
 * kept, so a file fetched twice appears twice.
 */
async function filePaths(): Promise<string[]> {
  return (await world.control.log()).filter((r) => r.action === null).map((r) => r.path);
}

describe('prepareLesson', () => {
  test('relative images are downloaded once each and the lesson text points to the stored files', async () => {
    const { token } = await signIn(world.apiUrl);
    // The id goes in as the string '101' and the record below carries the number 101, so both
    // forms must lead to the same lesson.
    const record = await prepareLesson(world.apiUrl, token, '101', 1);
    const tableur = `${world.root}/uploads/lessons/tableur.png`;
    const graphique = `${world.root}/uploads/lessons/graphique.png`;
    const guide = `${world.root}/uploads/resources/guide-excel.pdf`;
    // Arrays inside toMatchObject are compared whole and in order: the attached guide comes first,
    // then the images.
    expect(record).toMatchObject({
      id: 101,
      courseId: 1,
      base: world.apiUrl,
      title: expect.any(String),
      courseTitle: expect.any(String),
      complete: true,
      errors: [],
      onlineOnly: false,
      resourceCount: 3,
      resourceUrls: [guide, tableur, graphique],
    });
    // Both sides are sorted because the order of the transfers is not under test. The exact list
    // proves one fetch per file, although the guide and tableur.png are each referenced by the
    // lesson itself and again by one of its blocks.
    expect((await filePaths()).sort()).toEqual(
      [
        '/uploads/lessons/graphique.png',
        '/uploads/lessons/tableur.png',
        '/uploads/resources/guide-excel.pdf',
      ].sort(),
    );
    const stored = (await findDownload(tableur)) as DownloadRecord;
    expect(stored).toMatchObject({
      lessonId: 101,
      courseId: 1,
      courseTitle: record.courseTitle,
      name: 'image',
    });
    expect(await getJson('offline_lessons')).toEqual([record]);

    // This is the lesson as the campus words it, with its own addresses; localizing is a separate
    // step applied on reading.
    const { data } = await apiCachedGet<CampusLesson>(
      world.apiUrl,
      'lesson',
      { id: 101 },
      token,
      'lesson_101',
    );
    const local = (await localizeLesson(data, world.apiUrl)) as CampusLesson;
    const graph = (await findDownload(graphique)) as DownloadRecord;
    expect(local.content).toContain(`src="${stored.uri}"`);
    expect(local.content).toContain(`src="${graph.uri}"`);
    expect(local.content).not.toContain('uploads/lessons/');
    expect(local.resource_url).toBe((await findDownload(guide))?.uri);
    const blocks = local.blocks as { content: string; resource_url: string | null }[];
    expect(blocks[0].resource_url).toBe((await findDownload(guide))?.uri);
    expect(blocks[1].content).toContain(`src="${stored.uri}"`);

    // One stored file deleted: the listing shows it, and its link falls back to the campus.
    await removeDownload(stored);
    // The stored record still says complete, so the listing has to look at the files themselves
    // instead of repeating that flag.
    const [listed] = await getOfflineLessons();
    expect(listed).toMatchObject({ id: 101, missing: 1, complete: false });
    // The same data object is localized a second time. Had the first call rewritten it in place,
    // the deleted file's local address would still be here instead of the campus one.
    const again = (await localizeLesson(data, world.apiUrl)) as CampusLesson;
    expect(again.content).toContain(`src="${tableur}"`);
    expect(again.content).toContain(`src="${graph.uri}"`);
  });

  test('a YouTube lesson is online only and never complete; its video stays the stream', async () => {
    const { token } = await signIn(world.apiUrl);
    const record = await prepareLesson(world.apiUrl, token, 104, 1);
    // An empty errors list is not enough for complete: onlineOnly alone keeps it false.
    expect(record).toMatchObject({ onlineOnly: true, complete: false, errors: [] });
    expect(record.resourceUrls.some((u) => /youtube/i.test(u))).toBe(false);
    const { data } = await apiCachedGet<CampusLesson>(
      world.apiUrl,
      'lesson',
      { id: 104 },
      token,
      'lesson_104',
    );
    expect((await localizeLesson(data, world.apiUrl))?.media_url).toBe(data.media_url);
  });

  test('a SCORM lesson does not download its package', async () => {
    const { token } = await signIn(world.apiUrl);
    const record = await prepareLesson(world.apiUrl, token, 701, 7);
    expect(record).toMatchObject({ onlineOnly: true, complete: false, resourceCount: 0 });
    // The log is checked as well as the count, since a package fetched but left out of
    // resourceCount would otherwise pass unnoticed.
    expect((await filePaths()).filter((p) => p.startsWith('/scorm/'))).toEqual([]);
  });

  test('null and non-object entries of the stored list are left out of listing and writing', async () => {
    const { token } = await signIn(world.apiUrl);
    const other = await prepareLesson(world.apiUrl, token, 103, 1);
    // Writes past the store's own functions to plant a damaged list. The key contains the current
    // scope, so it must be built after signIn has set it. The empty array matters because typeof
    // also calls it an object.
    world.platform.kv.data.set(
      `kestova_v36_${getStorageScope()}_offline_lessons`,
      JSON.stringify([null, 4, 'x', [], other]),
    );
    expect((await getOfflineLessons()).map((l) => l.id)).toEqual([103]);
    const record = await prepareLesson(world.apiUrl, token, 101, 1);
    // Writing drops the four bad entries for good and puts the new record ahead of the surviving
    // one.
    expect(await getJson('offline_lessons')).toEqual([record, other]);
  });

  test('preparing twice leaves one record, first, with the new savedAt', async () => {
    const { token } = await signIn(world.apiUrl);
    const a = await prepareLesson(world.apiUrl, token, 101, 1);
    await prepareLesson(world.apiUrl, token, 103, 1);
    // savedAt is compared strictly below, and two preparations within the same millisecond would
    // give equal values.
    await new Promise((r) => setTimeout(r, 5));
    const b = await prepareLesson(world.apiUrl, token, 101, 1);
    expect(b.savedAt).toBeGreaterThan(a.savedAt);
    const list = (await getJson<{ id: number; savedAt: number }[]>('offline_lessons')) ?? [];
    // After the second preparation the order was 103, 101; preparing 101 again moves it to the
    // front instead of updating it in place or adding a third entry.
    expect(list.map((r) => r.id)).toEqual([101, 103]);
    expect(list[0].savedAt).toBe(b.savedAt);
  });

  test('a file that fails is recorded in errors and the lesson is not complete', async () => {
    const { token } = await signIn(world.apiUrl);
    await world.control.fail({
      scope: 'files',
      path: '/uploads/lessons/graphique.png',
      status: 403,
    });
    // One refused file does not reject the call: the record is still returned, with a single error
    // for the one image that failed.
    const record = await prepareLesson(world.apiUrl, token, 101, 1);
    expect(record.complete).toBe(false);
    expect(record.errors).toEqual([
      {
        name: 'image',
        error: 'Téléchargement refusé (403). Reconnectez-vous au campus si nécessaire.',
      },
    ]);
  });

  test('the listing counts what is stored: a file stored since its failure completes the lesson', async () => {
    const { token } = await signIn(world.apiUrl);
    const graphique = `${world.root}/uploads/lessons/graphique.png`;
    // Nothing in this test lifts the failure, so it must be used up by the preparation for the
    // direct download further down to succeed.
    await world.control.fail({
      scope: 'files',
      path: '/uploads/lessons/graphique.png',
      status: 503,
    });
    await prepareLesson(world.apiUrl, token, 101, 1);
    let [listed] = await getOfflineLessons();
    expect(listed).toMatchObject({ id: 101, complete: false, missing: 1 });
    // Only the file is stored here; the lesson is not prepared again, so the change in the listing
    // comes from counting files.
    await downloadResource(graphique, 'image');
    [listed] = await getOfflineLessons();
    expect(listed).toMatchObject({ id: 101, complete: true, missing: 0 });
    // A file that goes again makes it incomplete again.
    await removeDownload((await findDownload(graphique)) as DownloadRecord);
    [listed] = await getOfflineLessons();
    expect(listed).toMatchObject({ complete: false, missing: 1 });
  });

  test('the campus unreachable: a cached lesson asks for a connection, nothing is recorded', async () => {
    const { token } = await signIn(world.apiUrl);
    // Only 101 is cached, which separates the two outcomes below: a cached lesson gives the
    // connection text, while 103, with no copy, passes on the campus's own 503.
    await apiCachedGet(world.apiUrl, 'lesson', { id: 101 }, token, 'lesson_101');
    await world.control.fail({ status: 503, count: 5 });
    await expect(prepareLesson(world.apiUrl, token, 101, 1)).rejects.toThrow(
      TEXT_CONNECTION_NEEDED,
    );
    await expect(prepareLesson(world.apiUrl, token, 103, 1)).rejects.toMatchObject({ status: 503 });
    expect(await getJson('offline_lessons')).toBeNull();
  });

  test('an account change during the downloads refuses and records nothing', async () => {
    const { token } = await signIn(world.apiUrl);
    // Taken before the switch, so that the first account's lists can still be read once the
    // current scope has changed.
    const first = getStorageScope();
    // The switch happens as soon as the first file's task is saved.
    const off = subscribeDownloads(() => setStorageScope('autre-compte'));
    try {
      await expect(prepareLesson(world.apiUrl, token, 101, 1)).rejects.toThrow(
        'Le compte a changé.',
      );
    } finally {
      // Left subscribed, the listener would switch the account again on later downloads.
      off();
    }
    // One task of the lesson's three was saved under the first account before the switch, and the
    // other two never started. The lesson list is then checked in both scopes, the last call
    // reading the new one.
    expect(await getJson<unknown[]>('downloads', [], first)).toHaveLength(1);
    expect(await getJson('offline_lessons', null, first)).toBeNull();
    expect(await getJson('offline_lessons')).toBeNull();
  });
});

describe('prepareCourse', () => {
  let fake: TestServer;
  afterEach(async () => {
    await fake?.close();
  });

  test('a lesson listed in two modules is prepared once; total counts it once', async () => {
    fake = await startTestServer((req, res) => {
      const url = new URL(req.url, 'http://x');
      const action = url.searchParams.get('action');
      const id = Number(url.searchParams.get('id'));
      res.setHeader('Content-Type', 'application/json');
      // The course lists 5, 6, '6', 7, 5, 8: a number and its string form count as one lesson,
      // leaving 5, 6, 7 and 8.
      if (action === 'course') {
        res.end(
          JSON.stringify({
            ok: true,
            data: {
              modules: [{ lessons: [{ id: 5 }, { id: 6 }] }, { lessons: [{ id: '6' }, { id: 7 }] }],
              unassigned_lessons: [{ id: 5 }, { id: 8 }],
            },
          }),
        );
      } else if (action === 'lesson' && id !== 7) {
        // These lessons name no files, so they are complete with nothing to download.
        res.end(
          JSON.stringify({
            ok: true,
            data: { id, title: `Leçon ${id}`, course_title: 'Cours', type: 'text' },
          }),
        );
      } else {
        res.statusCode = 404;
        res.end(JSON.stringify({ ok: false, error: 'Leçon introuvable.' }));
      }
    });
    // Signing in goes to the demo campus, as the fake server answers only course and lesson; it is
    // needed here for the storage scope, and the fake never checks the token.
    await signIn(world.apiUrl);
    const api = `${fake.origin}/api/mobile.php`;
    const out = await prepareCourse(api, 'jeton', 9);
    // The total includes the lesson that fails: three records plus one error.
    expect(out.total).toBe(4);
    expect(out.records.map((r) => r.id)).toEqual([5, 6, 8]);
    expect(out.records.every((r) => r.courseId === 9 && r.complete)).toBe(true);
    expect(out.errors).toEqual([{ id: 7, error: 'Leçon introuvable.' }]);
    // The ampersand keeps the match to the lesson action exactly. Four calls mean one per distinct
    // id, with no second try for the 404.
    const lessonCalls = fake.received
      .filter((r) => r.url.includes('action=lesson&'))
      .map((r) => r.url);
    expect(lessonCalls).toHaveLength(4);
  });

  test('campus unreachable with the course cached: each cached lesson asks for a connection', async () => {
    const { token } = await signIn(world.apiUrl);
    // This first run fills the cache with the course and its five lessons, which the second run
    // depends on.
    const first = await prepareCourse(world.apiUrl, token, 1);
    expect(first.total).toBe(5);
    expect(first.errors).toEqual([]);
    // The count is well above the six items requested, so the campus does not recover partway
    // through the second run.
    await world.control.fail({ status: 503, count: 100 });
    // The call resolves because the course outline comes from the cache; the failures are reported
    // lesson by lesson.
    const out = await prepareCourse(world.apiUrl, token, 1);
    expect(out.records).toEqual([]);
    expect(out.errors).toHaveLength(5);
    expect(out.errors.every((e) => e.error === TEXT_CONNECTION_NEEDED)).toBe(true);
  });

  test('a course that cannot be fetched and is not cached raises the failure', async () => {
    const { token } = await signIn(world.apiUrl);
    // No earlier call has cached the course here, so there is no outline to fall back on and the
    // whole call rejects.
    await world.control.fail({ status: 503 });
    await expect(prepareCourse(world.apiUrl, token, 1)).rejects.toMatchObject({ status: 503 });
  });
});

describe('localizeLesson', () => {
  test('nothing in, nothing out; other schemes and unknown files keep a usable address', async () => {
    expect(await localizeLesson(null, world.apiUrl)).toBeNull();
    // One source of each kind: a data: address, which is left alone, then a relative path and one
    // with a leading slash, which both become the same full campus address.
    const lesson = {
      content:
        '<img src="data:image/png;base64,AAAA"><img src="uploads/x.png"><img src="/uploads/x.png">',
      media_url: 'https://www.youtube.com/watch?v=1',
    };
    const out = (await localizeLesson(lesson, world.apiUrl)) as CampusLesson;
    expect(out.content).toBe(
      `<img src="data:image/png;base64,AAAA"><img src="${world.root}/uploads/x.png"><img src="${world.root}/uploads/x.png">`,
    );
    // The input has no blocks field; the result still carries an array, so readers can loop over
    // it without a check.
    expect(out.blocks).toEqual([]);
    expect(out.media_url).toBe(lesson.media_url);
  });
});
