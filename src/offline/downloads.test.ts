/** @jest-environment node */
import { http } from '../../campus-dev/src/http';
import {
  TEXT_TRANSFER_INTERRUPTED,
  type FileTransfer,
  type TransferOptions,
} from '../platform/files';
import { MEMORY_DOCUMENTS } from '../platform/testing/offlinePlatform';
import { startTestServer } from '../platform/testing/testServer';

import {
  discardTask,
  downloadMany,
  TEXT_EMPTY_FILE,
  downloadResource,
  findDownload,
  getDownloadTasks,
  pauseAllDownloads,
  pauseDownload,
  refusedText,
  removeDownload,
  resumeDownload,
  shareDownload,
  subscribeDownloads,
  TEXT_INVALID_URL,
  TEXT_NO_SPACE,
  TEXT_OFFLINE,
  TEXT_PAUSED,
  TEXT_SHARE_UNAVAILABLE,
  TEXT_WIFI_ONLY,
  verifyDownloads,
  type DownloadRecord,
  type DownloadTask,
} from './downloads';
import { signIn, setupEngineWorld } from './engineTestSupport';
import { prepareLesson } from './offlineLessons';
import { getJson, getStorageScope, saveSettings, setStorageScope, storageKey } from '../store';

const world = setupEngineWorld();
const GUIDE = '/uploads/resources/guide-excel.pdf';
const BIG = '/uploads/resources/gros-fichier.bin';
const FOLDER = `${MEMORY_DOCUMENTS}kestova_downloads/`;

/**
 * Fetches the reference bytes from the campus itself over plain HTTP. That is one more request for
 * the same path, so tests that count requests read the log before calling this.
 */
async function source(path: string): Promise<Buffer> {
  return (await http(world.root + path)).body;
}

async function fileRequests(path: string) {
  return (await world.control.log()).filter((r) => r.path === path);
}

function stored(uri: string): Buffer {
  return Buffer.from(world.offline.files.read(uri) ?? new Uint8Array(0));
}

