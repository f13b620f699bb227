/*
 * Checks how the stored address, token and session record behave together against an in-memory
 * test platform. Saving a session writes a record to the secure store, moves the storage scope to
 * that account and puts the config under that scope. Restoring goes the other way: it matches the
 * record against an address and token, sets the scope, then looks up the config there. The scope
 * is shared state that outlives a single call, so the tests reset it to guest whenever they need
 * to prove that a call moved it.
 */
import { getJson, getStorageScope, setJson, setStorageScope } from '../store';
import { installTestPlatform, type TestPlatform } from '../platform/testing';

import {
  getStoredUrl,
  getToken,
  readSessionRecord,
  restoreSession,
  saveSession,
  SESSION_KEY,
  setStoredUrl,
  setToken,
  TOKEN_KEY,
  URL_KEY,
} from './index';

let p: TestPlatform;
// A fresh platform empties both stores, but the scope is set apart from it and would otherwise
// carry over from the previous test.
beforeEach(() => {
  p = installTestPlatform();
  setStorageScope('guest');
});
afterEach(() => p.restore());

/**
 * Already in normalised form, so it can be compared directly with what is stored.
 */
const BASE = 'https://campus.test/api/mobile.php';
/**
 * Carries phone and bio on top of the four fields a session keeps, so a record that copied the
 * whole user would fail the exact comparison below.
 */
const USER = {
  id: 12,
  name: 'Awa Diallo',
  role: 'student',
  email: 'awa@campus.test',
  phone: '+221',
  bio: 'x',
};
const CONFIG = { site_name: 'Campus Test', colors: { primary: '#123456' } };

describe('stored address and token', () => {
  test('absent entries read as ""', async () => {
    await expect(getStoredUrl()).resolves.toBe('');
    await expect(getToken()).resolves.toBe('');
  });

  test('the address is stored normalised', async () => {
    // Surrounding spaces, the trailing slash and the query string all go, which leaves exactly
    // BASE.
    await setStoredUrl('  https://campus.test/api/mobile.php/?x=1 ');
    expect(p.secure.data.get(URL_KEY)).toBe(BASE);
    await expect(getStoredUrl()).resolves.toBe(BASE);
  });

  test('setToken("") signs out: token and session go, scope back to guest, address stays', async () => {
    await setStoredUrl(BASE);
    await setToken('tok');
    await saveSession(BASE, 'tok', USER, CONFIG);
    // Proves the save moved the scope; without it, the guest check after signing out could pass
    // with nothing having been reset.
    expect(getStorageScope()).not.toBe('guest');
    await setToken('');
    expect(p.secure.data.has(TOKEN_KEY)).toBe(false);
    expect(p.secure.data.has(SESSION_KEY)).toBe(false);
    expect(p.secure.data.get(URL_KEY)).toBe(BASE);
    expect(getStorageScope()).toBe('guest');
  });

  test('secure store failures reach the caller', async () => {
    p.secure.failure = new Error('keystore locked');
    await expect(getToken()).rejects.toThrow('keystore locked');
    await expect(setStoredUrl(BASE)).rejects.toThrow('keystore locked');
    await expect(saveSession(BASE, 'tok', USER, CONFIG)).rejects.toThrow('keystore locked');
  });
});

