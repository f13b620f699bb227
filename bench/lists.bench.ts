// The long lists of the communication and work screens in the web build, headless chromium with
// a 4× CPU slow-down: time from the tap that opens the screen to its first row on screen, and how
// many rows are mounted once it has settled, with the demo campus's `large` lists (250
// conversations, 120 notifications) against the same screens with 10, measured in the same run.
//   npx tsx bench/lists.bench.ts          (LISTS_BENCH_RUNS=9 for more rounds;
//                                          KESTOVA_WEB_DIR for another web export)
import { existsSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { startCampus } from '../campus-dev/src/server';
import { chromiumPath } from '../e2e/chromium';
import { phonePage, signInLearner } from './phone';

const ROOT = resolve(__dirname, '..');
const WEB_DIR = resolve(ROOT, process.env.KESTOVA_WEB_DIR || 'dist/web');
const RUNS = Number(process.env.LISTS_BENCH_RUNS || 7);
const SMALL = 10;

type Screen = {
  name: string;
  action: string;
  large: number;
  /** The field of a row's record whose text the row shows first. */
  field: string;
  /** Clicked before the timed tap (a menu to open), or null. */
  prepare: ((page: Page) => Promise<void>) | null;
  /** In-page expression of the element whose click opens the screen. */
  opener: string;
};

const SCREENS: Screen[] = [
  {
    name: 'Messages (conversations)',
    action: 'conversations',
    large: 250,
    field: 'subject',
    prepare: null,
    opener: `[...document.querySelectorAll('[role="tab"]')].find((t) => t.getAttribute('aria-label') === 'Messages')`,
  },
  {
    name: 'Mes activités (notifications)',
    action: 'notifications',
    large: 120,
    field: 'title',
    prepare: async (page) => {
      await page.getByRole('tab', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: /Mes activités/ }).waitFor({ timeout: 30_000 });
    },
    opener: `[...document.querySelectorAll('[role="menuitem"]')].find((t) => /Mes activités/.test(t.textContent))`,
  },
];

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

function readBody(res: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, ko) => {
    const parts: Buffer[] = [];
    res.on('data', (c: Buffer) => parts.push(c));
    res.on('end', () => ok(Buffer.concat(parts)));
    res.on('error', ko);
  });
}