describe('downloadResource', () => {
  test('stores a campus file byte for byte, with the token, and notifies listeners', async () => {
    const { token } = await signIn(world.apiUrl);
    const heard = jest.fn();
    const off = subscribeDownloads(heard);
    const record = await downloadResource(
      world.root + GUIDE,
      'Guide Excel',
      { title: 'Le guide' },
      {
        apiUrl: world.apiUrl,
        token,
      },
    );
    off();
    expect(record).toMatchObject({
      url: world.root + GUIDE,
      name: 'Guide Excel',
      title: 'Le guide',
      status: 'complete',
    });
    const r = record as DownloadRecord;
    // The id is 'd_', the time in milliseconds and up to six base-36 characters; it also opens the
    // file name, which keeps two downloads of one address apart on disk.
    expect(r.id).toMatch(/^d_\d+_[0-9a-z]{1,6}$/);
    // safeName turns the space into '_', and '.pdf' is taken from the address, as the name 'Guide
    // Excel' does not end with it.
    expect(r.uri).toBe(`${FOLDER}${r.id}_Guide_Excel.pdf`);
    const expected = await source(GUIDE);
    expect(stored(r.uri).equals(expected)).toBe(true);
    expect([r.size, r.bytes, r.total]).toEqual([expected.length, expected.length, expected.length]);
    expect(await getJson('downloads')).toEqual([r]);
    expect(await getDownloadTasks()).toEqual([]);
    expect(heard).toHaveBeenCalled();
    const [req] = await fileRequests(GUIDE);
    // The log holds a marked form of the token, so the expected header is built with control.mark
    // and not from the token itself.
    expect(req.headers.authorization).toBe(`Bearer ${world.control.mark(token)}`);
    expect(req.headers['x-kestova-token']).toBeUndefined();
  });

  test('a file on another origin never receives the token', async () => {
    const { token } = await signIn(world.apiUrl);
    const other = await startTestServer((_req, res) => {
      res.setHeader('Content-Type', 'application/pdf');
      res.end('%PDF-1.4 autre origine');
    });
    try {
      const record = await downloadResource(
        `${other.origin}/doc.pdf`,
        'Autre',
        {},
        { apiUrl: world.apiUrl, token },
      );
      expect(record?.size).toBeGreaterThan(0);
      expect(other.received).toHaveLength(1);
      expect(other.received[0].headers.authorization).toBeUndefined();
      // The whole header set is searched, so the token would also be found under another header
      // name or inside a longer value.
      expect(JSON.stringify(other.received[0].headers)).not.toContain(token);
    } finally {
      await other.close();
    }
  });

  test('the build default campus address and the stored token are used when none are given', async () => {
    const { token } = await signIn(world.apiUrl);
    await world.platform.secure.setItem('kestova_mobile_token_v2', token);
    await downloadResource(world.root + GUIDE, 'Guide');
    const [req] = await fileRequests(GUIDE);
    expect(req.headers.authorization).toBe(`Bearer ${world.control.mark(token)}`);
  });

  test('a connection cut mid-file resumes from where it stopped; the file is byte-identical', async () => {
    const { token } = await signIn(world.apiUrl);
    // The connection is cut once, after 1,000,000 bytes of the file; the resume that follows gets
    // a normal answer.
    await world.control.fail({ scope: 'files', path: BIG, dropAfterBytes: 1_000_000 });
    const url = world.root + BIG;
    await expect(
      downloadResource(url, 'Gros fichier', {}, { apiUrl: world.apiUrl, token }),
    ).rejects.toThrow(TEXT_TRANSFER_INTERRUPTED);
    const [task] = await getDownloadTasks();
    expect(task).toMatchObject({ url, status: 'error', error: TEXT_TRANSFER_INTERRUPTED });
    expect(task.resumeData).toBeTruthy();
    // The length is measured, not assumed to be 1,000,000: what reached the file before the cut
    // can depend on timing, and the resume has to start from exactly this length.
    const partial = stored(task.uri).length;
    expect(partial).toBeGreaterThan(0);
    expect(partial).toBeLessThan(3 * 1024 * 1024);

    const record = await resumeDownload(task, { apiUrl: world.apiUrl, token });
    expect(record).toMatchObject({
      id: task.id,
      uri: task.uri,
      createdAt: task.createdAt,
      status: 'complete',
    });
    expect(record).not.toHaveProperty('error');
    expect(record).not.toHaveProperty('resumeData');
    const reqs = await fileRequests(BIG);
    expect(stored(task.uri).equals(await source(BIG))).toBe(true);
    expect(reqs).toHaveLength(2);
    // With 950,000 bytes on disk the header would read 'bytes=950000-'; the 206 status shows that
    // the campus sent the rest and not the whole file again.
    expect(reqs[1].headers.range).toBe(`bytes=${partial}-`);
    expect(reqs[1].status).toBe(206);
    expect(await getDownloadTasks()).toEqual([]);
  });

  test('pausing returns nothing; resuming keeps id, file name and createdAt', async () => {
    const { token } = await signIn(world.apiUrl);
    const url = world.root + BIG;
    let pausedOnce = false;
    const first = await downloadResource(
      url,
      'Gros fichier',
      {},
      {
        apiUrl: world.apiUrl,
        token,
        onProgress: (t) => {
          // At least one byte must be stored first, otherwise the resume below would have no
          // position to put in its Range header.
          if (!pausedOnce && t.bytes > 0) {
            pausedOnce = true;
            void pauseDownload(t.id);
          }
        },
      },
    );
    expect(first).toBeNull();
    const [task] = await getDownloadTasks();
    expect(task).toMatchObject({ status: 'paused', url });
    expect(task.updatedAt).toEqual(expect.any(Number));
    expect(JSON.parse(task.resumeData as string).bytes).toBeGreaterThan(0);

    const record = (await resumeDownload(task, { apiUrl: world.apiUrl, token })) as DownloadRecord;
    expect([record.id, record.uri, record.createdAt]).toEqual([task.id, task.uri, task.createdAt]);
    const reqs = await fileRequests(BIG);
    expect(reqs).toHaveLength(2);
    expect(reqs[1].headers.range).toMatch(/^bytes=\d+-$/);
    expect(stored(record.uri).equals(await source(BIG))).toBe(true);
  });

  test('403 leaves a task "error" with the refusal text', async () => {
    const { token } = await signIn(world.apiUrl);
    await world.control.fail({ scope: 'files', path: GUIDE, status: 403 });
    const text = 'Téléchargement refusé (403). Reconnectez-vous au campus si nécessaire.';
    expect(refusedText(403)).toBe(text);
    await expect(
      downloadResource(world.root + GUIDE, 'Guide', {}, { apiUrl: world.apiUrl, token }),
    ).rejects.toThrow(text);
    const [task] = await getDownloadTasks();
    expect(task).toMatchObject({ status: 'error', error: text });
    expect(await getJson('downloads', [])).toEqual([]);
  });

  // The first case shows that some free space is demanded even when the size is unknown; in the
  // second the announced size, 62,914,560 bytes, exceeds the 52,428,800 free.
  test.each([
    { free: 5 * 1024 * 1024, extra: {}, label: '5 MiB free, size unknown' },
    {
      free: 50 * 1024 * 1024,
      extra: { size: 60 * 1024 * 1024 },
      label: '50 MiB free, 60 MiB file',
    },
  ])('too little free space is refused before any byte moves ($label)', async ({ free, extra }) => {
    const { token } = await signIn(world.apiUrl);
    world.offline.files.free = free;
    await expect(
      downloadResource(world.root + BIG, 'Gros', extra, { apiUrl: world.apiUrl, token }),
    ).rejects.toThrow(TEXT_NO_SPACE);
    expect(await fileRequests(BIG)).toHaveLength(0);
    expect(await getDownloadTasks()).toEqual([]);
    expect(world.offline.files.files.size).toBe(0);
  });

  // The refusals come from a bad scheme, no connection, a connection without internet, and mobile
  // data under the Wi-Fi-only rule. All four happen before a task is saved, so there is nothing to
  // clean up.
  test('refusals before the transfer leave both lists untouched', async () => {
    await signIn(world.apiUrl);
    await expect(downloadResource('ftp://campus/x.pdf', 'x')).rejects.toThrow(TEXT_INVALID_URL);
    world.platform.network.goOffline();
    await expect(downloadResource(world.root + GUIDE, 'g')).rejects.toThrow(TEXT_OFFLINE);
    world.platform.network.set({ connected: true, internet: false, type: 'wifi' });
    await expect(downloadResource(world.root + GUIDE, 'g')).rejects.toThrow(TEXT_OFFLINE);
    world.platform.network.goOnline('cellular');
    await expect(downloadResource(world.root + GUIDE, 'g')).rejects.toThrow(TEXT_WIFI_ONLY);
    expect(await getDownloadTasks()).toEqual([]);
    expect(await getJson('downloads', [])).toEqual([]);
    expect(await fileRequests(GUIDE)).toHaveLength(0);
    // Wi-Fi only off: the cellular download goes ahead.
    await saveSettings({ wifiDownloadsOnly: false });
    expect(await downloadResource(world.root + GUIDE, 'g')).toMatchObject({ status: 'complete' });
  });

  test('a stored file is returned at once, even offline; once deleted, a new transfer starts', async () => {
    await signIn(world.apiUrl);
    const url = world.root + GUIDE;
    const record = (await downloadResource(url, 'Guide')) as DownloadRecord;
    // Going offline proves that the second call answers from the stored record and file, with no
    // request.
    world.platform.network.goOffline();
    expect(await downloadResource(url, 'Guide')).toEqual(record);
    expect(await findDownload(url)).toEqual(record);
    // Deleting from the in-memory files leaves the record in place, so findDownload has to check
    // the file and not just the list.
    world.offline.files.files.delete(record.uri);
    expect(await findDownload(url)).toBeNull();
    world.platform.network.goOnline();
    const again = (await downloadResource(url, 'Guide')) as DownloadRecord;
    expect(again.id).not.toBe(record.id);
    expect(await fileRequests(GUIDE)).toHaveLength(2);
    // The new record replaces the one whose file was lost; the address must not end up in the list
    // twice.
    expect(await getJson<DownloadRecord[]>('downloads')).toEqual([again]);
  });

  test('two screens asking for one file start one transfer and get the same record', async () => {
    await signIn(world.apiUrl);
    const url = world.root + BIG;
    const [a, b] = await Promise.all([downloadResource(url, 'A'), downloadResource(url, 'B')]);
    // toBe compares identity: the second caller joins the transfer in progress and gets the very
    // same object, whatever name it asked for.
    expect(a).toBe(b);
    expect(await fileRequests(BIG)).toHaveLength(1);
  });

  test('progress reaches onProgress every time but is saved at most once per 1 200 ms', async () => {
    await signIn(world.apiUrl);
    // A hand-moved clock makes the saving interval exact: each step of the transfer below adds 100
    // ms, 3,000 ms in all.
    let clock = 1_000_000;
    const now = jest.spyOn(Date, 'now').mockImplementation(() => clock);
    const files = world.offline.files;
    // Replaces the network transfer by a scripted one. It grows the file before each report,
    // ending with 30 bytes, so the finished file is not empty and its size fits the reported
    // total.
    files.transferFactory = (
      _url: string,
      toUri: string,
      options: TransferOptions,
    ): FileTransfer => ({
      async run() {
        for (let i = 1; i <= 30; i++) {
          clock += 100;
          files.write(toUri, new Uint8Array(i));
          options.onProgress?.({ bytesWritten: i, totalBytes: 30 });
        }
        return { uri: toUri, status: 200 };
      },
      pause: async () => '',
      resumeToken: async () => null,
    });
    const seen: number[] = [];
    const scopeKey = `kestova_v36_${getStorageScope()}_download_tasks`;
    const before = world.platform.kv.calls.length;
    try {
      await downloadResource(
        world.root + GUIDE,
        'Guide',
        {},
        { onProgress: (t) => seen.push(t.bytes) },
      );
    } finally {
      now.mockRestore();
    }
    expect(seen).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    const writes = world.platform.kv.calls
      .slice(before)
      .filter((c) => c.op === 'setItem' && c.keys[0] === scopeKey);
    // First save, two progress saves (after 1 300 and 2 600 ms), and the removal at the end.
    expect(writes).toHaveLength(4);
  });
});

