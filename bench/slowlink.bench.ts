// The guest portal on a slow mobile link: Chromium with the DevTools network emulation held at
// 50 KB/s down, 25 KB/s up and 400 ms round trip, against the demo campus serving the web export.
// First visit (empty browser): seconds to the portal with its courses, bytes on the wire, the
// largest answers, and the page's physical floor on that link (bytes / throughput + its chain of
// round trips). Second visit (service worker in place): the network time left.
//
//   npx tsx bench/slowlink.bench.ts        (KESTOVA_WEB_DIR picks the export; made when missing)
//
// The emulation covers the page's requests; the service worker's own (its installation, and the
// app page it asks the network for first) are watched and reported apart.
import { spawnSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { connect, createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { join, resolve } from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

import { startCampus } from '../campus-dev/src/server';
import { chromiumPath } from '../e2e/chromium';
import { signInLearner } from './phone';

const ROOT = resolve(__dirname, '..');
const WEB_DIR = resolve(ROOT, process.env.KESTOVA_WEB_DIR || 'dist/web');
const KB = 1024;
const RUNS = Math.max(1, Number(process.env.SLOWLINK_RUNS) || 3);
const LINK = { down: 50 * KB, up: 25 * KB, rttMs: 400 };
const AIM = { floorRatio: 1.5, firstS: 6, secondNetworkS: 1, homeS: 1.2 };
// The portal a guest can use: the live app's page, its heading and the featured courses from
// the campus (the first screen written into the page is painted before, as its first paint).
function portalReady(): number {
  const portal = document.querySelector('#root [data-testid="public-portal"]');
  const text = portal ? portal.textContent || '' : '';
  const ok =
    text.includes('Formations mises en avant') && text.includes('Communication professionnelle');
  return ok ? performance.now() : 0;
}

type Answer = {
  id: string;
  url: string;
  start: number;
  end: number;
  bytes: number;
  sent: number;
  status: number;
  encoding: string;
  fromWorker: boolean;
  fromCache: boolean;
  by: 'page' | 'worker';
};

const conditions = {
  offline: false,
  latency: LINK.rttMs,
  downloadThroughput: LINK.down,
  uploadThroughput: LINK.up,
};

/** Records every answer a CDP session sees (times in ms of the monotonic clock of the browser). */
function recorder(cdp: CDPSession, by: Answer['by'], sink: () => Map<string, Answer>): void {
  const key = (id: string) => `${by}:${id}`;
  cdp.on('Network.requestWillBeSent', (e) => {
    const head = Object.entries(e.request.headers as Record<string, string>)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    sink().set(key(e.requestId), {
      id: e.requestId,
      url: e.request.url,
      start: e.timestamp * 1000,
      end: Number.NaN,
      bytes: 0,
      sent: head.length + (e.request.postData?.length ?? 0) + e.request.url.length + 16,
      status: 0,
      encoding: '',
      fromWorker: false,
      fromCache: false,
      by,
    });
  });
  cdp.on('Network.responseReceived', (e) => {
    const a = sink().get(key(e.requestId));
    if (!a) return;
    const h = e.response.headers as Record<string, string>;
    a.status = e.response.status;
    a.encoding = h['content-encoding'] ?? h['Content-Encoding'] ?? '';
    a.fromWorker = !!e.response.fromServiceWorker;
    a.fromCache = !!e.response.fromDiskCache || !!e.response.fromPrefetchCache;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const a = sink().get(key(e.requestId));
    if (!a) return;
    a.end = e.timestamp * 1000;
    a.bytes = e.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (e) => {
    const a = sink().get(key(e.requestId));
    if (a) a.end = e.timestamp * 1000;
  });
}

/**
 * The service worker's own requests, watched on its target. Chromium's emulation applies to the
 * page only (the worker's requests are not slowed, even asked on its own target), so they are
 * reported apart, with when they ran.
 */
async function watchWorkers(
  context: BrowserContext,
  sink: () => Map<string, Answer>,
): Promise<CDPSession> {
  const browserCdp = await context.browser()!.newBrowserCDPSession();
  const attached = new Set<string>();
  const seen = async () => {
    const { targetInfos } = await browserCdp.send('Target.getTargets');
    for (const t of targetInfos) {
      if (t.type !== 'service_worker' || attached.has(t.targetId)) continue;
      attached.add(t.targetId);
      // A worker of a context just closed may be gone by now.
      const found = await browserCdp
        .send('Target.attachToTarget', { targetId: t.targetId, flatten: false })
        .catch(() => null);
      if (!found) continue;
      const { sessionId } = found;
      const send = (method: string, params: object = {}) =>
        browserCdp.send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id: Math.floor(Math.random() * 1e9), method, params }),
        });
      await send('Network.enable');
    }
  };
  // Messages of the worker's session arrive wrapped; unwrap them into the recorder.
  const relay = new EventEmitter() as unknown as CDPSession;
  recorder(relay, 'worker', sink);
  browserCdp.on('Target.receivedMessageFromTarget', (e) => {
    const m = JSON.parse(e.message) as { method?: string; params?: unknown; error?: unknown };
    if (m.method) (relay as unknown as EventEmitter).emit(m.method, m.params);
  });
  await browserCdp.send('Target.setDiscoverTargets', { discover: true });
  browserCdp.on('Target.targetCreated', () => void seen().catch(() => undefined));
  await seen();
  return browserCdp;
}

