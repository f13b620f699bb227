// The steps of a web boot that the boot bench and the boot timeline share: waiting in the page
// for a condition, and the first visit that leaves the caches as a returning visitor finds them.
import type { BareContext, BarePage } from './bareChromium';
import { barePhonePage } from './phone';

/**
 * A script that resolves with the value of `expression` once it is truthy, polled each frame
 * or every 200 ms; it fails after 60 s.
 */
export function untilScript(expression: string, every: 'raf' | 'ms'): string {
  return `new Promise((resolve, reject) => {
    const started = Date.now();
    const next = (f) => (${JSON.stringify(every)} === 'raf' ? requestAnimationFrame(f) : setTimeout(f, 200));
    const tick = async () => {
      try {
        const v = await (${expression});
        if (v) return resolve(v);
      } catch (e) {
        return reject(e);
      }
      if (Date.now() - started > 60000) return reject(new Error('délai dépassé : ' + ${JSON.stringify(expression.slice(0, 80))}));
      next(tick);
    };
    tick();
  })`;
}

/**
 * A script that resolves with the time its condition `expression` was first painted: checked
 * each frame, the answer is the start of the frame after the one that found it true (whose
 * style, layout and paint are then done), not the moment it is in the page.
 */
export function paintedScript(expression: string): string {
  return untilScript(
    `(${expression}) && new Promise((r) => requestAnimationFrame(() => r(performance.now())))`,
    'raf',
  );
}

/** untilScript in the bare browser (whose evaluate already outlives a replaced document). */
export const untilInBare = <T>(page: BarePage, expression: string, every: 'raf' | 'ms') =>
  page.evaluate<T>(untilScript(expression, every));

/** In the page: whether the app's service worker is in control and keeps `files` files. */
export const workerHoldsBuild = (files: number) => `(async () => {
        if (!navigator.serviceWorker.controller) return false;
        const names = (await caches.keys()).filter((n) => n.startsWith('kestova-app-'));
        if (!names.length) return false;
        return (await (await caches.open(names[0])).keys()).length >= ${files};
      })()`;

/**
 * A first visit in the bare browser, at full speed, until `ready` holds; for the app (`files`,
 * the build's kept files), also until its service worker keeps the whole build. The service
 * worker is blocked but for the app.
 */
export async function firstVisitBare(
  context: BareContext,
  url: string,
  ready: string,
  files: number | null,
): Promise<void> {
  const page = await barePhonePage(context, { deviceScaleFactor: 1, blockWorkers: files === null });
  await page.goto(url, 'load');
  await untilInBare(page, ready, 'ms');
  if (files !== null) await untilInBare(page, workerHoldsBuild(files), 'ms');
  await page.waitForLoadState('networkIdle');
  await page.close();
}
