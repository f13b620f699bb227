// The demo campus's protections in the browser: the app runs under its security headers with no
// policy violation, a learner's HTML upload opened by a teacher is a download and never runs as
// the app, and a page of another site can neither read the controls nor change the campus.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';

import accountList from '../campus-dev/fixtures/accounts.json';
import { http, multipartBody } from '../campus-dev/src/http';
import { accounts, appTest, browser, screenshot, signIn, startCampus } from './harness';

/** Records every policy violation of the page and of its frames. */
const RECORD_VIOLATIONS = `
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    window.__violations.push(e.violatedDirective + ' ' + e.blockedURI);
  });
`;

/**
 * Signs in straight against the API, without a browser, with the fixture account of that key. The
 * key must exist in the fixture: an unknown one fails when its email is read.
 */
async function tokenFor(apiUrl: string, key: string): Promise<string> {
  const a = accountList.find((x) => x.key === key)!;
  const res = await http(`${apiUrl}?action=login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: a.email, password: a.password }),
  });
  return res.json().data.token;
}

appTest(
  'the app runs under the campus security headers: sign-in, lesson, SCORM frames',
  async (s) => {
    const { page, campus } = s;
    // An init script takes effect from the next document load and runs before the page's own
    // scripts, so the reload is needed both to record from the start and to obtain the response
    // whose headers are checked.
    await page.context().addInitScript(RECORD_VIOLATIONS);
    const first = await page.reload();
    // A missing header becomes an empty string, so it fails in the match below.
    const csp = first?.headers()['content-security-policy'] ?? '';
    // The directive must end right after a single hash: any further source, such as
    // 'unsafe-inline', would break the match.
    assert.match(csp, /script-src 'self' 'sha256-[A-Za-z0-9+/=]+'(;|$)/);
    assert.match(csp, /frame-ancestors 'none'/);
    assert.equal(first?.headers()['x-frame-options'], 'DENY');

    await signIn(page, accounts.learner);
    await page.getByText('Bonjour Awa').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByRole('button', { name: 'Excel pour la gestion' }).first().click();
    await page.getByRole('button', { name: 'Découvrir le tableur', exact: true }).click();
    await page.getByText('Mes notes personnelles').waitFor({ state: 'visible', timeout: 20_000 });
    // (The lesson screen's own accessibility is checked by the learning tests.)
    await screenshot(page, 'securite-lecon');

    await page.getByRole('button', { name: 'Retour', exact: true }).first().click();
    await page.getByRole('tab', { name: 'Accueil' }).click();
    await page.getByRole('button', { name: 'Sécurité informatique au quotidien' }).first().click();
    await page
      .getByRole('button', { name: 'Module SCORM : les bons réflexes', exact: true })
      .click();
    // The module sits two frames deep: the outer frame is found by its address, and the step with
    // its button is in an iframe inside it.
    const frame = page.frameLocator('iframe[src*="/scorm/securite/index.html"]');
    await frame.getByText('Sécurité informatique au quotidien').waitFor({ timeout: 20_000 });
    // The module's own inline handler runs in its sandboxed frame (content keeps its scripts).
    const step = frame.frameLocator('iframe');
    await step.getByRole('button', { name: 'Valider l’étape' }).click();
    await step.getByText('Étape validée').waitFor({ timeout: 10_000 });
    await s.screenshot('securite-scorm');

    // Given as a string because the property is not declared on the window type. A new document
    // load would start the list again from empty.
    const violations = await page.evaluate('window.__violations');
    assert.deepEqual(violations, []);
    assert.ok(campus.url);
  },
  { timeout: 180_000 },
);

test('a learner’s HTML upload: refused without a token, a download for the teacher, never run', async () => {
  const campus = await startCampus();
  const context = await (
    await browser()
  ).newContext({
    acceptDownloads: true,
    viewport: { width: 390, height: 844 },
  });
  try {
    const learner = await tokenFor(campus.apiUrl, 'learner');
    // The uploaded script would leave two traces if it ran: a changed title and window.__ran. The
    // test looks for them after each way of opening the file.
    const { body, contentType } = multipartBody([
      { name: 'assignment_id', value: '1' },
      {
        name: 'file',
        filename: 'devoir.html',
        type: 'text/html',
        data: Buffer.from(
          '<script>document.title="VOLE:"+localStorage.length;window.__ran=true</script>',
        ),
      },
    ]);
    const sent = await http(`${campus.apiUrl}?action=submit_assignment`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${learner}`, 'Content-Type': contentType },
      body,
    });
    const fileUrl: string = sent.json().data.file_url;

    const page = await context.newPage();
    // The address alone opens nothing: the file is kept for its author and the course's teachers.
    const direct = await page.goto(fileUrl);
    // The navigation carries no Authorization header, so the server answers 401; __ran confirms
    // that the body shown with that answer did not contain the running script.
    assert.equal(direct?.status(), 401);
    assert.equal(await page.evaluate('window.__ran === true'), false);

    await page.goto(campus.url + '/');
    await signIn(page, accounts.teacher);
    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.getByText('Suivi des apprenants', { exact: true }).first().click();
    // Every div around the row matches this filter as well. Ancestors come before their
    // descendants in document order, so last() ends on the innermost div holding both the text and
    // the button.
    const toGrade = page
      .locator('div')
      .filter({
        // Awa's, not the seeded one of another learner for the same assignment.
        hasText: /Awa Ouédraogo\s*Tableau de suivi des ventes ·/,
        has: page.getByRole('button', { name: 'Corriger' }),
      })
      .last();
    await toGrade.waitFor({ timeout: 20_000 });
    await toGrade.getByRole('button', { name: 'Corriger' }).click();
    // The direct visit above asked for the same path and got a 401; clearing the log leaves only
    // what the teacher's click causes.
    await campus.control.clearLog();
    // The app fetches it with the teacher's token, then the browser saves it.
    const download = page.waitForEvent('download', { timeout: 20_000 });
    // The wait for the download is registered before this click and awaited after it, otherwise an
    // event fired quickly could be missed.
    await page.getByRole('button', { name: 'Ouvrir le fichier remis' }).click();
    const file = await download;
    assert.match(file.suggestedFilename(), /devoir\.html$/);
    // path() resolves once the download is finished, so the whole file is there to read. Its
    // opening tag must come back unescaped: the upload is delivered as sent, not rewritten.
    const saved = await readFile((await file.path())!, 'utf8');
    assert.match(saved, /^<script>document\.title="VOLE:"/);
    // Compared by pathname, so a query string makes no difference. The list [200] demands exactly
    // one request, and a successful one.
    const fetched = (await campus.control.log()).filter(
      (r) => r.path === new URL(fileUrl).pathname,
    );
    assert.deepEqual(
      fetched.map((r) => r.status),
      [200],
    );
    assert.equal(context.pages().length, 1, 'no page of the app’s origin was opened');
    assert.notEqual(await page.title(), 'VOLE:0');
    // Comparing inside the page gives a plain false when the property was never set.
    assert.equal(await page.evaluate('window.__ran === true'), false);
  } finally {
    await context.close();
    await campus.close();
  }
});

