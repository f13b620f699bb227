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
import { getJson, getStorageScope, saveSettings, setStorageScope } from '../store';

const world = setupEngineWorld();
const GUIDE = '/uploads/resources/guide-excel.pdf';
const BIG = '/uploads/resources/gros-fichier.bin';
const FOLDER = `${MEMORY_DOCUMENTS}kestova_downloads/`;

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
    expect(r.id).toMatch(/^d_\d+_[0-9a-z]{1,6}$/);
    expect(r.uri).toBe(`${FOLDER}${r.id}_Guide_Excel.pdf`);
    const expected = await source(GUIDE);
    expect(stored(r.uri).equals(expected)).toBe(true);
    expect([r.size, r.bytes, r.total]).toEqual([expected.length, expected.length, expected.length]);
    expect(await getJson('downloads')).toEqual([r]);
    expect(await getDownloadTasks()).toEqual([]);
    expect(heard).toHaveBeenCalled();
    const [req] = await fileRequests(GUIDE);
    expect(req.headers.authorization).toBe(`Bearer ${token}`);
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
    expect(req.headers.authorization).toBe(`Bearer ${token}`);
  });

  test('a connection cut mid-file resumes from where it stopped; the file is byte-identical', async () => {
    const { token } = await signIn(world.apiUrl);
    await world.control.fail({ scope: 'files', path: BIG, dropAfterBytes: 1_000_000 });
    const url = world.root + BIG;
    await expect(
      downloadResource(url, 'Gros fichier', {}, { apiUrl: world.apiUrl, token }),
    ).rejects.toThrow(TEXT_TRANSFER_INTERRUPTED);
    const [task] = await getDownloadTasks();
    expect(task).toMatchObject({ url, status: 'error', error: TEXT_TRANSFER_INTERRUPTED });
    expect(task.resumeData).toBeTruthy();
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
    world.platform.network.goOffline();
    expect(await downloadResource(url, 'Guide')).toEqual(record);
    expect(await findDownload(url)).toEqual(record);
    world.offline.files.files.delete(record.uri);
    expect(await findDownload(url)).toBeNull();
    world.platform.network.goOnline();
    const again = (await downloadResource(url, 'Guide')) as DownloadRecord;
    expect(again.id).not.toBe(record.id);
    expect(await fileRequests(GUIDE)).toHaveLength(2);
    expect(await getJson<DownloadRecord[]>('downloads')).toEqual([again]);
  });

  test('two screens asking for one file start one transfer and get the same record', async () => {
    await signIn(world.apiUrl);
    const url = world.root + BIG;
    const [a, b] = await Promise.all([downloadResource(url, 'A'), downloadResource(url, 'B')]);
    expect(a).toBe(b);
    expect(await fileRequests(BIG)).toHaveLength(1);
  });

  test('progress reaches onProgress every time but is saved at most once per 1 200 ms', async () => {
    await signIn(world.apiUrl);
    let clock = 1_000_000;
    const now = jest.spyOn(Date, 'now').mockImplementation(() => clock);
    const files = world.offline.files;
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
    expect(out.items[0]).toMatchObject({
      name: 'Tableur',
      title: 'Tableur',
      lessonId: 101,
      courseId: 1,
    });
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
    await expect(pauseAllDownloads()).resolves.toBeUndefined();
    let started!: () => void;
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