async function throttledPage(context: BrowserContext, into: Map<string, Answer>, emulate: boolean) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  recorder(cdp, 'page', () => into);
  await cdp.send('Network.enable');
  if (emulate) await cdp.send('Network.emulateNetworkConditions', conditions);
  return { page };
}

/** Milliseconds from navigation start until `ready` holds (the portal there with its courses). */
async function visit(page: Page, url: string, ready: () => number = portalReady): Promise<number> {
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  const handle = await page.waitForFunction(ready, undefined, {
    polling: 'raf',
    timeout: 120_000,
  });
  return (await handle.jsonValue()) as number;
}

// A returning learner's home: the greeting and the tabs drawn by the live app.
function homeReady(): number {
  const root = document.getElementById('root');
  const ok = /(^|\n)Bonjour /.test(root?.innerText ?? '') && !!root?.querySelector('[role="tab"]');
  return ok ? performance.now() : 0;
}

/** The page's first contentful paint (ms since navigation start), read once it is usable. */
const firstPaint = (page: Page): Promise<number> =>
  page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  );

/** Longest chain of answers where each starts after the one before it ended: the round trips. */
function roundTrips(list: Answer[]): number {
  const sorted = [...list].sort((a, b) => a.start - b.start);
  const depth = new Map<Answer, number>();
  for (const a of sorted) {
    let d = 1;
    for (const b of sorted) {
      if (b === a || !(b.end <= a.start)) continue;
      d = Math.max(d, (depth.get(b) ?? 1) + 1);
    }
    depth.set(a, d);
  }
  return Math.max(0, ...depth.values());
}

/** Milliseconds during which at least one answer was on the network. */
function networkTime(list: Answer[]): number {
  const spans = list
    .filter((a) => !a.fromWorker && !a.fromCache && Number.isFinite(a.end))
    .map((a) => [a.start, a.end] as const)
    .sort((x, y) => x[0] - y[0]);
  let total = 0;
  let [s, e] = [Number.NaN, Number.NaN];
  for (const [a, b] of spans) {
    if (!(a <= e)) {
      if (Number.isFinite(e)) total += e - s;
      [s, e] = [a, b];
    } else e = Math.max(e, b);
  }
  if (Number.isFinite(e)) total += e - s;
  return total;
}

const kb = (n: number) => `${(n / KB).toFixed(1)} KB`;
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const short = (url: string) => {
  const u = new URL(url);
  const p = u.pathname + (u.search.length > 40 ? u.search.slice(0, 40) + '…' : u.search);
  return p.replace(/-[0-9a-f]{32}\./, '-….');
};

function onWire(list: Answer[]): Answer[] {
  return list.filter((a) => !a.fromWorker && Number.isFinite(a.end));
}

