/** @jest-environment node */
import { getDownloadTasks, downloadResource, type DownloadRecord } from './downloads';
import { signIn, setupEngineWorld } from './engineTestSupport';
import { queueAction } from './actionQueue';
import { unsentActionCount, wipeAccountData } from './accountWipe';
import {
  cacheSet,
  getDraft,
  getJson,
  getSettings,
  getStorageScope,
  saveDraft,
  saveSettings,
  setStorageScope,
} from '../store';

const world = setupEngineWorld();
const GUIDE = '/uploads/resources/guide-excel.pdf';
const FICHE = '/uploads/resources/fiche-communication.pdf';

/** An account with a cached answer, a draft, two queued actions, a stored and a partial file. */
async function fillAccount(key: 'learner' | 'teacher', path: string) {
  // The sign-in comes first because it sets the current storage scope: the scope read below and
  // the cache, draft, queue and download writes that name no account all follow it.
  await signIn(world.apiUrl, key);
  const scope = getStorageScope();
  await cacheSet(`${world.apiUrl}:conversations`, [{ id: 1, last_message: 'privé' }]);
  await saveDraft('thread_1', { body: 'brouillon' });
  await queueAction('send_message', { conversation_id: 1, body: 'pas envoyé' });
  await queueAction('lesson_note', { lesson_id: 101, note: 'n' });
  const record = (await downloadResource(world.root + path, 'Support')) as DownloadRecord;
  // The partial file sits beside the finished one, and only the task record names it. The wipe can
  // therefore find it through the task list alone, not through the list of downloads.
  const partial = `${record.uri}.part`;
  world.offline.files.write(partial, new Uint8Array(4));
  const tasks = [{ id: 'd_1_abcdef', url: `${world.root}/x.bin`, uri: partial, status: 'paused' }];
  // Written straight into the key-value store, under a key holding the scope in its encoded form,
  // so no real paused download is needed.
  world.platform.kv.data.set(`kestova_v36_${scope}_download_tasks`, JSON.stringify(tasks));
  return { scope, record, partial };
}

test("erasing one account removes its records and files, and nothing of the other's", async () => {
  await saveSettings({ ...(await getSettings()), largeText: true });
  // The learner is filled last and so stays the current account: the unscoped reads below, up to
  // the switch of scope, look at the erased account.
  const teacher = await fillAccount('teacher', FICHE);
  const learner = await fillAccount('learner', GUIDE);
  expect(await unsentActionCount()).toBe(2);

  await wipeAccountData(learner.scope);

  const keys = [...world.platform.kv.data.keys()];
  expect(keys.filter((k) => k.includes(`_${learner.scope}_`))).toEqual([]);
  expect(world.offline.files.read(learner.record.uri)).toBeUndefined();
  expect(world.offline.files.read(learner.partial)).toBeUndefined();
  expect(await unsentActionCount(learner.scope)).toBe(0);
  expect(await getDraft('thread_1')).toBeNull();
  expect(await getDownloadTasks()).toEqual([]);

  expect(world.offline.files.read(teacher.record.uri)).toBeDefined();
  expect(world.offline.files.read(teacher.partial)).toBeDefined();
  expect(await unsentActionCount(teacher.scope)).toBe(2);
  expect(await getJson('downloads', [], teacher.scope)).toHaveLength(1);
  // setStorageScope takes the plain account name, while getStorageScope returned its encoded form,
  // hence the decoding.
  setStorageScope(decodeURIComponent(teacher.scope));
  expect(await getDraft('thread_1')).toMatchObject({ body: 'brouillon' });
  // Saved before either sign-in and still true in the teacher's scope: the wipe leaves the
  // device's settings in place.
  expect((await getSettings()).largeText).toBe(true);
});

test('a file that cannot be deleted is reported; the records go all the same', async () => {
  const learner = await fillAccount('learner', GUIDE);
  world.offline.files.failDelete = true;
  // wipeAccountData keeps the first deletion error and throws it after the records are removed, so
  // the empty lists below hold although this call rejects.
  await expect(wipeAccountData(learner.scope)).rejects.toThrow('Suppression impossible.');
  world.offline.files.failDelete = false;
  expect(await unsentActionCount(learner.scope)).toBe(0);
  expect(await getJson('downloads', [], learner.scope)).toEqual([]);
});
