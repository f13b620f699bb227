// Shared set-up of the offline engine's tests: the demo campus on a loopback port, the platform
// doubles, and a signed-in learner. Test code only.
import accounts from '../../campus-dev/fixtures/accounts.json';
import { campusControl, type CampusControl } from '../../campus-dev/src/control';
import { startCampus, type RunningCampus } from '../../campus-dev/src/server';
import { apiPost, saveSession, setRequestTimeoutForTests, type UserRecord } from '../api';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { useNodeFetch as nodeFetchOn } from '../platform/testing/nodeFetch';
import { installOfflinePlatform, type OfflinePlatform } from '../platform/testing/offlinePlatform';

import { setStorageScope } from '../store';

export interface EngineWorld {
  campus: RunningCampus;
  control: CampusControl;
  apiUrl: string;
  /** http://127.0.0.1:PORT */
  root: string;
  platform: TestPlatform;
  offline: OfflinePlatform;
}

/** Starts the demo campus once per test file; call the returned hooks' functions. */
export function setupEngineWorld(): EngineWorld {
  const world = {} as EngineWorld;
  let restoreFetch: (() => void) | null = null;
  beforeAll(async () => {
    restoreFetch = nodeFetchOn();
    world.campus = await startCampus({ quiet: true });
    world.apiUrl = world.campus.apiUrl;
    world.root = world.campus.url.replace(/\/+$/, '');
    world.control = campusControl(world.campus.apiUrl);
  });
  afterAll(async () => {
    setRequestTimeoutForTests(null);
    await world.campus?.close();
    restoreFetch?.();
  });
  beforeEach(async () => {
    await world.control.reset();
    world.platform = installTestPlatform({ build: { defaultApiUrl: world.apiUrl } });
    world.offline = installOfflinePlatform();
    setStorageScope('guest');
  });
  afterEach(() => {
    setRequestTimeoutForTests(null);
    world.offline.restore();
    world.platform.restore();
    setStorageScope('guest');
  });
  return world;
}

/** Signs in on the demo campus and opens the session (which sets the storage scope). */
export async function signIn(
  apiUrl: string,
  key: 'learner' | 'teacher' | 'admin' = 'learner',
): Promise<{ token: string; user: UserRecord }> {
  const a = accounts.find((x) => x.key === key);
  if (!a) throw new Error(`no account ${key}`);
  const data = await apiPost<{ token: string; user: UserRecord }>(apiUrl, 'login', {
    email: a.email,
    password: a.password,
  });
  await saveSession(apiUrl, data.token, data.user, {});
  return data;
}

export interface CuttingProxy {
  /** The campus API address through the proxy. */
  apiUrl: string;
  /** How many requests were forwarded then cut. */
  cut: () => number;
  close: () => Promise<void>;
}

/**
 * A loopback proxy in front of the campus: every request is forwarded; for those `shouldCut`
 * picks, the campus's whole answer is awaited and then the connection to the app is cut
 * before a byte of it is passed on (what a dropped mobile link does to a post that arrived).
 */
export async function startCuttingProxy(
  campusApiUrl: string,
  shouldCut: (method: string, action: string | null) => boolean,
): Promise<CuttingProxy> {
  const http = await import('node:http');
  const target = new URL(campusApiUrl);
  let cut = 0;
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const action = new URL(req.url ?? '/', target).searchParams.get('action');
      const headers = { ...req.headers, host: target.host };
      const out = http.request(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
        (answer) => {
          const body: Buffer[] = [];
          answer.on('data', (c: Buffer) => body.push(c));
          answer.on('end', () => {
            if (shouldCut(req.method ?? '', action)) {
              cut += 1;
              req.socket.destroy();
              return;
            }
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(Buffer.concat(body));
          });
        },
      );
      out.on('error', () => req.socket.destroy());
      out.end(Buffer.concat(chunks));
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as import('node:net').AddressInfo).port;
  return {
    apiUrl: `http://127.0.0.1:${port}${target.pathname}`,
    cut: () => cut,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