describe('session record', () => {
  test('saveSession stores exactly the four user fields and the config in the account scope', async () => {
    await saveSession(BASE, 'tok', USER, CONFIG);
    // The scope joins address and user id with a bar, then encodes the whole:
    // https%3A%2F%2Fcampus.test%2Fapi%2Fmobile.php%7C12.
    expect(getStorageScope()).toBe(encodeURIComponent(`${BASE}|12`));
    expect(JSON.parse(p.secure.data.get(SESSION_KEY) as string)).toEqual({
      base: BASE,
      token: 'tok',
      user: { id: 12, name: 'Awa Diallo', role: 'student', email: 'awa@campus.test' },
    });
    await expect(getJson('session_config')).resolves.toEqual(CONFIG);
    setStorageScope('guest');
    await expect(getJson('session_config')).resolves.toBeNull();
  });

  test('the config lands in the saved account even if the scope moves on meanwhile', async () => {
    const saving = saveSession(BASE, 'tok', USER, CONFIG);
    // Read before the save is awaited, so this holds the account only because saveSession sets the
    // scope synchronously, ahead of its first wait.
    const account = getStorageScope();
    setStorageScope('guest');
    await saving;
    await expect(getJson('session_config', null, account)).resolves.toEqual(CONFIG);
    await expect(getJson('session_config', null, 'guest')).resolves.toBeNull();
  });

  test.each<[string, string, Record<string, unknown>]>([
    ['empty token', '', USER],
    ['user without id', 'tok', { name: 'Sans id' }],
  ])('saveSession with %s changes nothing, not even the scope', async (_n, token, user) => {
    await saveSession(BASE, token, user as never, CONFIG);
    expect(getStorageScope()).toBe('guest');
    expect(p.secure.data.size).toBe(0);
    // The config goes to this second store, so both must stay empty.
    expect(p.kv.data.size).toBe(0);
  });

  test('restoreSession gives the user and config back and sets the scope', async () => {
    await saveSession(BASE, 'tok', USER, CONFIG);
    setStorageScope('guest');
    await expect(restoreSession(BASE, 'tok')).resolves.toEqual({
      user: { id: 12, name: 'Awa Diallo', role: 'student', email: 'awa@campus.test' },
      config: CONFIG,
    });
    expect(getStorageScope()).toBe(encodeURIComponent(`${BASE}|12`));
  });

  test('a record read ahead stands for the stored one; the scope is told before the config', async () => {
    await saveSession(BASE, 'tok', USER, CONFIG);
    setStorageScope('guest');
    // Started before the second save, so it yields user 12 although the store holds user 99 by the
    // time of the restore.
    const record = readSessionRecord();
    // Another account's session written meanwhile: the record read ahead is the one checked.
    await saveSession(BASE, 'tok', { ...USER, id: 99 }, CONFIG);
    setStorageScope('guest');
    const scopes: string[] = [];
    await expect(
      restoreSession(BASE, 'tok', { record, onScope: () => scopes.push(getStorageScope()) }),
    ).resolves.toMatchObject({ user: { id: 12 } });
    // The callback reads the scope itself, so this shows that it runs once and after the scope has
    // been set.
    expect(scopes).toEqual([encodeURIComponent(`${BASE}|12`)]);
    // A record that is not this token's gives none, and no scope is told.
    scopes.length = 0;
    await expect(
      restoreSession(BASE, 'other', {
        record: readSessionRecord(),
        onScope: () => scopes.push(getStorageScope()),
      }),
    ).resolves.toBeNull();
    expect(scopes).toEqual([]);
  });

  // The address is compared as given: one extra slash is enough to refuse the record, so callers
  // must pass the normalised form.
  test.each([
    ['another address', `${BASE}/`, 'tok'],
    ['another token', BASE, 'other'],
    ['an empty token', BASE, ''],
  ])('restoreSession with %s yields none and keeps the scope', async (_n, address, token) => {
    await saveSession(BASE, 'tok', USER, CONFIG);
    setStorageScope('guest');
    await expect(restoreSession(address, token)).resolves.toBeNull();
    expect(getStorageScope()).toBe('guest');
  });

  test('without a stored config: none, but the scope is set', async () => {
    // Written straight to the secure store, because saveSession would have stored a config too.
    p.secure.data.set(SESSION_KEY, JSON.stringify({ base: BASE, token: 'tok', user: { id: 4 } }));
    await expect(restoreSession(BASE, 'tok')).resolves.toBeNull();
    expect(getStorageScope()).toBe(encodeURIComponent(`${BASE}|4`));
    // No scope is passed: this lands in account 4 only because the restore above left the scope
    // there.
    await setJson('session_config', { site_name: 'X' });
    await expect(restoreSession(BASE, 'tok')).resolves.toMatchObject({
      config: { site_name: 'X' },
    });
  });

  // Each case fails at a different step: parsing, the missing id despite matching address and
  // token, and valid JSON that holds no object.
  test.each([
    ['unreadable record', '{not json'],
    ['record without user id', JSON.stringify({ base: BASE, token: 'tok', user: {} })],
    ['null record', 'null'],
  ])('%s yields none without failing', async (_n, raw) => {
    p.secure.data.set(SESSION_KEY, raw);
    await expect(restoreSession(BASE, 'tok')).resolves.toBeNull();
  });

  // Unlike getToken, which rejects on the same failure, a restore treats it as having no session.
  test('a failing secure store yields none', async () => {
    p.secure.failure = new Error('boom');
    await expect(restoreSession(BASE, 'tok')).resolves.toBeNull();
  });
});
