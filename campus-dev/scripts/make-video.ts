// Records the small demo video (WebM, VP8) with the local chromium: a countdown drawn on a
// canvas. Run: npx tsx campus-dev/scripts/make-video.ts  -> campus-dev/fixtures/demo.webm
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

/**
 * Plays a short animation in a headless browser page, records the canvas with MediaRecorder and
 * carries the bytes back to Node as base64 text. Importers get the output path and the recording
 * function without starting a recording; running the script directly also writes the result to
 * disk. Recording happens in real time, so a call lasts at least the number of seconds asked for.
 */
export const DEMO_VIDEO = join(__dirname, '..', 'fixtures', 'demo.webm');

/**
 * The first candidate that exists on disk wins. A CHROMIUM_PATH that is set but points nowhere
 * falls through to the system paths instead of failing.
 */
function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p) => p && existsSync(p));
  if (!found) throw new Error('chromium introuvable (CHROMIUM_PATH)');
  return found;
}

/**
 * The number is pasted into the page script as a literal and sets both the recording time and the
 * full bar: at 4 s of 8 it is 320 * 4 / 8 = 160 px wide.
 */
export async function makeDemoVideo(seconds = 8): Promise<Buffer> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-sandbox', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<canvas id="c" width="320" height="180"></canvas>');
    // Plain script text: the page must not see the build tool's helpers.
    const base64 = (await page.evaluate(`(async (secs) => {
      const canvas = document.getElementById('c');
      const g = canvas.getContext('2d');
      const rec = new MediaRecorder(canvas.captureStream(15), {
        mimeType: 'video/webm;codecs=vp8',
        videoBitsPerSecond: 120000,
      });
      const parts = [];
      rec.ondataavailable = (e) => parts.push(e.data);
      const start = performance.now();
      const draw = () => {
        const t = (performance.now() - start) / 1000;
        g.fillStyle = '#0B2948';
        g.fillRect(0, 0, 320, 180);
        g.fillStyle = '#4CAF50';
        g.fillRect(0, 160, (320 * t) / secs, 20);
        g.fillStyle = '#FFFFFF';
        g.font = 'bold 28px sans-serif';
        g.fillText('KESTOVA', 100, 70);
        g.font = '22px sans-serif';
        g.fillText('Leçon vidéo · ' + t.toFixed(1) + ' s', 70, 115);
        if (t < secs) requestAnimationFrame(draw);
      };
      draw();
      rec.start(500);
      await new Promise((r) => setTimeout(r, secs * 1000));
      const stopped = new Promise((r) => (rec.onstop = r));
      rec.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(bin);
    })(${seconds})`)) as string;
    return Buffer.from(base64, 'base64');
  } finally {
    // In finally, so a failed recording still ends the browser process before the error reaches
    // the caller.
    await browser.close();
  }
}

if (require.main === module) {
  makeDemoVideo()
    .then((video) => {
      writeFileSync(DEMO_VIDEO, video);
      console.log(`${DEMO_VIDEO} (${video.length} octets)`);
    })
    .catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
}