test('a page of another site can neither read the controls nor change the release', async () => {
  const campus = await startCampus({ web: false });
  const context = await (await browser()).newContext();
  try {
    const evil = 'http://attaquant.example';
    // Each attempt has its own try, so one refusal does not stop the next. The POST uses no-cors
    // with text/plain, which a browser sends without a preflight and whose answer it hides: 'sent'
    // says only that the request left, so its effect is checked on the campus below.
    // JSON.stringify turns the addresses into quoted script literals.
    const script = `
      (async () => {
        const out = {};
        try {
          const r = await fetch(${JSON.stringify(campus.url)} + '/__campus/log');
          out.log = await r.text();
        } catch (e) { out.log = 'refused'; }
        try {
          await fetch(${JSON.stringify(campus.url)} + '/__campus/release', {
            method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' },
            body: JSON.stringify({ update_available: true, mandatory: true,
              download_url: 'http://attaquant.example/faux.apk' }),
          });
          out.release = 'sent';
        } catch (e) { out.release = 'refused'; }
        try {
          const r = await fetch(${JSON.stringify(campus.apiUrl)} + '?action=config');
          out.api = (await r.text()).slice(0, 20);
        } catch (e) { out.api = 'refused'; }
        document.title = JSON.stringify(out);
      })();`;
    // The other site is served by the test itself: nothing leaves the machine.
    await context.route(`${evil}/**`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: `<html><body><script>${script}</script></body></html>`,
      }),
    );
    const page = await context.newPage();
    await page.goto(`${evil}/piege.html`);
    // The title is written once, after all three attempts, so an opening brace means that the
    // results are complete.
    await page.waitForFunction(() => document.title.startsWith('{'), null, { timeout: 20_000 });
    const out = JSON.parse(await page.title()) as Record<string, string>;
    assert.equal(out.log, 'refused');
    assert.equal(out.api, 'refused');
    // This request comes from Node, where no cross-origin rule applies, so it reads the actual
    // release state after the forged POST.
    const release = await http(`${campus.apiUrl}?action=app_release`);
    assert.equal(release.json().data.mandatory, false);
    assert.equal(release.json().data.download_url, '');
    // The log is searched as one text, so the forged address would be found in whichever field it
    // had been recorded.
    assert.ok(!JSON.stringify(await campus.control.log()).includes('faux.apk'));
  } finally {
    // Runs after a failed assertion too, and closes the browser context before the campus it talks
    // to.
    await context.close();
    await campus.close();
  }
});