describe('downloadMany', () => {
  test('collects records and errors; a paused file yields "Téléchargement en pause"', async () => {
    await signIn(world.apiUrl);
    const { token } = await signIn(world.apiUrl);
    await world.control.fail({ scope: 'files', path: GUIDE, status: 404 });
    let paused = false;
    // Four entries, four outcomes: a 404, an entry without address, a success and a pause. One
    // failing file does not stop the ones after it.
    const out = await downloadMany(
      [
        { url: world.root + GUIDE, name: 'Guide' },
        { name: 'sans adresse' },
        { url: world.root + '/uploads/lessons/tableur.png', title: 'Tableur' },
        { url: world.root + BIG },
      ],
      { lessonId: 101, courseId: 1 },
      {
        apiUrl: world.apiUrl,
        token,
        onProgress: (t) => {
          if (t.url.endsWith(BIG) && !paused && t.bytes > 0) {
            paused = true;
            void pauseDownload(t.id);
          }
        },
      },
    );
    expect(out.downloaded).toBe(1);
    // Without a name the title serves as one, and the lesson and course ids given for the whole
    // batch are copied into the record.
    expect(out.items[0]).toMatchObject({
      name: 'Tableur',
      title: 'Tableur',
      lessonId: 101,
      courseId: 1,
    });
    // The entry without an address appears neither here nor among the items. The last entry has
    // neither name nor title, so its address is used as the name.
    expect(out.errors).toEqual([
      { name: 'Guide', error: refusedText(404) },
      { name: world.root + BIG, error: TEXT_PAUSED },
    ]);
  });

  test('an account change stops after the current file, which stays with the first account', async () => {
    const { token } = await signIn(world.apiUrl);
    const first = getStorageScope();
    const out = await downloadMany(
      [
        { url: world.root + BIG, name: 'Gros' },
        { url: world.root + GUIDE, name: 'Guide' },
      ],
      {},
      {
        apiUrl: world.apiUrl,
        token,
        onProgress: () => {
          if (getStorageScope() === first) setStorageScope('autre-compte');
        },
      },
    );
    expect(out.downloaded).toBe(1);
    expect(await fileRequests(GUIDE)).toHaveLength(0);
    // Read without a scope, the list is that of the new account and empty; the file that was under
    // way belongs to the scope in which it began.
    expect(await getJson('downloads', [])).toEqual([]);
    expect(await getJson<DownloadRecord[]>('downloads', [], first)).toHaveLength(1);
  });
});

