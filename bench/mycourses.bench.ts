// "Mes formations" with 300 and with 3 000 courses in the web build, headless chromium with a
// 4× CPU slow-down: time from the tap on the tab to the first course card on screen, and how many
// course cards are mounted once the list has settled. The 300-course list, measured in the same
// run, is the reference. Each figure comes twice, from rounds interleaved: under Playwright, whose
// network inspection handles every response body on the page's thread (some 20 ms for the 3 000
// courses), and in a bare browser (bareChromium.ts) that runs the page as a learner's would.
// The ratio is printed twice: of the medians, and the median of each round's own ratio.
//   npx tsx bench/mycourses.bench.ts          (MYCOURSES_BENCH_RUNS=9 for more rounds;
//                                              KESTOVA_WEB_DIR for another web export)
import { existsSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { chromiumPath } from '../e2e/chromium';
import { launchBare, type BareBrowser, type BarePage } from './bareChromium';
import { BARE_DOM, barePhonePage, phonePage, signInLearner, signInLearnerBare } from './phone';
import { startCampus } from '../campus-dev/src/server';

const ROOT = resolve(__dirname, '..');
const WEB_DIR = resolve(ROOT, process.env.KESTOVA_WEB_DIR || 'dist/web');
const RUNS = Number(process.env.MYCOURSES_BENCH_RUNS || 7);
const SIZES = [300, 3000] as const;
const AIM = 1.3;

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

type Probe = { titles: string[] };

function readBody(res: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, ko) => {
    const parts: Buffer[] = [];
    res.on('data', (c: Buffer) => parts.push(c));
    res.on('end', () => ok(Buffer.concat(parts)));
    res.on('error', ko);
  });
}

