// A headless Chromium driven over its debugging pipe with nothing turned on but what a bench asks
// for. A test driver such as Playwright enables network inspection on every page it knows, and
// the inspector then keeps and decodes every response body on the page's main thread: work no
// learner's browser does, and work that grows with the size of what the page loads.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

type Message = { id?: number; method?: string; params?: any; sessionId?: string };
type Pending = { ok: (v: any) => void; ko: (e: Error) => void; method: string };
type Listener = (msg: Message) => void;

/** What `goto` waits for: the new document committed, its load event, or no request for 500 ms. */
export type LoadState = 'commit' | 'load' | 'networkIdle';

export type BarePage = {
  /** Sends a command to the page's own session. */
  send<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>;
  /** Evaluates `expression` (awaiting a promise) and returns its value. */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /**
   * Navigates and resolves once the new document reaches `until`. Only 'load' and 'networkIdle'
   * turn the Page domain on (for its lifecycle events); 'commit' leaves the page untouched.
   */
  goto(url: string, until?: LoadState): Promise<void>;
  /** Resolves once the document of the last `goto(…, 'load' | 'networkIdle')` reached `state`. */
  waitForLoadState(state: 'load' | 'networkIdle', timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
};

export type BareContext = { newPage(): Promise<BarePage>; close(): Promise<void> };

export type BareBrowser = { newContext(): Promise<BareContext>; close(): Promise<void> };

export async function launchBare(
  executablePath: string,
  args: string[] = [],
): Promise<BareBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'kestova-bare-'));
  const child = spawn(
    executablePath,
    [
      '--headless',
      '--remote-debugging-pipe',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-extensions',
      '--disable-component-update',
      '--disable-sync',
      '--metrics-recording-only',
      '--mute-audio',
      // Benches talk to this machine only.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      `--user-data-dir=${profile}`,
      ...args,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let nextId = 1;
  let gone: Error | null = null;
  const pending = new Map<number, Pending>();
  const listeners = new Set<Listener>();
  let buffered = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    buffered += chunk;
    let end: number;
    while ((end = buffered.indexOf('\0')) >= 0) {
      const msg = JSON.parse(buffered.slice(0, end)) as Message & {
        result?: unknown;
        error?: { message: string };
      };
      buffered = buffered.slice(end + 1);
      const p = msg.id === undefined ? undefined : pending.get(msg.id);
      if (p) {
        pending.delete(msg.id!);
        if (msg.error) p.ko(new Error(`${p.method}: ${msg.error.message}`));
        else p.ok(msg.result);
      } else if (msg.method) {
        for (const l of [...listeners]) l(msg);
      }
    }
  });
  // The pipe errors once the browser is gone; the pending commands are failed below.
  toBrowser.on('error', () => undefined);
  const exited = new Promise<void>((ok) => {
    if (child.exitCode !== null || child.signalCode !== null) ok();
    else child.once('exit', () => ok());
  });
  const fail = (e: Error) => {
    gone ??= e;
    for (const p of pending.values()) p.ko(new Error(`${p.method}: ${e.message}`));
    pending.clear();
  };
  child.once('error', fail);
  child.once('exit', () => fail(new Error('navigateur fermé')));

  const send = <T>(method: string, params: Record<string, unknown> = {}, sessionId?: string) =>
    new Promise<T>((ok, ko) => {
      if (gone) return ko(new Error(`${method}: ${gone.message}`));
      const id = nextId++;
      pending.set(id, { ok, ko, method });
      toBrowser.write(
        JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0',
      );
    });

  /** The first event of `sessionId` named `method` for which `match` holds. */
  const waitFor = (
    sessionId: string,
    method: string,
    match: (params: any) => boolean,
    timeoutMs: number,
  ) =>
    new Promise<any>((ok, ko) => {
      const timer = setTimeout(() => {
        listeners.delete(l);
        ko(new Error(`${method} : rien après ${timeoutMs} ms`));
      }, timeoutMs);
      const l: Listener = (msg) => {
        if (msg.sessionId === sessionId && msg.method === method && match(msg.params)) {
          clearTimeout(timer);
          listeners.delete(l);
          ok(msg.params);
        }
      };
      listeners.add(l);
    });

  async function openPage(browserContextId: string): Promise<BarePage> {
    const { targetId } = await send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    // Lifecycle events of the main frame (its id is the target's), by document.
    const reached = new Map<string, Set<string>>();
    let tracking = false;
    let loaderId = '';
    const record: Listener = (msg) => {
      if (msg.method === 'Target.detachedFromTarget' && msg.params.sessionId === sessionId) {
        listeners.delete(record);
        return;
      }
      if (msg.sessionId !== sessionId || msg.method !== 'Page.lifecycleEvent') return;
      if (msg.params.frameId !== targetId) return;
      const names = reached.get(msg.params.loaderId) ?? new Set<string>();
      names.add(msg.params.name);
      reached.set(msg.params.loaderId, names);
    };
    listeners.add(record);

    const page: BarePage = {
      send: (method, params) => send(method, params, sessionId),
      async evaluate<T>(expression: string): Promise<T> {
        for (let attempt = 0; ; attempt++) {
          const r = await send<{
            result: { value: T };
            exceptionDetails?: { text: string; exception?: { description?: string } };
          }>(
            'Runtime.evaluate',
            { expression, awaitPromise: true, returnByValue: true },
            sessionId,
          ).catch((e: Error) => {
            // The document may still be replaced right after the commit.
            if (attempt < 3 && /context|destroyed|navigat/i.test(e.message)) return null;
            throw e;
          });
          if (!r) continue;
          if (r.exceptionDetails) {
            const d = r.exceptionDetails;
            throw new Error(d.exception?.description ?? d.text);
          }
          return r.result.value;
        }
      },
      async goto(url, until = 'commit') {
        if (until !== 'commit' && !tracking) {
          await send('Page.enable', {}, sessionId);
          await send('Page.setLifecycleEventsEnabled', { enabled: true }, sessionId);
          tracking = true;
        }
        const r = await send<{ loaderId?: string; errorText?: string }>(
          'Page.navigate',
          { url },
          sessionId,
        );
        if (r.errorText) throw new Error(`${url} : ${r.errorText}`);
        if (until === 'commit') return;
        loaderId = r.loaderId ?? '';
        await page.waitForLoadState(until);
      },
      async waitForLoadState(state, timeoutMs = 60_000) {
        if (!tracking) throw new Error('waitForLoadState : page ouverte sans goto(…, "load")');
        if (reached.get(loaderId)?.has(state)) return;
        await waitFor(
          sessionId,
          'Page.lifecycleEvent',
          (p) => p.frameId === targetId && p.loaderId === loaderId && p.name === state,
          timeoutMs,
        );
      },
      async close() {
        listeners.delete(record);
        await send('Target.closeTarget', { targetId }).catch(() => undefined);
      },
    };
    return page;
  }

  return {
    async newContext() {
      const { browserContextId } = await send<{ browserContextId: string }>(
        'Target.createBrowserContext',
        { disposeOnDetach: true },
      );
      return {
        newPage: () => openPage(browserContextId),
        async close() {
          await send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
        },
      };
    },
    async close() {
      await send('Browser.close').catch(() => undefined);
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