describe('lists and files', () => {
  async function twoFiles(): Promise<DownloadRecord[]> {
    await signIn(world.apiUrl);
    const a = (await downloadResource(world.root + GUIDE, 'Guide')) as DownloadRecord;
    const b = (await downloadResource(
      world.root + '/uploads/lessons/tableur.png',
      'image',
    )) as DownloadRecord;
    return [a, b];
  }

  test('verifyDownloads drops a record whose file was deleted outside the app', async () => {
    const [a, b] = await twoFiles();
    world.offline.files.files.delete(a.uri);
    world.offline.files.write(b.uri, 'abc');
    expect(await verifyDownloads()).toEqual([{ ...b, size: 3 }]);
    // Only the returned list carries the 3 bytes now on disk; the stored record keeps its former
    // size. Storage loses just the entry without a file.
    expect(await getJson('downloads')).toEqual([b]);
  });

  test('removeDownload deletes the file and the record; a missing file is no error', async () => {
    const [a, b] = await twoFiles();
    await removeDownload(a);
    expect(world.offline.files.read(a.uri)).toBeUndefined();
    world.offline.files.files.delete(b.uri);
    await removeDownload(b);
    expect(await getJson('downloads')).toEqual([]);
  });

  test('discardTask pauses a running transfer, deletes its file and its task', async () => {
    await signIn(world.apiUrl);
    let task: DownloadTask | null = null;
    let discarded: Promise<void> | null = null;
    const op = downloadResource(
      world.root + BIG,
      'Gros',
      {},
      {
        onProgress: (t) => {
          if (!discarded && t.bytes > 0) {
            task = t;
            discarded = discardTask(t);
          }
        },
      },
    );
    expect(await op).toBeNull();
    await discarded;
    expect(task).not.toBeNull();
    expect(await getDownloadTasks()).toEqual([]);
    expect(world.offline.files.read((task as unknown as DownloadTask).uri)).toBeUndefined();
  });

  test('pauseAllDownloads pauses every running transfer and never fails', async () => {
    await signIn(world.apiUrl);
    // Nothing is running yet: the call must resolve here too, not only when it has work.
    await expect(pauseAllDownloads()).resolves.toBeUndefined();
    let started!: () => void;
    // The promise executor runs at once, so started is assigned before the callback can use it;
    // waiting on the promise makes sure the transfer has begun.
    const running = new Promise<void>((r) => (started = r));
    const op = downloadResource(world.root + BIG, 'Gros', {}, { onProgress: () => started() });
    await running;
    await pauseAllDownloads();
    expect(await op).toBeNull();
    expect((await getDownloadTasks())[0].status).toBe('paused');
  });

  test('shareDownload hands the file to the share sheet, or says it is not available', async () => {
    await shareDownload({ uri: `${FOLDER}x.pdf` });
    expect(world.offline.share.files.map((f) => f.uri)).toEqual([`${FOLDER}x.pdf`]);
    world.offline.share.available = false;
    await expect(shareDownload({ uri: `${FOLDER}x.pdf` })).rejects.toThrow(TEXT_SHARE_UNAVAILABLE);
  });
});

type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * Runs a test body against a server of its own and closes it even when an expectation throws, so
 * no open port outlives the test.
 */
async function withServer(
  handler: Parameters<typeof startTestServer>[0],
  body: (server: Server) => Promise<void>,
): Promise<void> {
  const server = await startTestServer(handler);
  try {
    await body(server);
  } finally {
    await server.close();
  }
}

const pdf: Parameters<typeof startTestServer>[0] = (_req, res) => {
  res.setHeader('Content-Type', 'application/pdf');
  res.end('%PDF-1.4 ailleurs');
};