function report(
  title: string,
  list: Answer[],
  readyAt: number,
  ms: number,
  show: boolean,
  withWorker: boolean,
): number {
  const wire = onWire(list);
  // The page's own answers make the portal; the worker's installation is counted apart.
  // On the shared link the worker's bytes count too: they take the same channel.
  const before = wire.filter((a) => (withWorker || a.by === 'page') && a.end <= readyAt);
  const worker = wire.filter((a) => a.by === 'worker');
  const after = wire.filter((a) => a.by === 'page' && a.end > readyAt);
  const bytes = before.reduce((n, a) => n + a.bytes, 0);
  const sent = before.reduce((n, a) => n + a.sent, 0);
  const rounds = roundTrips(before);
  const floor = (bytes / LINK.down) * 1000 + rounds * LINK.rttMs;
  if (!show) return ms / floor;
  const navStart = readyAt - ms;
  console.log(`\n${title}`);
  console.log(`  portail prêt en ${sec(ms)}`);
  console.log(
    `  sur le fil avant le portail : ${kb(bytes)} reçus, ~${kb(sent)} envoyés, ${before.length} réponses`,
  );
  console.log(
    `  plancher physique : ${kb(bytes)} / ${kb(LINK.down)}/s + ${rounds} allers-retours × ${LINK.rttMs} ms = ${sec(floor)}` +
      ` → ${(ms / floor).toFixed(2)} × le plancher`,
  );
  console.log(
    `  après le portail : ${kb(after.reduce((n, a) => n + a.bytes, 0))} en ${after.length} réponses;` +
      ` installation du service worker : ${kb(worker.reduce((n, a) => n + a.bytes, 0))} en ${worker.length} réponses` +
      ` (${worker.filter((a) => a.fromCache).length} prises au cache HTTP)` +
      (worker.length
        ? `, de ${sec(Math.min(...worker.map((a) => a.start)) - navStart)} à ${sec(Math.max(...worker.map((a) => a.end)) - navStart)}`
        : ''),
  );
  console.log('  plus grosses réponses :');
  for (const a of [...before, ...after, ...worker].sort((x, y) => y.bytes - x.bytes).slice(0, 6)) {
    console.log(
      `    ${kb(a.bytes).padStart(9)}  ${String(a.status).padEnd(3)} ${(a.encoding || 'identité').padEnd(8)} ${a.by === 'worker' ? '[sw] ' : ''}${short(a.url)}`,
    );
  }
  const aim = ms <= AIM.firstS * 1000 && ms <= floor * AIM.floorRatio;
  console.log(
    `  objectif (≤ ${AIM.floorRatio} × plancher et < ${AIM.firstS} s) : ${aim ? 'atteint' : 'MANQUÉ'}`,
  );
  return ms / floor;
}

/** The service worker holds the whole build: every listed file in its cache. */
async function workerReady(page: Page, expected: number): Promise<void> {
  // page.evaluate awaits the check (a promise returned to waitForFunction would count as true).
  const until = Date.now() + 180_000;
  for (;;) {
    const ready = await page.evaluate(async (n) => {
      const reg = await navigator.serviceWorker.getRegistration();
      if (!reg || !reg.active || !navigator.serviceWorker.controller) return false;
      const names = (await caches.keys()).filter((k) => k.startsWith('kestova-app-'));
      if (names.length !== 1) return false;
      return (await (await caches.open(names[0])).keys()).length >= n;
    }, expected);
    if (ready) return;
    if (Date.now() > until) throw new Error('le service worker n’a pas gardé la version entière');
    await page.waitForTimeout(250);
  }
}

/**
 * One shared link between the browser and the campus, as a phone has: a TCP relay that sends
 * every connection's bytes, in turn, through one channel of the given throughput each way, each
 * segment arriving half a round trip later, and a new connection's first bytes one round trip
 * later (its handshake). The page and the service worker share it, as on the real link.
 */
