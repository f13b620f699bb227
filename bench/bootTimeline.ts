// Where the web boot's time goes: the guest portal's boot in a bare browser (bareChromium.ts),
// 4× CPU slow-down, cold and warm (second visit, the service worker serving the build), with
// the median time of each step since navigation: the page received and parsed, the storage
// opens and reads, the early "config" answer, the scripts run, the long tasks, the portal drawn.
// A diagnostic to read beside boot.bench.ts, not a benchmark: it prints no ratio.
//   npx tsx bench/bootTimeline.ts            (KESTOVA_WEB_DIR for another web export,
//                                             BOOT_TIMELINE_RUNS=9 for more rounds)
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromiumPath } from '../e2e/chromium';
import { launchBare, type BareContext } from './bareChromium';
import { firstVisitBare, untilInBare } from './bootSteps';
import { barePhonePage } from './phone';
import { startCampus } from '../campus-dev/src/server';

const ROOT = resolve(__dirname, '..');
const WEB_DIR = resolve(ROOT, process.env.KESTOVA_WEB_DIR || 'dist/web');
const RUNS = Number(process.env.BOOT_TIMELINE_RUNS || 5);
const READY = `!!document.querySelector('[data-testid="public-portal"]')`;

// Set in the page before its own scripts: records storage opens and transactions, requests
// and the answers, long tasks and the first draw, each with its time since navigation.
const RECORDER = `(() => {
  const log = (self.__bootSteps = []);
  const mark = (m) => log.push([performance.now(), m]);
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (name) {
    mark('storage open asked: ' + name);
    const r = open.apply(this, arguments);
    r.addEventListener('success', () => mark('storage open answered: ' + name));
    return r;
  };
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function () {
    const name = this.name;
    mark('storage read asked: ' + name);
    const t = transaction.apply(this, arguments);
    t.addEventListener('complete', () => mark('storage read answered: ' + name));
    return t;
  };
  const f = self.fetch;
  self.fetch = function (u) {
    const action = (/[?&]action=([a-z_]+)/.exec(String((u && u.url) || u)) || [])[1];
    if (!action) return f.apply(this, arguments);
    mark('"' + action + '" asked');
    return f.apply(this, arguments).then((r) => (mark('"' + action + '" answered'), r));
  };
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) log.push([e.startTime, 'long task, ' + Math.round(e.duration) + ' ms']);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('DOMContentLoaded', () => {
    mark('scripts run (DOMContentLoaded)');
    new MutationObserver((_, o) => {
      if (document.querySelector('[data-testid="public-portal"]')) {
        mark('portal in the page');
        o.disconnect();
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
})()`;

const untilDrawn = `${READY} ? performance.now() : 0`;

type Step = [number, string];

async function timeline(
  context: BareContext,
  url: string,
  warm: boolean,
  files: number,
): Promise<Step[]> {
  if (warm) await firstVisitBare(context, url, READY, files);
  const page = await barePhonePage(context, { deviceScaleFactor: 1, blockWorkers: !warm });
  await page.send('Page.enable');
  await page.send('Page.addScriptToEvaluateOnNewDocument', { source: RECORDER });
  if (!warm) await page.send('Network.clearBrowserCache');
  await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  const drawn = await untilInBare<number>(page, untilDrawn, 'raf');
  await page.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const nav = await page.evaluate<{ responseEnd: number; domInteractive: number }>(
    `performance.getEntriesByType('navigation')[0].toJSON()`,
  );
  const steps = await page.evaluate<Step[]>('self.__bootSteps');
  await page.close();
  return [
    [nav.responseEnd, 'page received'],
    [nav.domInteractive, 'page parsed'],
    ...steps,
    [drawn, 'portal drawn (frame after)'],
  ];
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

async function main(): Promise<void> {
  if (!existsSync(join(WEB_DIR, 'index.html'))) {
    throw new Error(`export web absent : ${WEB_DIR} (node scripts/export-web.mjs ${WEB_DIR})`);
  }
  const files = (
    JSON.parse(readFileSync(join(WEB_DIR, 'app-files.json'), 'utf8')) as { files: string[] }
  ).files.length;
  const campus = await startCampus({ port: 0, webRoot: WEB_DIR, quiet: true });
  const bare = await launchBare(chromiumPath());
  try {
    for (const warm of [false, true]) {
      // The first time of each step in each boot; long tasks are listed boot by boot.
      const times = new Map<string, number[]>();
      const longTasks: string[] = [];
      for (let round = 0; round < RUNS; round++) {
        const context = await bare.newContext();
        const steps = await timeline(context, `${campus.url}/`, warm, files);
        await context.close();
        const seen = new Set<string>();
        const tasks: string[] = [];
        for (const [t, step] of steps) {
          if (step.startsWith('long task')) {
            tasks.push(`${t.toFixed(0)} (${step.slice(11)})`);
            continue;
          }
          if (seen.has(step)) continue;
          seen.add(step);
          times.set(step, [...(times.get(step) ?? []), t]);
        }
        longTasks.push(tasks.join(', '));
      }
      console.log(
        `\n${warm ? 'Second visit (service worker)' : 'First visit (empty cache)'}, ` +
          `×4 CPU slow-down, median of ${RUNS} boots, ms since navigation:`,
      );
      const rows = [...times].sort((a, b) => median(a[1]) - median(b[1]));
      for (const [step, v] of rows) {
        const note = v.length < RUNS ? `   (in ${v.length} of ${RUNS} boots)` : '';
        console.log(`  ${median(v).toFixed(0).padStart(5)}  ${step}${note}`);
      }
      console.log('  long tasks, boot by boot (start and length):');
      for (const line of longTasks) console.log(`    ${line || '—'}`);
    }
  } finally {
    await bare.close();
    await campus.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
