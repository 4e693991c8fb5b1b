// axe-core on every page of the console: from the start page, every console link is followed
// (each kind of page once: /staff/records/teams/12 stands for every dispatch), as an
// administrator, who reaches every page, on the demo data, so that lists, queues and forms
// have rows. Besides the pages that links reach: a refused form with its errors, a
// confirmation page, the two-factor sign-in and the sign-in page.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { AxeResults } from 'axe-core';
import type { Browser, Page } from 'playwright-core';

import { type RunningServer, addStaff, codeAt, startServer, stepOf } from '../server/src/index';
import { launchChromium } from './chromium';
import { LAPTOP, signIn } from './console_session';
import { PAGE_TIMEOUT_MS } from './harness';

const ADMIN = 'axe.admin';
const PASSWORD = 'every page checked 7';
const TWO_FACTOR = 'axe.second';
/** A bound on the pages visited, against a link that makes new addresses without end. */
const MAX_PAGES = 150;
const AXE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The serious and critical faults axe-core finds on the page shown. */
async function seriousFaults(page: Page): Promise<string[]> {
  await page.evaluate(AXE);
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run(c: unknown, o: unknown): unknown } }).axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    }),
  )) as AxeResults;
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes[0]?.target.join(' ')}`);
}

/** One kind of page: its path with every number as `#`. */
const kindOf = (pathname: string) => pathname.replace(/\d+/g, '#');

describe('axe-core on every console page', () => {
  let server: RunningServer;
  let browser: Browser;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-pages-'));
  before(async () => {
    server = await startServer({
      port: 0,
      dbPath: ':memory:',
      dataDir,
      quiet: true,
      demoData: true,
    });
    await addStaff(server.db, ADMIN, PASSWORD, Date.now());
    await addStaff(server.db, TWO_FACTOR, PASSWORD, Date.now());
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close().catch(() => {});
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** A signed-in laptop page; fails the test on page errors. */
  async function signedIn() {
    const context = await browser.newContext({ viewport: LAPTOP, locale: 'zh-CN' });
    await context.route(
      (url) => !(url.protocol === 'http:' && url.hostname === '127.0.0.1'),
      (r) => r.abort(),
    );
    const page = await context.newPage();
    page.setDefaultTimeout(PAGE_TIMEOUT_MS);
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await page.goto(`${server.url}/staff/`);
    await signIn(page, ADMIN, PASSWORD);
    return {
      page,
      async close() {
        await context.close();
        assert.deepEqual(errors, []);
      },
    };
  }

  test('no serious fault on any page a console link leads to', async () => {
    const { page, close } = await signedIn();
    const findings: Record<string, string[]> = {};
    const queue = ['/staff/'];
    const seen = new Set(queue.map(kindOf));
    const visited: string[] = [];
    while (queue.length > 0 && visited.length < MAX_PAGES) {
      const address = queue.shift()!;
      // Pictures, CSV files and the status poll are not pages.
      const head = await page.request.get(`${server.url}${address}`, { maxRedirects: 0 });
      if (!(head.headers()['content-type'] ?? '').startsWith('text/html')) continue;
      await page.goto(`${server.url}${address}`);
      visited.push(address);
      const faults = await seriousFaults(page);
      if (faults.length > 0) findings[address] = faults;
      const links = await page.$$eval('a[href]', (as) =>
        as.map((a) => (a as HTMLAnchorElement).href),
      );
      for (const link of links) {
        const url = new URL(link);
        if (url.origin !== server.url || !url.pathname.startsWith('/staff/')) continue;
        const kind = kindOf(url.pathname);
        if (seen.has(kind)) continue;
        seen.add(kind);
        queue.push(url.pathname + url.search);
      }
    }
    assert.ok(visited.length < MAX_PAGES, `more than ${MAX_PAGES} kinds of page`);
    // The crawl reached the console's pages, its lists' rows and their forms among them.
    for (const kind of [
      '/staff/queue/identity',
      '/staff/queue/team',
      '/staff/messages',
      '/staff/records/teams',
      '/staff/records/teams/#',
      '/staff/records/teams/new',
      '/staff/courses/#',
      '/staff/guides',
      '/staff/accounts',
      '/staff/audit',
      '/staff/account/password',
      '/staff/account/totp',
    ]) {
      assert.ok(
        visited.some((v) => kindOf(v.split('?')[0]!) === kind),
        `${kind} was checked`,
      );
    }
    await close();
    assert.deepEqual(findings, {});
  });

  test('no serious fault on a refused form, a confirmation and the sign-in pages', async () => {
    const { page, close } = await signedIn();
    const findings: Record<string, string[]> = {};
    const check = async (name: string) => {
      const faults = await seriousFaults(page);
      if (faults.length > 0) findings[name] = faults;
    };
    // A refused form, with its errors beside the fields and the summary.
    await page.goto(`${server.url}/staff/records/teams/new`);
    await page.getByRole('button', { name: '立即发布' }).evaluate((b) => {
      (b as HTMLButtonElement).form!.noValidate = true;
    });
    await page.getByRole('button', { name: '立即发布' }).click();
    await page.getByRole('alert').first().waitFor();
    await check('refused dispatch');
    // A confirmation of an act that cannot be undone.
    await page.goto(`${server.url}/staff/accounts`);
    await page.getByRole('button', { name: '重置密码', exact: true }).first().click();
    await page.getByRole('heading', { name: /确认/ }).waitFor();
    await check('confirmation');
    await close();

    // Signed out: the sign-in page; then the two-factor step of an account that has it.
    const context = await browser.newContext({ viewport: LAPTOP, locale: 'zh-CN' });
    const login = await context.newPage();
    login.setDefaultTimeout(PAGE_TIMEOUT_MS);
    const signedOut = async (name: string) => {
      const faults = await seriousFaults(login);
      if (faults.length > 0) findings[name] = faults;
    };
    await login.goto(`${server.url}/staff/`);
    await signedOut('sign-in');
    await signIn(login, TWO_FACTOR, PASSWORD);
    await login.goto(`${server.url}/staff/account/totp`);
    const secret = (await login.locator('code.secret').textContent()) ?? '';
    await login.getByLabel(/验证码/).fill(codeAt(secret, stepOf(Date.now())));
    await login.getByRole('button', { name: '开启两步验证' }).click();
    await login.getByText('已开启两步验证').first().waitFor();
    await login.getByRole('button', { name: '退出登录' }).click();
    await login.getByLabel('账号').fill(TWO_FACTOR);
    await login.getByLabel('密码').fill(PASSWORD);
    await login.getByRole('button', { name: '登录' }).click();
    await login.getByRole('heading', { name: '两步验证' }).waitFor();
    await signedOut('two-factor sign-in');
    await context.close();
    assert.deepEqual(findings, {});
  });
});