async function sharedLink(
  port: number,
): Promise<{ url: string; down: () => number; close(): Promise<void> }> {
  const SEGMENT = 1460;
  type Queue = {
    chunks: Buffer[];
    send: (b: Buffer) => void;
    ended: boolean;
    end: () => void;
    inFlight: number;
  };
  const channel = (rate: number) => {
    const queues: Queue[] = [];
    let busy = false;
    let next = 0;
    let carried = 0;
    const pump = () => {
      if (busy) return;
      for (let i = 0; i < queues.length; i++) {
        const q = queues[(next + i) % queues.length];
        if (!q.chunks.length) continue;
        next = (next + i + 1) % queues.length;
        const head = q.chunks[0];
        const seg = head.subarray(0, SEGMENT);
        if (seg.length === head.length) q.chunks.shift();
        else q.chunks[0] = head.subarray(SEGMENT);
        busy = true;
        q.inFlight++;
        carried += seg.length;
        setTimeout(
          () => {
            busy = false;
            setTimeout(() => {
              q.inFlight--;
              q.send(seg);
              if (q.ended && !q.chunks.length && !q.inFlight) q.end();
            }, LINK.rttMs / 2);
            pump();
          },
          (seg.length / rate) * 1000,
        );
        return;
      }
    };
    return {
      carried: () => carried,
      open(send: (b: Buffer) => void, end: () => void): Queue {
        const q: Queue = { chunks: [], send, ended: false, end, inFlight: 0 };
        queues.push(q);
        return q;
      },
      push(q: Queue, b: Buffer) {
        q.chunks.push(b);
        pump();
      },
      finish(q: Queue) {
        q.ended = true;
        if (!q.chunks.length && !q.inFlight) q.end();
      },
      drop(q: Queue) {
        const i = queues.indexOf(q);
        if (i >= 0) queues.splice(i, 1);
      },
    };
  };
  const down = channel(LINK.down);
  const up = channel(LINK.up);
  const sockets = new Set<Socket>();
  const server = createNetServer((client) => {
    const campus = connect(port, '127.0.0.1');
    for (const so of [client, campus]) {
      sockets.add(so);
      so.on('close', () => sockets.delete(so));
      so.on('error', () => {
        client.destroy();
        campus.destroy();
      });
    }
    const upQ = up.open(
      (b) => campus.write(b),
      () => campus.end(),
    );
    const downQ = down.open(
      (b) => client.write(b),
      () => client.end(),
    );
    const opened = Date.now();
    client.on('data', (b: Buffer) => {
      const wait = opened + LINK.rttMs - Date.now();
      if (wait > 0) setTimeout(() => up.push(upQ, b), wait);
      else up.push(upQ, b);
    });
    client.on('end', () => setTimeout(() => up.finish(upQ), LINK.rttMs));
    campus.on('data', (b: Buffer) => down.push(downQ, b));
    campus.on('end', () => down.finish(downQ));
    client.on('close', () => {
      up.drop(upQ);
      down.drop(downQ);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    down: down.carried,
    close: () =>
      new Promise<void>((ok) => {
        for (const so of sockets) so.destroy();
        server.close(() => ok());
      }),
  };
}

/** One round: a first visit in an empty browser context, then a second one in the same. */
async function round(
  browser: Browser,
  base: string,
  listed: number,
  show: boolean,
  emulate = true,
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
  });
  const outside: string[] = [];
  context.on('request', (r) => {
    if (!/^(https?:\/\/127\.0\.0\.1[:/]|data:|blob:)/.test(r.url())) outside.push(r.url());
  });
  const first = new Map<string, Answer>();
  let current = first;
  const workers = await watchWorkers(context, () => current);
  const one = await throttledPage(context, first, emulate);
  const ms1 = await visit(one.page, `${base}/`);
  const paint1 = await firstPaint(one.page);
  if (show) console.log(`  première image du portail : ${sec(paint1)} (visé ≤ 1,5 s)`);
  const readyAt1 = nowOf(first, ms1);
  await workerReady(one.page, listed);
  await one.page.waitForTimeout(1500);
  const ratio = report(
    'Première visite (navigateur vide)',
    [...first.values()],
    readyAt1,
    ms1,
    show,
    !emulate,
  );
  await one.page.close();

  const second = new Map<string, Answer>();
  current = second;
  const two = await throttledPage(context, second, emulate);
  const ms2 = await visit(two.page, `${base}/`);
  const readyAt2 = nowOf(second, ms2);
  await two.page.waitForTimeout(1500);
  const list2 = [...second.values()];
  const beforeReady = list2.filter((a) => a.end <= readyAt2 || a.fromWorker);
  const net = networkTime(beforeReady);
  if (show) {
    console.log('\nSeconde visite (service worker en place)');
    console.log(`  portail prêt en ${sec(ms2)}`);
    console.log(
      `  servies par le service worker : ${beforeReady.filter((a) => a.fromWorker).length} réponses;` +
        ` sur le réseau : ${onWire(beforeReady).length} réponses, ${kb(onWire(beforeReady).reduce((n, a) => n + a.bytes, 0))}`,
    );
    for (const a of onWire(beforeReady)) {
      console.log(
        `    ${kb(a.bytes).padStart(9)}  de ${sec(a.start - (readyAt2 - ms2))} à ${sec(a.end - (readyAt2 - ms2))}  ${a.by === 'worker' ? '[sw] ' : ''}${short(a.url)}`,
      );
    }
    console.log(
      `  temps de réseau avant le portail : ${sec(net)} — objectif (< ${AIM.secondNetworkS} s) : ${net < AIM.secondNetworkS * 1000 ? 'atteint' : 'MANQUÉ'}`,
    );
    // The worker's own requests escape the emulation: what they would cost on the real link.
    const own = onWire(beforeReady).filter((a) => a.by === 'worker');
    if (own.length && emulate) {
      const extra =
        roundTrips(own) * LINK.rttMs + (own.reduce((n, a) => n + a.bytes, 0) / LINK.down) * 1000;
      console.log(
        `  (requêtes du service worker, hors émulation : ${own.length}; sur un vrai lien ≈ +${sec(extra)} de réseau)`,
      );
    }
    if (outside.length) console.log(`\nRequêtes hors du campus : ${outside.join(', ')}`);
  }
  // The same browser signed in, then opened again: the learner's home, from the worker's copy.
  await signInLearner(two.page);
  await two.page.waitForTimeout(1500);
  await two.page.close();
  current = new Map<string, Answer>();
  const three = await throttledPage(context, current, emulate);
  const home = await visit(three.page, `${base}/`, homeReady);
  if (show) {
    console.log('\nApprenante de retour (service worker en place, session gardée)');
    console.log(
      `  accueil affiché en ${sec(home)} — objectif (≤ ${AIM.homeS} s) : ${home <= AIM.homeS * 1000 ? 'atteint' : 'MANQUÉ'}`,
    );
  }
  await three.page.close();
  await workers.detach();
  await context.close();
  return { first: ms1, paint: paint1, ratio, second: ms2, net, home };
}

async function main(): Promise<void> {
  if (!existsSync(join(WEB_DIR, 'index.html'))) {
    const r = spawnSync(process.execPath, [join(ROOT, 'scripts', 'export-web.mjs'), WEB_DIR], {
      stdio: 'inherit',
    });
    if (r.status !== 0) throw new Error('export web impossible');
  }
  const listed = (
    JSON.parse(readFileSync(join(WEB_DIR, 'app-files.json'), 'utf8')) as { files: string[] }
  ).files.length;
  const campus = await startCampus({ port: 0, webRoot: WEB_DIR, quiet: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--no-sandbox'],
  });
  try {
    console.log(
      `Lien émulé : ${kb(LINK.down)}/s descendant, ${kb(LINK.up)}/s montant, ${LINK.rttMs} ms aller-retour (${WEB_DIR})`,
    );
    console.log('\n— Émulation réseau de DevTools (sur la page) —');
    type Run = Awaited<ReturnType<typeof round>>;
    const medianOf = (list: Run[], k: keyof Run) =>
      [...list.map((r) => r[k])].sort((a, b) => a - b)[Math.floor(list.length / 2)];
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++)
      runs.push(await round(browser, campus.url, listed, i === RUNS - 1));
    const med = (k: keyof Run) => medianOf(runs, k);
    console.log(
      `\nMédianes sur ${RUNS} essais : première image ${sec(med('paint'))}, portail utilisable ${sec(med('first'))} (${med('ratio').toFixed(2)} × le plancher),` +
        ` seconde visite ${sec(med('second'))} dont ${sec(med('net'))} de réseau, accueil d’une apprenante de retour ${sec(med('home'))}` +
        ` — essais : ${runs.map((r) => sec(r.first)).join(', ')}`,
    );

    const link = await sharedLink(Number(new URL(campus.url).port));
    try {
      console.log(
        '\n— Le même lien partagé par la page et le service worker (relais TCP, une connexion = un aller-retour de plus) —',
      );
      // The figure that counts for the second visit: the worker's own requests cross the link.
      const relayed: Run[] = [];
      for (let i = 0; i < RUNS; i++)
        relayed.push(await round(browser, link.url, listed, i === RUNS - 1, false));
      const m = (k: keyof Run) => medianOf(relayed, k);
      console.log(
        `\nLien partagé, médianes sur ${RUNS} essais : première image ${sec(m('paint'))} (visé ≤ 1,5 s), ` +
          `portail utilisable ${sec(m('first'))} (visé ≤ 4 s ; ${m('ratio').toFixed(2)} × le plancher), ` +
          `seconde visite ${sec(m('second'))} dont ${sec(m('net'))} de réseau (visé ≤ ${AIM.secondNetworkS} s), ` +
          `accueil d’une apprenante de retour ${sec(m('home'))} (visé ≤ ${AIM.homeS} s)`,
      );
    } finally {
      await link.close();
    }
  } finally {
    await browser.close();
    await campus.close();
  }
}

/**
 * The browser-clock instant at which the portal was ready: the navigation request's start plus
 * the page's own milliseconds since navigation start.
 */
function nowOf(list: Map<string, Answer>, ms: number): number {
  const nav = [...list.values()]
    .filter((a) => a.by === 'page')
    .sort((a, b) => a.start - b.start)[0];
  return (nav?.start ?? 0) + ms;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