describe('the token goes to the campus in use and nowhere else', () => {
  test('an address with a backslash before "@" goes to the host before it, without the token', async () => {
    const { token } = await signIn(world.apiUrl);
    await withServer(pdf, async (other) => {
      const host = new URL(world.root).host;
      const tricky = `${other.origin}\\@${host}/uploads/resources/guide-excel.pdf`;
      const record = await downloadResource(tricky, 'Piège', {}, { apiUrl: world.apiUrl, token });
      expect(record?.size).toBeGreaterThan(0);
      expect(other.received).toHaveLength(1);
      expect(other.received[0].headers.authorization).toBeUndefined();
      expect(await fileRequests(GUIDE)).toHaveLength(0);
    });
  });

  // Two servers play the campus and a foreign host. The lesson names one file on each, and only
  // the campus file may be requested with the token.
  test('lesson preparation sends the token to its campus files only', async () => {
    const token = 'jeton-de-test';
    await withServer(pdf, async (other) => {
      let campusOrigin = '';
      // A function, not a constant: campusOrigin is known only once the campus server has started,
      // and the text is built when the lesson is requested.
      const lesson = () => ({
        id: 5,
        title: 'Piège',
        course_title: 'Cours',
        type: 'html',
        content: `<p>x</p><img src="${other.origin}\\@${new URL(campusOrigin).host}/i.png">`,
        resource_url: `${campusOrigin}/uploads/support.pdf`,
        blocks: [],
      });
      await withServer(
        (req, res) => {
          // The campus answers its API paths with the lesson and other paths with the PDF, so the
          // support file needs no route of its own.
          if (req.url.startsWith('/api/')) {
            res.setHeader('Content-Type', 'application/json');
            res.end(JSON.stringify({ ok: true, data: lesson() }));
          } else pdf(req, res);
        },
        async (campus) => {
          campusOrigin = campus.origin;
          await signIn(world.apiUrl);
          const record = await prepareLesson(`${campus.origin}/api/mobile.php`, token, 5, 1);
          // Two resources: the image inside the HTML content and the file at resource_url. The
          // lesson counts as complete although the foreign image was fetched without a token.
          expect(record).toMatchObject({ complete: true, resourceCount: 2 });
          const file = campus.received.find((r) => r.url === '/uploads/support.pdf');
          expect(file?.headers.authorization).toBe(`Bearer ${token}`);
          expect(other.received).toHaveLength(1);
          expect(other.received[0].headers.authorization).toBeUndefined();
        },
      );
    });
  });

  // With no address in the options, the build decides: a production build uses its own default
  // address and ignores the stored choice, another build follows the stored one.
  test.each([
    { production: false, tokenTo: 'the chosen campus' },
    { production: true, tokenTo: 'the build campus' },
  ])(
    'without a campus address in the options: production $production, the token goes to $tokenTo',
    async ({ production }) => {
      const { token } = await signIn(world.apiUrl);
      await withServer(pdf, async (built) => {
        // The build campus and the chosen campus are different servers here, so each request shows
        // by its header which of them was taken as the campus.
        world.platform.setBuild({
          defaultApiUrl: `${built.origin}/api/mobile.php`,
          productionConfigured: production,
        });
        await world.platform.secure.setItem('kestova_api_url_v2', world.apiUrl);
        await world.platform.secure.setItem('kestova_mobile_token_v2', token);
        await downloadResource(world.root + GUIDE, 'Guide');
        await downloadResource(`${built.origin}/uploads/doc.pdf`, 'Doc');
        const [campusReq] = await fileRequests(GUIDE);
        const builtAuth = built.received[0].headers.authorization;
        if (production) {
          expect(campusReq.headers.authorization).toBeUndefined();
          expect(builtAuth).toBe(`Bearer ${token}`);
        } else {
          expect(campusReq.headers.authorization).toBe(`Bearer ${world.control.mark(token)}`);
          expect(builtAuth).toBeUndefined();
        }
      });
    },
  );
});

