// Tapping a quiz choice shows it at once: the web build in headless chromium with a 4× CPU
// slow-down, a 50-question quiz, and the median time from the tap to the first frame drawn with
// the choice marked. The reference, in the same run and measured the same way, is a page of 50
// bare react-native-web pressables (the same toolkit and bundler) that only mark themselves.
//   npx tsx bench/quiz.bench.ts        (KESTOVA_WEB_DIR for another web export)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startCampus, type RunningCampus } from '../campus-dev/src/server';
import { chromiumPath } from '../e2e/chromium';
import { phonePage, signInLearner } from './phone';

const ROOT = resolve(__dirname, '..');
const WEB_DIR = resolve(ROOT, process.env.KESTOVA_WEB_DIR || 'dist/web');
const QUESTIONS = 50;
const LETTERS = ['A', 'B', 'C', 'D'];

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

const benchQuiz = {
  id: 9050,
  course_id: 1,
  title: 'Quiz de vitesse (50 questions)',
  pass_mark: 50,
  questions: Array.from({ length: QUESTIONS }, (_, i) => ({
    id: 9100 + i,
    question: `<p>Question <strong>${i + 1}</strong> : quelle réponse choisir ?</p>`,
    ...Object.fromEntries(
      LETTERS.map((l) => [`option_${l.toLowerCase()}`, `Réponse ${l} de la question ${i + 1}`]),
    ),
  })),
};
const choiceLabel = (i: number, letter = 'B') =>
  `${letter}. Réponse ${letter} de la question ${i + 1}`;

