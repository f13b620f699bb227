/*
 * Checks the platform facilities from the caller's side: first with their real defaults, which
 * must report absence under jest instead of crashing, then with the in-memory doubles of the
 * testing helpers. A test acts either through the app-facing functions or directly on a double's
 * handle, and reads the result from the other side. An installed double stays in place for
 * whatever runs next until its restore function is called, so most tests restore in a finally
 * block. The last groups cover how build settings are read on the web and which addresses may
 * leave the app.
 */
import { Platform } from 'react-native';

import { readBuildExtra } from './buildSettings';
import { getKvEngine, kvGet, kvSet } from './kvStorage';
import { logError, logWarn } from './log';
import { canOpenUrl, openUrl } from './opener';
import { currentAppState, isAppActive, subscribeAppState } from './appState';
import { showAlert } from './alert';
import { readIpAddress, readNetworkState } from './network';
import { secureGet } from './secureStore';
import { installMemoryKv, installTestPlatform, MemoryKv } from './testing';

describe('real implementations under jest', () => {
  test('importing and calling them does not crash; missing natives read as unavailable', async () => {
    // Absent storage shows in two ways: the engine lookup gives null, while a read rejects. A
    // caller can therefore tell "no storage" from "no such key", which resolves to null.
    await expect(getKvEngine()).resolves.toBeNull();
    await expect(kvGet('x')).rejects.toThrow('unavailable');
    // NetInfo is the stand-in of __mocks__ (its native side is absent under jest).
    await expect(readNetworkState()).resolves.toMatchObject({ connected: true, type: 'wifi' });
    expect(readBuildExtra()).toMatchObject({ pushProjectId: '' });
    expect(currentAppState()).toBe('active');
  });
});

describe('install pattern', () => {
  test('install returns the restore function, and nested installs unwind in order', async () => {
    const a = new MemoryKv();
    const b = new MemoryKv();
    const undoA = installMemoryKv(a).restore;
    const undoB = installMemoryKv(b).restore;
    await kvSet('k', 'b');
    // The undo functions must run in reverse order of installation. Removing b brings a back, so
    // the next write of "k" lands in a and b keeps its earlier value.
    undoB();
    await kvSet('k', 'a');
    expect([a.data.get('k'), b.data.get('k')]).toEqual(['a', 'b']);
    undoA();
    await expect(getKvEngine()).resolves.toBeNull();
  });

  test('installTestPlatform gives handles on every double', async () => {
    const p = installTestPlatform({ build: { defaultApiUrl: 'http://127.0.0.1:9/api' } });
    try {
      await kvSet('k', 'v');
      expect(p.kv.data.get('k')).toBe('v');
      // Written straight into the double, so the read on the next line proves that the app's
      // function reaches the same store.
      p.secure.data.set('s', 'secret');
      await expect(secureGet('s')).resolves.toBe('secret');
      p.network.goOffline();
      await expect(readNetworkState()).resolves.toMatchObject({ connected: false });
      await expect(readIpAddress()).resolves.toBe('192.168.1.20');
      logWarn('KESTOVA boot', new Error('x'));
      logError('KESTOVA crash');
      expect(p.log.messages()).toEqual(['KESTOVA boot', 'KESTOVA crash']);
      expect(p.log.messages('error')).toEqual(['KESTOVA crash']);
      // "tel:" passes the opener's own scheme check, so both refusals below come from the double
      // and not from the filter.
      p.opener.refused.add('tel:123');
      await openUrl('https://campus.test');
      await expect(openUrl('tel:123')).rejects.toThrow();
      await expect(canOpenUrl('tel:123')).resolves.toBe(false);
      expect(p.opener.opened).toEqual(['https://campus.test']);
      const states: string[] = [];
      const off = subscribeAppState((s) => states.push(s));
      p.appState.set('background');
      // Unsubscribed before the return to "active": the listener has seen only "background", yet
      // the current state still follows the change.
      off();
      p.appState.set('active');
      expect(states).toEqual(['background']);
      expect(isAppActive()).toBe(true);
      expect(readBuildExtra().defaultApiUrl).toBe('http://127.0.0.1:9/api');
      // A partial build update is merged: the address given at installation survives next to the
      // new channel.
      p.setBuild({ distributionChannel: 'play' });
      expect(readBuildExtra()).toMatchObject({
        defaultApiUrl: 'http://127.0.0.1:9/api',
        distributionChannel: 'play',
      });

      const pressed: string[] = [];
      showAlert('KESTOVA', 'Supprimer ?', [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Supprimer', style: 'destructive', onPress: () => pressed.push('delete') },
      ]);
      showAlert('Erreur', 'Échec.');
      expect(p.alerts.shown.map((a) => a.title)).toEqual(['KESTOVA', 'Erreur']);
      expect(p.alerts.last?.buttons.map((b) => b.text)).toEqual(['OK']);
      // The first alert is passed explicitly because the latest one has only the "OK" button it
      // received for lack of any given.
      p.alerts.press('Supprimer', p.alerts.shown[0]);
      expect(pressed).toEqual(['delete']);
      expect(() => p.alerts.press('Inconnu')).toThrow('No button');
    } finally {
      p.restore();
    }
    expect(readBuildExtra().defaultApiUrl).toBeUndefined();
  });

  test('the memory engine fails on demand', async () => {
    const { kv, restore } = installMemoryKv();
    try {
      // Only writes fail at first, so the read still answers, with null since nothing was stored.
      // Calling failWith without a name makes reads fail too.
      kv!.failWith('setItem');
      await expect(kvSet('a', '1')).rejects.toThrow('disk failure');
      await expect(kvGet('a')).resolves.toBeNull();
      kv!.failWith();
      await expect(kvGet('a')).rejects.toThrow('disk failure');
    } finally {
      restore();
    }
  });
});