describe('lists with several entries', () => {
  const tasksKey = () => storageKey('download_tasks');
  // Builds a stored task by hand. Its resumeData and validator contain the id, so a mix-up between
  // two entries shows in the comparison; the error text exists only for the 'error' status.
  const other = (id: string, url: string, status: 'paused' | 'error'): DownloadTask => ({
    id,
    url,
    name: id,
    uri: `${FOLDER}${id}.bin`,
    createdAt: 1000,
    status,
    bytes: 10,
    total: 100,
    resumeData: `jeton-${id}`,
    validator: `"${id}"`,
    ...(status === 'error' ? { error: 'Coupé' } : {}),
    updatedAt: 2000,
  });
  let A: DownloadTask;
  let B: DownloadTask;
  // Writes the raw list past the engine, which also allows entries that are no tasks at all.
  function storeTasks(list: unknown[]) {
    world.platform.kv.data.set(tasksKey(), JSON.stringify(list));
  }
  const storedTasks = () => JSON.parse(world.platform.kv.data.get(tasksKey()) ?? '[]') as unknown[];

  beforeEach(async () => {
    await signIn(world.apiUrl);
    A = other('d_1_aaaaaa', `${world.root}/uploads/a.bin`, 'paused');
    B = other('d_1_bbbbbb', `${world.root}/uploads/b.bin`, 'error');
    world.offline.files.write(A.uri, new Uint8Array(10));
    world.offline.files.write(B.uri, new Uint8Array(10));
  });

  test('a new address gets its own task and record; the other tasks stay as they were', async () => {
    storeTasks([A, B]);
    const record = (await downloadResource(world.root + GUIDE, 'Guide')) as DownloadRecord;
    expect([A.id, B.id]).not.toContain(record.id);
    expect([A.uri, B.uri]).not.toContain(record.uri);
    expect(storedTasks()).toEqual([A, B]);
  });

  test('progress saves and a pause rewrite their own task only', async () => {
    storeTasks([A, B]);
    let clock = 1_000_000;
    const now = jest.spyOn(Date, 'now').mockImplementation(() => clock);
    const files = world.offline.files;
    const seen: unknown[][] = [];
    // A transfer that reports three steps and then stays open: its promise settles only when pause
    // calls stop. This makes sure the download ends by the pause and not by itself.
    files.transferFactory = (_u, toUri, options) => {
      let stop: (v: null) => void = () => undefined;
      return {
        run: () =>
          new Promise((resolve) => {
            // resolve is kept before the loop starts, because the third report asks for a pause
            // while the loop is still running.
            stop = resolve;
            for (let i = 1; i <= 3; i++) {
              // 1,300 ms is more than the 1,200 ms between two saves, so each report is due to be
              // saved.
              clock += 1300;
              files.write(toUri, new Uint8Array(i));
              options.onProgress?.({ bytesWritten: i, totalBytes: 30 });
            }
          }),
        async pause() {
          stop(null);
          return 'jeton-c';
        },
        resumeToken: async () => 'jeton-c',
        validator: () => '"c"',
      };
    };
    try {
      const op = downloadResource(
        world.root + GUIDE,
        'Guide',
        {},
        {
          onProgress: (t) => {
            if (t.bytes === 3) {
              // A copy of the stored list taken in mid-transfer, to check A and B during the
              // progress saves and not only after the pause.
              seen.push(storedTasks());
              void pauseDownload(t.id);
            }
          },
        },
      );
      expect(await op).toBeNull();
    } finally {
      now.mockRestore();
    }
    const [mine, ...rest] = storedTasks() as DownloadTask[];
    expect(mine).toMatchObject({
      url: world.root + GUIDE,
      status: 'paused',
      resumeData: 'jeton-c',
      validator: '"c"',
    });
    expect(rest).toEqual([A, B]);
    expect((seen[0] as DownloadTask[]).slice(1)).toEqual([A, B]);
  });

  test('finishing a download removes its own task only', async () => {
    const url = world.root + GUIDE;
    // JSON.stringify leaves out undefined fields, so this task is stored with no resume token and
    // has nothing to resume from. It sits between A and B to show that the removal goes by
    // identity, not position.
    const mine = {
      ...other('d_1_cccccc', url, 'error'),
      resumeData: undefined,
      validator: undefined,
    };
    storeTasks([A, mine, B]);
    const record = (await downloadResource(url, 'Guide')) as DownloadRecord;
    // Asking for an address that already has a task continues under that task's id instead of
    // adding a second entry.
    expect(record.id).toBe(mine.id);
    expect(storedTasks()).toEqual([A, B]);
  });

  test.each(['paused', 'error'] as const)(
    'discarding the %s task removes it alone',
    async (status) => {
      storeTasks([A, B]);
      const [gone, kept] = status === 'paused' ? [A, B] : [B, A];
      await expect(discardTask(gone)).resolves.toBeUndefined();
      expect(storedTasks()).toEqual([kept]);
      expect(world.offline.files.read(gone.uri)).toBeUndefined();
      expect(world.offline.files.read(kept.uri)).toBeDefined();
    },
  );

  test('two different files asked for at once give each caller its own record', async () => {
    const image = `${world.root}/uploads/lessons/tableur.png`;
    const [a, b] = (await Promise.all([
      downloadResource(world.root + GUIDE, 'Guide'),
      downloadResource(image, 'Image'),
    ])) as DownloadRecord[];
    expect([a.url, b.url]).toEqual([world.root + GUIDE, image]);
    expect(a.id).not.toBe(b.id);
    expect(stored(a.uri).equals(await source(GUIDE))).toBe(true);
    expect(((await getJson<DownloadRecord[]>('downloads')) ?? []).map((r) => r.url).sort()).toEqual(
      [world.root + GUIDE, image].sort(),
    );
  });

  test('null and non-object entries of the stored lists are left out', async () => {
    const first = (await downloadResource(world.root + GUIDE, 'Guide')) as DownloadRecord;
    // An array is an object to typeof, so [] needs its own check beside null and the plain values.
    world.platform.kv.data.set(storageKey('downloads'), JSON.stringify([null, 3, 'x', [], first]));
    storeTasks([null, 7, 'texte', [], A]);
    expect(await getDownloadTasks()).toEqual([A]);
    expect(await findDownload(first.url)).toEqual(first);
    expect(await verifyDownloads()).toEqual([first]);
    await discardTask(A);
    expect(await getDownloadTasks()).toEqual([]);
  });

  test('a 0-byte answer is not a download', async () => {
    await withServer(
      (_req, res) => void res.end(),
      async (server) => {
        await expect(downloadResource(`${server.origin}/vide.pdf`, 'Vide')).rejects.toThrow(
          TEXT_EMPTY_FILE,
        );
        expect(await getJson('downloads', [])).toEqual([]);
        const [task] = await getDownloadTasks();
        expect(task).toMatchObject({ status: 'error', error: TEXT_EMPTY_FILE });
      },
    );
  });
});