// A loopback front for the campus: everything passes through, and the quizzes of course 1 get
// the 50-question quiz first.
async function quizFront(upstream: string): Promise<{ server: Server; url: string }> {
  const target = new URL(upstream);
  const server = createServer((req, res) => {
    const up = request(
      {
        host: target.hostname,
        port: target.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      (answer: IncomingMessage) => {
        if (
          !/[?&]action=quizzes(&|$)/.test(req.url ?? '') ||
          !/course_id=1(&|$)/.test(req.url ?? '')
        ) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const parts: Buffer[] = [];
        answer.on('data', (c: Buffer) => parts.push(c));
        answer.on('end', () => {
          const full = JSON.parse(Buffer.concat(parts).toString('utf8')) as { data: unknown[] };
          const body = Buffer.from(JSON.stringify({ ...full, data: [benchQuiz, ...full.data] }));
          res.writeHead(200, {
            'content-type': 'application/json; charset=utf-8',
            'content-length': body.length,
          });
          res.end(body);
        });
      },
    );
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

// The reference: 50 bare pressables that mark themselves, drawn like the quiz's choices.
function makeReferenceProject(dir: string): void {
  mkdirSync(dir, { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'quiz-reference', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'Reference',
        slug: 'quiz-reference',
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  writeFileSync(
    join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { Pressable, ScrollView, Text } from 'react-native';
function Row({ label }) {
  const [on, setOn] = useState(false);
  return (
    <Pressable
      onPress={() => setOn(true)}
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={on}
      style={{ borderWidth: 1, borderRadius: 12, padding: 12, marginBottom: 8, minHeight: 48,
        borderColor: on ? '#0B2948' : '#DDE4EA', backgroundColor: on ? '#EAF2F8' : '#FFFFFF' }}
    >
      <Text>{label}</Text>
    </Pressable>
  );
}
function App() {
  return (
    <ScrollView contentContainerStyle={{ padding: 18 }}>
      {Array.from({ length: ${QUESTIONS} }, (_, i) => ['B', 'C'].map((l) => <Row key={l + i} label={l + '. Réponse ' + l + ' de la question ' + (i + 1)} />))}
    </ScrollView>
  );
}
registerRootComponent(App);
`,
  );
}

function exportWeb(projectDir: string, outDir: string): void {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
  if (r.status !== 0) {
    process.stderr.write(r.stdout + r.stderr);
    throw new Error(`export web impossible dans ${projectDir}`);
  }
}

// Arms the measure for the radio of that name: from the finger leaving the screen (the moment
// the tap is complete) to the first animation frame after the radio shows as chosen; and the
// part of it from the click reaching the page (after the browser's and react-native-web's own
// touch handling) to that frame.
const ARM = `(label) => new Promise((resolve, reject) => {
  let down = null;
  let click = null;
  window.addEventListener('pointerup', (e) => { down = e.timeStamp; }, { capture: true, once: true });
  window.addEventListener('click', () => { click = performance.now(); }, { capture: true, once: true });
  const target = [...document.querySelectorAll('[role="radio"]')].find(
    (el) => el.getAttribute('aria-label') === label);
  if (!target) return reject(new Error('choix introuvable : ' + label));
  const chosen = () => target.getAttribute('aria-checked') === 'true';
  const timer = setTimeout(() => { obs.disconnect(); reject(new Error('choix non affiché : ' + label)); }, 30000);
  const obs = new MutationObserver(() => {
    if (!chosen()) return;
    obs.disconnect();
    clearTimeout(timer);
    requestAnimationFrame(() => {
      const drawn = performance.now();
      resolve({ total: down === null ? -1 : drawn - down, page: click === null ? -1 : drawn - click });
    });
  });
  obs.observe(target, { attributes: true, attributeFilter: ['aria-checked'] });
  window.__armed = true;
})`;

type Timing = { total: number; page: number };

async function tapAndTime(page: Page, label: string): Promise<Timing> {
  const radio = page.getByRole('radio', { name: label, exact: true });
  await radio.scrollIntoViewIfNeeded();
  await page.evaluate('window.__armed = false');
  const measure = page.evaluate(`(${ARM})(${JSON.stringify(label)})`) as Promise<Timing>;
  await page.waitForFunction('window.__armed === true');
  // A bare touch at the choice's centre: the locator's own tap would run its hit-target checks
  // inside the measured events, and they cost more on a larger page.
  const box = await radio.boundingBox();
  if (!box) throw new Error(`choix hors écran : ${label}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return measure;
}

async function openBenchQuiz(page: Page): Promise<void> {
  await signInLearner(page);
  await page.getByRole('button', { name: 'Excel pour la gestion' }).first().click();
  await page.getByText('Quiz et évaluations').waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Commencer / reprendre' }).first().click();
  await page.getByText(benchQuiz.title, { exact: true }).waitFor({ timeout: 60_000 });
}

async function main(): Promise<void> {
  if (!existsSync(join(WEB_DIR, 'index.html'))) {
    throw new Error(`export web absent : ${WEB_DIR} (node scripts/export-web.mjs)`);
  }
  const work = mkdtempSync(join(tmpdir(), 'kestova-quiz-bench-'));
  let campus: RunningCampus | null = null;
  let ref: RunningCampus | null = null;
  let front: Server | null = null;
  let browser: Browser | null = null;
  try {
    console.log('Export web de la page de référence…');
    makeReferenceProject(join(work, 'reference'));
    exportWeb(join(work, 'reference'), join(work, 'reference-web'));
    campus = await startCampus({ port: 0, webRoot: WEB_DIR, quiet: true });
    ref = await startCampus({ port: 0, webRoot: join(work, 'reference-web'), quiet: true });
    const f = await quizFront(campus.url);
    front = f.server;
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--no-sandbox', '--disable-gpu'],
    });
    const quizPage = await phonePage(browser, `${f.url}/`);
    await openBenchQuiz(quizPage);
    const refPage = await phonePage(browser, `${ref.url}/`);
    await refPage.getByRole('radio').first().waitFor({ timeout: 60_000 });
    for (const page of [quizPage, refPage]) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }
    const quizTimes: Timing[] = [];
    const bareTimes: Timing[] = [];
    // Taps alternate between the two pages so that machine noise hits both alike.
    // Each question is answered, then its answer replaced: a choice drawn on, another drawn off.
    for (const letter of ['B', 'C']) {
      for (let i = 0; i < QUESTIONS; i++) {
        quizTimes.push(await tapAndTime(quizPage, choiceLabel(i, letter)));
        bareTimes.push(await tapAndTime(refPage, choiceLabel(i, letter)));
      }
    }
    // Every tap reached the draft: the quiz opened again shows the 50 choices from it.
    await quizPage.waitForTimeout(1500);
    await quizPage.getByRole('button', { name: 'Retour' }).first().click();
    await quizPage.getByRole('button', { name: 'Commencer / reprendre' }).first().click();
    await quizPage.getByText(benchQuiz.title, { exact: true }).waitFor({ timeout: 60_000 });
    await quizPage.waitForTimeout(1500);
    const kept = (await quizPage.evaluate(
      `[...document.querySelectorAll('[role="radio"][aria-checked="true"]')].length`,
    )) as number;
    const quiz = quizTimes.map((t) => t.total);
    const bare = bareTimes.map((t) => t.total);
    const q = median(quiz);
    const b = median(bare);
    const qPage = median(quizTimes.map((t) => t.page));
    const bPage = median(bareTimes.map((t) => t.page));
    console.log(
      `Quiz de ${QUESTIONS} questions, chromium ×4 CPU slow-down, ${quiz.length} taps each, medians`,
    );
    console.log(
      `quiz choice: tap to drawn ${q.toFixed(1)} ms (min ${Math.min(...quiz).toFixed(1)}, max ${Math.max(...quiz).toFixed(1)}); ` +
        `bare pressable: ${b.toFixed(1)} ms (min ${Math.min(...bare).toFixed(1)}, max ${Math.max(...bare).toFixed(1)})`,
    );
    console.log(`choices kept in the draft and shown again: ${kept} of ${QUESTIONS}`);
    const quartiles = (v: number[]) => {
      const o = [...v].sort((a, b) => a - b);
      return `${o[Math.floor(o.length / 4)].toFixed(1)} / ${o[Math.floor((3 * o.length) / 4)].toFixed(1)} ms`;
    };
    console.log(`quartiles: quiz ${quartiles(quiz)}, bare ${quartiles(bare)}`);
    console.log(
      `from the click reaching the page: quiz ${qPage.toFixed(1)} ms, bare ${bPage.toFixed(1)} ms (ratio ${(qPage / Math.max(bPage, 0.1)).toFixed(2)})`,
    );
    const ratio = q / b;
    console.log(
      `ratio quiz/bare = ${ratio.toFixed(2)} (aim < 1.5: ${ratio < 1.5 ? 'met' : 'missed'})`,
    );
  } finally {
    await browser?.close();
    front?.close();
    await campus?.close();
    await ref?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