describe('build settings on the web', () => {
  const g = globalThis as { __KESTOVA_DEFAULT_API_URL__?: unknown };
  const os = Platform.OS;
  afterEach(() => {
    delete g.__KESTOVA_DEFAULT_API_URL__;
    // Platform is shared by the tests of this file, so the real value is put back after each case;
    // configurable keeps the property open to the next redefinition.
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  });

  // A blank string or a number counts as no address, and a valid address is ignored on Android.
  test.each<[string, unknown, unknown]>([
    ['web', 'http://127.0.0.1:4321/api/mobile.php', 'http://127.0.0.1:4321/api/mobile.php'],
    ['web', '   ', undefined],
    ['web', 42, undefined],
    ['android', 'http://127.0.0.1:4321/api/mobile.php', undefined],
  ])('on %s, an injected %j gives defaultApiUrl %j', (platform, injected, expected) => {
    Object.defineProperty(Platform, 'OS', { value: platform, configurable: true });
    g.__KESTOVA_DEFAULT_API_URL__ = injected;
    expect(readBuildExtra().defaultApiUrl).toBe(expected);
  });

  // The web build inlines the app config as text in place of process.env.APP_MANIFEST.
  const manifest = JSON.stringify({
    name: 'KESTOVA Campus',
    extra: {
      productionConfigured: true,
      distributionChannel: 'play',
      defaultApiUrl: 'https://campus.test/api/mobile.php',
      eas: { projectId: 'p-1' },
    },
  });
  // Missing or malformed settings never throw: the push project reads as an empty string and the
  // other values as undefined. In the full config, the nested project id "p-1" comes out as
  // pushProjectId.
  test.each<[string, string | undefined, object]>([
    [
      'the inlined config',
      manifest,
      {
        productionConfigured: true,
        distributionChannel: 'play',
        defaultApiUrl: 'https://campus.test/api/mobile.php',
        pushProjectId: 'p-1',
      },
    ],
    [
      'a config without extra',
      '{"name":"x"}',
      { productionConfigured: undefined, pushProjectId: '' },
    ],
    ['no config', undefined, { defaultApiUrl: undefined, pushProjectId: '' }],
    ['an unreadable config', '{', { productionConfigured: undefined, pushProjectId: '' }],
  ])('reads %s', (_case, inlined, expected) => {
    const before = process.env.APP_MANIFEST;
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
    // Deleted, not assigned: process.env turns values into text, so undefined would become the
    // string "undefined". The restoration below makes the same distinction.
    if (inlined === undefined) delete process.env.APP_MANIFEST;
    else process.env.APP_MANIFEST = inlined;
    try {
      expect(readBuildExtra()).toMatchObject(expected);
    } finally {
      if (before === undefined) delete process.env.APP_MANIFEST;
      else process.env.APP_MANIFEST = before;
    }
  });
});

describe('opener', () => {
  // The scheme is matched without regard to case, after control characters and spaces are dropped:
  // "java\tscript:" is tested as "javascript:" and refused. A relative path or an empty string has
  // no scheme to match.
  test.each([
    ['https://campus.test/page', true],
    ['HTTP://campus.test', true],
    ['mailto:contact@campus.test', true],
    ['tel:+22670000000', true],
    ['javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    [' data:text/html,x', false],
    ['intent://scan#Intent;end', false],
    ['file:///etc/passwd', false],
    ['uploads/doc.pdf', false],
    ['', false],
  ])('only web, mail and phone addresses leave the app: %j', async (url, allowed) => {
    const p = installTestPlatform();
    try {
      await expect(canOpenUrl(url)).resolves.toBe(allowed);
      if (allowed) await expect(openUrl(url)).resolves.toBeUndefined();
      else await expect(openUrl(url)).rejects.toThrow('Ce lien ne peut pas être ouvert');
      // An allowed address reaches the platform unchanged and once, as asking whether it can be
      // opened records nothing. A refused one is rejected before the platform is called, so the
      // list stays empty.
      expect(p.opener.opened).toEqual(allowed ? [url] : []);
    } finally {
      p.restore();
    }
  });
});