describe('a pause or a discard while the download is still starting', () => {
  // Leaves a task with status 'error' and a partial file, cut at 300,000 bytes. The log is emptied
  // afterwards, so zero requests later means that the resume never reached the server.
  async function interruptedTask(): Promise<DownloadTask> {
    await signIn(world.apiUrl);
    await world.control.fail({ scope: 'files', path: BIG, dropAfterBytes: 300_000 });
    await expect(downloadResource(world.root + BIG, 'Gros')).rejects.toThrow();
    const [task] = await getDownloadTasks();
    await world.control.clearLog();
    return task;
  }

  test.each([
    { name: 'discardTask', act: (t: DownloadTask) => discardTask(t), kept: false },
    { name: 'pauseDownload', act: (t: DownloadTask) => pauseDownload(t.id), kept: true },
    { name: 'pauseAllDownloads', act: () => pauseAllDownloads(), kept: true },
  ])('$name reaches a resume that has not begun its transfer', async ({ act, kept }) => {
    const task = await interruptedTask();
    // Neither call is awaited at first: the stop is asked for in the same synchronous run as the
    // resume, before a transfer exists that could be paused.
    const op = resumeDownload(task);
    const stopped = act(task);
    expect(await op).toBeNull();
    await stopped;
    expect(await fileRequests(BIG)).toHaveLength(0);
    expect(await getJson('downloads', [])).toEqual([]);
    // A pause this early leaves the task exactly as stored, status 'error' included; a discard
    // removes both task and partial file.
    expect(await getDownloadTasks()).toEqual(kept ? [task] : []);
    expect(world.offline.files.read(task.uri) !== undefined).toBe(kept);
  });

  test('discarding reaches a new request for the address of the task', async () => {
    const task = await interruptedTask();
    // A fresh request, not a resume: the discard has to recognise it by the task, though the
    // caller passed only an address and a name.
    const op = downloadResource(task.url, 'Gros');
    const discarded = discardTask(task);
    expect(await op).toBeNull();
    await discarded;
    expect(await fileRequests(BIG)).toHaveLength(0);
    expect(await getDownloadTasks()).toEqual([]);
  });
});