// A loopback front for the campus: everything passes through, except the screens' lists, cut to
// the wanted length (and kept, so both lengths are served alike from memory). The texts of the
// rows are noted for the probes.
async function sizedFront(
  upstream: string,
  sizes: Record<string, number>,
  texts: Record<string, string[]>,
): Promise<{ server: Server; url: string }> {
  const target = new URL(upstream);
  const kept = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const action = /[?&]action=([a-z_]+)/.exec(req.url ?? '')?.[1] ?? '';
    const forward = (onAnswer: (up: IncomingMessage) => void) => {
      const up = request(
        {
          host: target.hostname,
          port: target.port,
          path: req.url,
          method: req.method,
          headers: req.headers,
        },
        onAnswer,
      );
      up.on('error', () => res.destroy());
      req.pipe(up);
    };
    const screen = SCREENS.find((s) => s.action === action);
    if (!screen || req.method !== 'GET') {
      forward((up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      });
      return;
    }
    const answer = (body: Buffer) => {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': body.length,
      });
      res.end(body);
    };
    const body = kept.get(action);
    if (body) return answer(body);
    forward(async (up) => {
      const full = JSON.parse((await readBody(up)).toString('utf8')) as {
        ok: boolean;
        data: Record<string, unknown>[];
      };
      const size = sizes[action];
      const data = Array.isArray(full.data) ? full.data.slice(0, size) : [];
      if (data.length !== size) {
        res.writeHead(500).end();
        throw new Error(`le campus donne ${data.length} éléments pour ${action}, ${size} attendus`);
      }
      texts[action] = data.map((r) => String(r[screen.field] ?? ''));
      const cut = Buffer.from(JSON.stringify({ ...full, data }), 'utf8');
      kept.set(action, cut);
      answer(cut);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

// Rows on screen: text elements showing one of the list's row texts (one per row).
const COUNT_ROWS = `(texts) => {
  const set = new Set(texts.filter(Boolean));
  return [...document.querySelectorAll('div[dir="auto"]')].filter((t) => set.has(t.textContent)).length;
}`;

// Taps the opener and waits, frame by frame, for a first row; resolves with the elapsed ms.
const OPEN_AND_TIME = `([opener, texts]) => new Promise((resolve, reject) => {
  const set = new Set(texts.filter(Boolean));
  const el = (0, eval)(opener);
  if (!el) return reject(new Error('élément d’ouverture introuvable'));
  const row = () => [...document.querySelectorAll('div[dir="auto"]')].some((t) => set.has(t.textContent));
  const t0 = performance.now();
  el.click();
  const started = Date.now();
  const tick = () => {
    if (row()) return resolve(performance.now() - t0);
    if (Date.now() - started > 60000) return reject(new Error('aucune ligne après 60 s'));
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

async function backHome(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Accueil' }).click();
  await page.getByText(/^Bonjour /).waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
}

async function main(): Promise<void> {
  if (!existsSync(join(WEB_DIR, 'index.html'))) {
    throw new Error(`export web absent : ${WEB_DIR} (node scripts/export-web.mjs)`);
  }
  const campus = await startCampus({ port: 0, seed: 'large', webRoot: WEB_DIR, quiet: true });
  const fronts: Server[] = [];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--disable-gpu'],
  });
  try {
    const variants = ['small', 'large'] as const;
    const pages: Record<string, Page> = {};
    const texts: Record<string, Record<string, string[]>> = { small: {}, large: {} };
    for (const v of variants) {
      const sizes = Object.fromEntries(
        SCREENS.map((s) => [s.action, v === 'small' ? SMALL : s.large]),
      );
      const front = await sizedFront(campus.url, sizes, texts[v]);
      fronts.push(front.server);
      pages[v] = await phonePage(browser, `${front.url}/`);
      await signInLearner(pages[v]);
      const cdp = await pages[v].context().newCDPSession(pages[v]);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }
    const times: Record<string, number[]> = {};
    const rows: Record<string, number[]> = {};
    for (let round = 0; round < RUNS + 1; round++) {
      for (const screen of SCREENS) {
        // The two lengths alternate so that machine noise hits both alike.
        for (const v of variants) {
          const page = pages[v];
          await backHome(page);
          if (screen.prepare) await screen.prepare(page);
          if (round === 0) {
            // Warm-up: the screen's code loads, and the front notes the rows' texts.
            await page.evaluate(`(${screen.opener}).click()`);
            await page.waitForLoadState('networkidle');
            await page.waitForTimeout(3000);
            continue;
          }
          const elapsed = (await page.evaluate(
            `(${OPEN_AND_TIME})(${JSON.stringify([screen.opener, texts[v][screen.action]])})`,
          )) as number;
          await page.waitForTimeout(1500);
          const n = (await page.evaluate(
            `(${COUNT_ROWS})(${JSON.stringify(texts[v][screen.action])})`,
          )) as number;
          const key = `${screen.action}:${v}`;
          (times[key] ??= []).push(elapsed);
          (rows[key] ??= []).push(n);
        }
      }
    }
    console.log(`Listes longues, chromium CPU ralenti 4×, médianes de ${RUNS} tours`);
    for (const screen of SCREENS) {
      const small = median(times[`${screen.action}:small`]);
      const large = median(times[`${screen.action}:large`]);
      const ratio = large / small;
      console.log(
        `${screen.name}: ${SMALL} éléments ${small.toFixed(0)} ms (lignes montées ${median(rows[`${screen.action}:small`])}), ` +
          `${screen.large} éléments ${large.toFixed(0)} ms (lignes montées ${median(rows[`${screen.action}:large`])} sur ${screen.large}), ` +
          `ratio ${ratio.toFixed(2)} (visé ≤ 1.5 : ${ratio <= 1.5 ? 'atteint' : 'manqué'})`,
      );
    }
  } finally {
    await browser.close();
    for (const f of fronts) f.close();
    await campus.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
