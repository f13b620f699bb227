/** @jest-environment node */
// Control options of the offline centre's tests: a slow file that keeps a download in
// progress, an API request run after a delay (stored after the app gave up waiting), and an API
// answer sent slowly (a long list on a slow link).
import { get } from 'node:http';

import accounts from '../../fixtures/accounts.json';
import { campusControl, type CampusControl } from '../control';
import { http } from '../http';
import { startCampus, type RunningCampus } from '../server';

let campus: RunningCampus;
let control: CampusControl;

beforeAll(async () => {
  campus = await startCampus({ quiet: true });
  control = campusControl(campus.url);
});
afterAll(() => campus.close());
beforeEach(() => control.reset());

const PDF = '/uploads/resources/guide-excel.pdf';

test('a slow file comes whole, over time, and only for the next request of its path', async () => {
  const whole = (await http(campus.url + PDF)).body;
  await control.fail({ scope: 'files', path: PDF, bytesPerSecond: 2000 });
  const started = Date.now();
  const slow = await http(campus.url + PDF);
  // About 844 bytes at 2 000 bytes a second: a good part of a second, never at once.
  expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  expect(slow.status).toBe(200);
  expect(slow.body.equals(whole)).toBe(true);
  const again = Date.now();
  expect((await http(campus.url + PDF)).body.equals(whole)).toBe(true);
  expect(Date.now() - again).toBeLessThan(250);
});

test('a slow range answer keeps the range, and a rule needs a fault to apply', async () => {
  const whole = (await http(campus.url + PDF)).body;
  await control.fail({ scope: 'files', path: PDF, bytesPerSecond: 5000 });
  const rest = await http(campus.url + PDF, { headers: { Range: 'bytes=300-' } });
  expect(rest.status).toBe(206);
  expect(rest.body.equals(whole.subarray(300))).toBe(true);
  await expect(control.fail({ scope: 'files', path: PDF, bytesPerSecond: 0 })).rejects.toThrow(
    /bytesPerSecond/,
  );
});

test('a client that leaves a slow answer leaves the campus answering', async () => {
  const big = '/uploads/resources/gros-fichier.bin';
  await control.fail({ scope: 'files', path: big, bytesPerSecond: 1000 });
  // The first piece arrives, then the client goes away (a pause in the app).
  const first = await new Promise<number>((resolve, reject) => {
    const req = get(campus.url + big, (res) => {
      res.once('data', (chunk: Buffer) => {
        req.destroy();
        resolve(chunk.length);
      });
    });
    req.on('error', (e) => (req.destroyed ? undefined : reject(e)));
  });
  expect(first).toBeGreaterThan(0);
  expect(first).toBeLessThan(1000);
  expect((await http(campus.url + PDF)).status).toBe(200);
  expect((await control.log()).filter((e) => e.path === big)).toHaveLength(1);
});

const learner = accounts.find((a) => a.key === 'learner')!;

test('a delayed request runs late but runs, for its action only', async () => {
  const login = await http(`${campus.apiUrl}?action=login`, {
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: learner.email, password: learner.password }),
  });
  const token = login.json<{ data: { token: string } }>().data.token;
  const send = (body: string, timeoutMs?: number) =>
    http(`${campus.apiUrl}?action=send_message`, {
      headers: { 'Content-Type': 'application/json', 'X-Kestova-Token': token },
      body: JSON.stringify({ conversation_id: 1, body }),
      timeoutMs,
    });
  const stored = async (body: string) => {
    const res = await http(`${campus.apiUrl}?action=messages&conversation_id=1`, {
      headers: { 'X-Kestova-Token': token },
    });
    return res.json<{ data: { body: string }[] }>().data.filter((m) => m.body === body).length;
  };
  await control.fail({ action: 'send_message', delayMs: 600 });
  // Other actions answer at once meanwhile.
  const started = Date.now();
  const late = send('Arrivé en retard');
  expect((await http(`${campus.apiUrl}?action=health`)).status).toBe(200);
  expect(Date.now() - started).toBeLessThan(500);
  expect((await late).status).toBe(200);
  expect(Date.now() - started).toBeGreaterThanOrEqual(550);
  expect(await stored('Arrivé en retard')).toBe(1);

  // A client that stopped waiting does not stop the request: the campus still stores it.
  await control.fail({ action: 'send_message', delayMs: 600 });
  await expect(send('Sans attendre la réponse', 200)).rejects.toThrow();
  expect(await stored('Sans attendre la réponse')).toBe(0);
  await new Promise((r) => setTimeout(r, 800));
  expect(await stored('Sans attendre la réponse')).toBe(1);
  // The rule was used up: the next send answers at once.
  const next = Date.now();
  expect((await send('Tout de suite')).status).toBe(200);
  expect(Date.now() - next).toBeLessThan(500);
});

test('a slow API answer comes whole, over time, for its action only', async () => {
  const address = `${campus.apiUrl}?action=courses`;
  const whole = (await http(address)).body;
  // Ten pieces a second, for about 0.4 s.
  await control.fail({ action: 'courses', bytesPerSecond: Math.ceil(whole.length / 0.4) });
  const other = Date.now();
  expect((await http(`${campus.apiUrl}?action=health`)).status).toBe(200);
  expect(Date.now() - other).toBeLessThan(250);
  const started = Date.now();
  const slow = await http(address);
  expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  expect(slow.status).toBe(200);
  expect(slow.body.equals(whole)).toBe(true);
  expect((await control.log()).filter((e) => e.fault === 'bytesPerSecond')).toHaveLength(1);
});
