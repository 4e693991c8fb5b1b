// A staff member's browser in the journeys: a laptop-sized context of its own, signed in to
// the console, that fails the test on a page error, a console error or a failed request.
import assert from 'node:assert/strict';

import type { Browser } from 'playwright-core';

import { PAGE_TIMEOUT_MS, watchProblems } from './harness';

export const LAPTOP = { width: 1280, height: 800 } as const;

/** Signs in as `name`; `landing` is the heading of the first page (the home page's). */
export async function openConsole(
  browser: Browser,
  origin: string,
  name: string,
  password: string,
  landing = '待审核',
) {
  const context = await browser.newContext({ viewport: LAPTOP, locale: 'zh-CN' });
  await context.route(
    (url) => !(url.protocol === 'http:' && url.hostname === '127.0.0.1'),
    (r) => r.abort(),
  );
  const page = await context.newPage();
  page.setDefaultTimeout(PAGE_TIMEOUT_MS);
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  const problems = watchProblems(page, origin);
  await page.goto(`${origin}/staff/`);
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('heading', { name: landing }).waitFor();
  return {
    page,
    async close() {
      await context.close();
      assert.deepEqual(errors, [], 'no page errors in the console');
      assert.deepEqual(problems, [], 'no console errors or failed requests in the console');
    },
  };
}