describe('resuming keeps one version of the file', () => {
  test('the campus ETag is stored with the task and sent as If-Range', async () => {
    await signIn(world.apiUrl);
    await world.control.fail({ scope: 'files', path: BIG, dropAfterBytes: 500_000 });
    await expect(downloadResource(world.root + BIG, 'Gros')).rejects.toThrow();
    const [task] = await getDownloadTasks();
    const [first] = await fileRequests(BIG);
    // A strong ETag begins with a quote, a weak one with W/. HTTP allows only strong validators in
    // If-Range.
    expect(task.validator).toMatch(/^"/);
    await resumeDownload(task);
    const [, second] = await fileRequests(BIG);
    expect(second.headers['if-range']).toBe(task.validator);
    // With If-Range a server sends 206 only while the file is unchanged, and the whole file with
    // 200 otherwise; so 206 means both parts belong to one version.
    expect(second.status).toBe(206);
    expect(first.status).toBe(200);
    expect(stored(task.uri).equals(await source(BIG))).toBe(true);
  });

  test('a file served without ETag or date, changed before the resume, is stored whole', async () => {
    await signIn(world.apiUrl);
    // The versions differ in every byte, which makes a mixture of the two visible.
    const v1 = Buffer.alloc(200_000, 1);
    const v2 = Buffer.alloc(150_000, 2);
    let body = v1;
    let cut = true;
    await withServer(
      (req, res) => {
        // This server honours Range without looking at If-Range. For 'bytes=500-' on the second
        // version it would answer 'bytes 500-149999/150000' and send 149,500 bytes.
        const m = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
        const start = m ? Number(m[1]) : 0;
        const part = body.subarray(start);
        res.writeHead(m ? 206 : 200, {
          'Content-Length': part.length,
          ...(m ? { 'Content-Range': `bytes ${start}-${body.length - 1}/${body.length}` } : {}),
        });
        if (cut) {
          cut = false;
          // The 20 ms give the 500 bytes time to arrive before the socket is destroyed, so the
          // client is left with a partial file.
          res.write(part.subarray(0, 500), () => setTimeout(() => res.socket?.destroy(), 20));
        } else res.end(part);
      },
      async (server) => {
        const url = `${server.origin}/fichier.bin`;
        await expect(downloadResource(url, 'Fichier')).rejects.toThrow(TEXT_TRANSFER_INTERRUPTED);
        const [task] = await getDownloadTasks();
        expect(task.validator).toBeUndefined();
        body = v2;
        const record = (await resumeDownload(task)) as DownloadRecord;
        // Without a validator the old bytes cannot be matched to the file, so the resume asks for
        // all of it. Appending would give 500 old and 149,500 new bytes, again 150,000: the size
        // would look right and only the comparison of contents would tell.
        expect(server.received[1].headers.range).toBeUndefined();
        expect(record.size).toBe(v2.length);
        expect(stored(record.uri).equals(v2)).toBe(true);
      },
    );
  });
});

describe('a pause racing the end of a download', () => {
  // A transfer that writes the whole file and ends when told to; its pause answers at once.
  function finishingTransfer() {
    const files = world.offline.files;
    // finish does nothing until run replaces it with the function that settles the transfer.
    const control = { finish: () => undefined as void, runs: 0 };
    files.transferFactory = (_u, toUri) => ({
      run: () =>
        new Promise((resolve) => {
          control.runs += 1;
          control.finish = () => {
            // The file is written before the promise resolves, so the engine finds all 64 bytes
            // when the transfer ends.
            files.write(toUri, new Uint8Array(64).fill(7));
            resolve({ uri: toUri, status: 200 });
          };
        }),
      // Returning a token without settling run lets the pause and the end overlap: the transfer
      // can still finish after a pause was asked for.
      pause: async () => 'jeton',
      resumeToken: async () => 'jeton',
    });
    return control;
  }

  // Polls the stored tasks until the address shows up, at most 200 times with 2 ms between, and
  // throws rather than wait for Jest's timeout. The pause needs the id, which the tests learn from
  // this task.
  async function started(url: string): Promise<DownloadTask> {
    for (let i = 0; i < 200; i++) {
      const task = (await getDownloadTasks()).find((t) => t.url === url);
      if (task) return task;
      await new Promise((r) => setTimeout(r, 2));
    }
    throw new Error('the download never started');
  }

  // In each case the transfer gets to write its whole file, so the finished download wins over the
  // pause. A negative delay means that the pause is sent from inside a listener, at the first
  // notice it hears.
  test.each([
    { name: 'just before its end', before: true, delayMs: 0 },
    { name: 'in the same tick as its end', before: false, delayMs: 0 },
    { name: '1 ms after its end', before: false, delayMs: 1 },
    { name: '5 ms after its end', before: false, delayMs: 5 },
    { name: 'when its end is announced', before: false, delayMs: -1 },
  ])('a pause $name: one record, no task, the file kept', async ({ before, delayMs }) => {
    await signIn(world.apiUrl);
    const control = finishingTransfer();
    const url = world.root + GUIDE;
    const op = downloadResource(url, 'Guide');
    const task = await started(url);
    let pause: Promise<void> = Promise.resolve();
    if (delayMs < 0) {
      let done = false;
      const off = subscribeDownloads(() => {
        if (done) return;
        done = true;
        pause = pauseDownload(task.id);
      });
      control.finish();
      await op;
      off();
    } else if (before) {
      pause = pauseDownload(task.id);
      control.finish();
    } else {
      control.finish();
      // With a delay of 0 not even a timer runs, so the pause follows finish with no chance for
      // the engine to react in between.
      if (delayMs) await new Promise((r) => setTimeout(r, delayMs));
      pause = pauseDownload(task.id);
    }
    const record = (await op) as DownloadRecord;
    // The lists are read only after the pause is through, so a task that it saved late would be
    // seen.
    await pause;
    expect(record).toMatchObject({ url, status: 'complete', size: 64 });
    expect(await getJson('downloads', [])).toEqual([record]);
    expect(await getDownloadTasks()).toEqual([]);
    expect(world.offline.files.read(record.uri)).toHaveLength(64);
  });

  test('a task left over for a stored file: discarding keeps the file, resuming clears it', async () => {
    await signIn(world.apiUrl);
    const url = world.root + GUIDE;
    const other = world.root + BIG;
    const record = (await downloadResource(url, 'Guide')) as DownloadRecord;
    // Spread from the record, the ghost has the same id and uri as the stored file: deleting the
    // task's file would delete the finished download.
    const ghost: DownloadTask = {
      ...record,
      status: 'paused',
      resumeData: 'jeton',
      updatedAt: 5,
    };
    const unrelated: DownloadTask = {
      ...ghost,
      id: 'd_1_zzzzzz',
      url: other,
      uri: `${FOLDER}d_1_zzzzzz.bin`,
    };
    world.offline.files.write(unrelated.uri, new Uint8Array(3));
    const tasksKey = storageKey('download_tasks');
    world.platform.kv.data.set(tasksKey, JSON.stringify([ghost, unrelated]));

    await discardTask(ghost);
    expect(world.offline.files.read(record.uri)).toBeDefined();
    expect((await getDownloadTasks()).map((t) => t.id)).toEqual([unrelated.id]);
    expect(await findDownload(url)).toEqual(record);

    world.platform.kv.data.set(tasksKey, JSON.stringify([ghost, unrelated]));
    expect(await resumeDownload(ghost)).toEqual(record);
    expect((await getDownloadTasks()).map((t) => t.id)).toEqual([unrelated.id]);
    expect(world.offline.files.read(record.uri)).toBeDefined();
    expect(world.offline.files.read(unrelated.uri)).toBeDefined();
    expect(await fileRequests(GUIDE)).toHaveLength(1);
  });
});

describe('a file that cannot be read is not a missing file', () => {
  test('records stay while reads fail, and are dropped only once a file is certainly gone', async () => {
    await signIn(world.apiUrl);
    const urls = [GUIDE, BIG, '/uploads/resources/fiche-communication.pdf'].map(
      (p) => world.root + p,
    );
    const records: DownloadRecord[] = [];
    // One after another, so the order is known. New records go to the front, hence the reversed
    // lists below.
    for (const [i, url] of urls.entries()) {
      records.push((await downloadResource(url, `Support ${i}`)) as DownloadRecord);
    }
    const files = world.offline.files;
    const realInfo = files.getInfo.bind(files);
    // A read that throws says nothing about whether the file exists, unlike an answer that it is
    // missing; only the latter may cost a record.
    files.getInfo = async () => {
      throw new Error('lecture impossible');
    };
    try {
      expect((await verifyDownloads()).map((r) => r.id)).toEqual(
        records.map((r) => r.id).reverse(),
      );
      expect(await findDownload(urls[1])).toMatchObject({ id: records[1].id });
    } finally {
      files.getInfo = realInfo;
    }
    expect(((await getJson<DownloadRecord[]>('downloads', [])) ?? []).map((r) => r.id)).toEqual(
      records.map((r) => r.id).reverse(),
    );
    // Preparing again finds the stored copy: no second transfer.
    await world.control.clearLog();
    expect(await downloadResource(urls[0], 'Support 0')).toMatchObject({ id: records[0].id });
    expect(await fileRequests(GUIDE)).toHaveLength(0);
    // Now the real check reports the file as missing, so the third record, first in the list, is
    // dropped and the other two keep their order.
    files.files.delete(records[2].uri);
    expect((await verifyDownloads()).map((r) => r.id)).toEqual([records[1].id, records[0].id]);
  });
});
