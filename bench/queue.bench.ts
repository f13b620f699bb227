// Flushes 250 queued actions to the demo campus on a loopback port and compares the time with
// 250 plain sequential POSTs of the same bodies, measured in the same run.
// Run: npx tsx bench/queue.bench.ts [rounds]
// React Native itself cannot load under plain Node: the few modules of the app that import it
// get a small stand-in, set up before the app's modules are required.
import Module from 'node:module';

type Loader = (request: string, parent: unknown, isMain: boolean) => unknown;
const M = Module as unknown as { _load: Loader };
const load = M._load;
const noop = () => undefined;
const reactNativeStandIn: unknown = new Proxy(
  { Platform: { OS: 'android', select: (o: Record<string, unknown>) => o.android ?? o.default } },
  {
    get: (target, key) =>
      key in target
        ? (target as Record<string | symbol, unknown>)[key]
        : new Proxy(noop, { get: () => noop }),
  },
);
M._load = function (request, parent, isMain) {
  if (request === 'react-native') return reactNativeStandIn;
  return load.call(this, request, parent, isMain);
};

/* eslint-disable @typescript-eslint/no-require-imports */
const { startCampus } =
  require('../campus-dev/src/server') as typeof import('../campus-dev/src/server');
const accounts = require('../campus-dev/fixtures/accounts.json') as {
  key: string;
  email: string;
  password: string;
}[];
const api = require('../src/api') as typeof import('../src/api');
const queue = require('../src/offline/actionQueue') as typeof import('../src/offline/actionQueue');
const testing = require('../src/platform/testing') as typeof import('../src/platform/testing');
/* eslint-enable @typescript-eslint/no-require-imports */

const COUNT = 250;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function bodies(round: number): Record<string, unknown>[] {
  return Array.from({ length: COUNT }, (_, i) => ({ lesson_id: 101, note: `Note ${round}-${i}` }));
}

async function main() {
  const rounds = Math.max(1, Number(process.argv[2]) || 7);
  testing.installTestPlatform();
  const campus = await startCampus({ quiet: true });
  try {
    const learner = accounts.find((a) => a.key === 'learner')!;
    const login = await api.apiPost<{ token: string; user: { id: number } }>(
      campus.apiUrl,
      'login',
      {
        email: learner.email,
        password: learner.password,
      },
    );
    await api.saveSession(campus.apiUrl, login.token, login.user, {});
    const token = login.token;

    const plain: number[] = [];
    const flushed: number[] = [];
    // One warm-up round of each, not counted.
    for (let round = -1; round < rounds; round++) {
      const list = bodies(round);
      let t = performance.now();
      for (const b of list) await api.apiPost(campus.apiUrl, 'lesson_note', b, token);
      const plainMs = performance.now() - t;

      for (const b of list) await queue.queueAction('lesson_note', b);
      t = performance.now();
      const report = await queue.flushQueuedActions(campus.apiUrl, token, COUNT);
      const flushMs = performance.now() - t;
      if (report.sent !== COUNT || report.remaining !== 0) {
        throw new Error(`flush sent ${report.sent}, left ${report.remaining}`);
      }
      if (round >= 0) {
        plain.push(plainMs);
        flushed.push(flushMs);
      }
    }
    const p = median(plain);
    const f = median(flushed);
    console.log(
      `queue flush of ${COUNT} actions vs ${COUNT} plain sequential POSTs, ${rounds} rounds`,
    );
    console.log(`  plain POSTs (reference): median ${p.toFixed(1)} ms`);
    console.log(`  queue flush:             median ${f.toFixed(1)} ms`);
    console.log(`  ratio flush/plain: ${(f / p).toFixed(2)} (aim < 1.5)`);
  } finally {
    await campus.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