// A loopback front for the campus: everything passes through, except "my_courses", answered from
// memory with the learner's list cut to `size` courses (the huge seed enrols the learner in
// 3 000). Both sizes are served the same way, and the campus's own time to build the list is
// left out.
async function sizedFront(
  upstream: string,
  size: number,
  probe: Probe,
): Promise<{ server: Server; url: string }> {
  const target = new URL(upstream);
  let body: Buffer | null = null;
  const server = createServer((req, res) => {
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
    if (!/[?&]action=my_courses(&|$)/.test(req.url ?? '')) {
      forward((up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      });
      return;
    }
    const answer = () => {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': body!.length,
      });
      res.end(body);
    };
    if (body) return answer();
    forward(async (up) => {
      const full = JSON.parse((await readBody(up)).toString('utf8')) as {
        ok: boolean;
        data: { title?: string }[];
      };
      const data = Array.isArray(full.data) ? full.data.slice(0, size) : [];
      if (data.length !== size) {
        res.writeHead(500).end();
        throw new Error(`le campus donne ${data.length} cours, ${size} attendus`);
      }
      probe.titles = data.map((c) => String(c.title ?? ''));
      body = Buffer.from(JSON.stringify({ ...full, data }), 'utf8');
      answer();
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

// Counted in the page: elements that are course cards (a button labelled with a course title).
const COUNT_CARDS = `(titles) => {
  const set = new Set(titles);
  let n = 0;
  for (const el of document.querySelectorAll('[role="button"][aria-label]')) {
    if (set.has(el.getAttribute('aria-label'))) n += 1;
  }
  return n;
}`;

// Taps the tab and waits, frame by frame, for the first card; resolves with the elapsed ms.
const OPEN_AND_TIME = `(titles) => new Promise((resolve, reject) => {
  const set = new Set(titles);
  const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => /^\\W*Cours$/.test(t.textContent.trim()) || t.getAttribute('aria-label') === 'Cours');
  if (!tab) return reject(new Error('onglet Cours introuvable'));
  const heading = () => [...document.querySelectorAll('[role="button"][aria-label]')].some((el) => set.has(el.getAttribute('aria-label')));
  const field = () => document.querySelector('input[aria-label="Rechercher une formation"]');
  const t0 = performance.now();
  tab.click();
  const started = Date.now();
  let screen = -1;
  const tick = () => {
    if (screen < 0 && field()) screen = performance.now() - t0;
    if (field() && heading()) {
      const done = performance.now() - t0;
      const answer = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('action=my_courses') && e.startTime >= t0)
        .pop();
      return resolve({ done, screen, answer: answer ? answer.responseEnd - t0 : -1 });
    }
    if (Date.now() - started > 60000) return reject(new Error('aucune carte après 60 s'));
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

// Back to the home tab, and long enough there for its own loads (the same 3 000 courses) to end,
// so that they do not run into the measured opening.
async function leaveTab(page: Page, titles: string[]): Promise<void> {
  await page.getByRole('tab', { name: 'Accueil' }).click();
  await page.getByText(/^Bonjour /).waitFor();
  await page
    .getByRole('button', { name: titles[0], exact: true })
    .first()
    .waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
}

// The same in the bare browser, through the page's DOM.
async function leaveTabBare(page: BarePage, titles: string[]): Promise<void> {
  await page.evaluate(`(async () => {
    const d = ${BARE_DOM};
    d.tab(/Accueil$/).click();
    await d.until(() => d.text(/(^|\\n)Bonjour /));
    const first = ${JSON.stringify(titles[0])};
    await d.until(() => [...document.querySelectorAll('[role="button"][aria-label]')].some((el) => el.getAttribute('aria-label') === first));
  })()`);
  await page.waitForLoadState('networkIdle');
  await sleep(1500);
}

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

type Run = {
  probe: Probe;
  evaluate: (script: string) => Promise<unknown>;
  leave: () => Promise<void>;
  pause: () => Promise<void>;
  times: number[];
  screens: number[];
  answers: number[];
  cards: number[];
};
type Driver = 'playwright' | 'bare';
const DRIVERS: Record<Driver, string> = {
  playwright: 'Playwright, its network inspection included',
  bare: 'bare browser',
};

function printRuns(title: string, runs: Record<number, Run>): void {
  const ref = median(runs[300].times);
  const screenRef = median(runs[300].screens);
  console.log(title);
  for (const size of SIZES) {
    const r = runs[size];
    const t = median(r.times);
    console.log(
      `${String(size).padStart(5)} courses: screen drawn ${median(r.screens).toFixed(0)} ms ` +
        `(ratio ${(median(r.screens) / screenRef).toFixed(2)}), first card ${t.toFixed(0)} ms (min ${Math.min(...r.times).toFixed(0)}, max ${Math.max(...r.times).toFixed(0)}), ` +
        `answer received at ${median(r.answers).toFixed(0)} ms, cards mounted ${median(r.cards)} of ${size}, ratio vs 300: ${(t / ref).toFixed(2)}`,
    );
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(WEB_DIR, 'index.html'))) {
    throw new Error(`export web absent : ${WEB_DIR} (node scripts/export-web.mjs ${WEB_DIR})`);
  }
  const campus = await startCampus({ port: 0, seed: 'huge', webRoot: WEB_DIR, quiet: true });
  const fronts: Server[] = [];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--disable-gpu'],
  });
  let bare: BareBrowser | null = null;
  try {
    bare = await launchBare(chromiumPath());
    const runs: Record<Driver, Record<number, Run>> = { playwright: {}, bare: {} };
    const blank = () => ({ times: [], screens: [], answers: [], cards: [] });
    for (const size of SIZES) {
      const probe: Probe = { titles: [] };
      const front = await sizedFront(campus.url, size, probe);
      fronts.push(front.server);
      const page = await phonePage(browser, `${front.url}/`);
      await signInLearner(page);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      runs.playwright[size] = {
        probe,
        evaluate: (script) => page.evaluate(script),
        leave: () => leaveTab(page, probe.titles),
        pause: () => page.waitForTimeout(1500),
        ...blank(),
      };

      const bp = await barePhonePage(await bare.newContext());
      await bp.goto(`${front.url}/`, 'load');
      await signInLearnerBare(bp);
      await bp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      runs.bare[size] = {
        probe,
        evaluate: (script) => bp.evaluate(script),
        leave: () => leaveTabBare(bp, probe.titles),
        pause: () => sleep(1500),
        ...blank(),
      };
    }
    // Rounds alternate between the two sizes, and between the two browsers, so that machine noise
    // hits all alike.
    for (let round = 0; round < RUNS + 1; round++) {
      for (const driver of Object.keys(DRIVERS) as Driver[]) {
        for (const size of SIZES) {
          const r = runs[driver][size];
          await r.leave();
          const timing = (await r.evaluate(
            `(${OPEN_AND_TIME})(${JSON.stringify(r.probe.titles)})`,
          )) as { done: number; screen: number; answer: number };
          await r.pause();
          const cards = (await r.evaluate(
            `(${COUNT_CARDS})(${JSON.stringify(r.probe.titles)})`,
          )) as number;
          if (round === 0) continue; // warm-up: first load of the screen's code
          r.times.push(timing.done);
          r.answers.push(timing.answer);
          r.screens.push(timing.screen);
          r.cards.push(cards);
        }
      }
    }
    printRuns(
      `"Mes formations", chromium ×4 CPU slow-down, ${RUNS} rounds, medians`,
      runs.playwright,
    );
    printRuns(
      `The same rounds in a bare browser (no network inspection, no request routing):`,
      runs.bare,
    );
    const cards = (d: Driver) => median(runs[d][3000].cards);
    console.log(
      `virtualized: ${cards('playwright') < 3000 && cards('bare') < 3000 ? 'yes' : 'NO'} ` +
        `(${cards('playwright')} cards mounted for 3000 under Playwright, ${cards('bare')} in the bare browser)`,
    );
    for (const driver of Object.keys(DRIVERS) as Driver[]) {
      const ratio = median(runs[driver][3000].times) / median(runs[driver][300].times);
      // The two sizes of one round ran seconds apart: their ratio is spared the machine's load
      // drifting over the whole run.
      const paired = median(runs[driver][3000].times.map((t, i) => t / runs[driver][300].times[i]));
      console.log(
        `time ratio 3000/300 = ${ratio.toFixed(2)}, round by round ${paired.toFixed(2)} ` +
          `(${DRIVERS[driver]}) (aim ≤ ${AIM}: ${Math.max(ratio, paired) <= AIM ? 'met' : 'missed'})`,
      );
    }
  } finally {
    await bare?.close();
    await browser.close();
    for (const f of fronts) f.close();
    await campus.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
