// Reviews in bulk as office staff do them in the browser: 全选本页 ticks the page's rows in
// place, a rejection without its reason is stopped before it is sent, one reason rejects the
// page's sign-ups (each guide's push carries it), and approving more than the places left
// approves up to them and names the rest. axe-core finds no serious fault on the page.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { AxeResults } from 'axe-core';
import type { Browser } from 'playwright-core';

import { type RunningServer, addStaff, query, startServer } from '../server/src/index';
import { launchChromium } from './chromium';
import { openConsole } from './console_session';

const REVIEWER = 'li.na';
const PASSWORD = 'bulk review password 7';
const REASON = '本次活动仅限已认证满一年的会员';

// The tests share one server and one browser, and the sign-ups seeded in the before hook are used
// up as the test goes on. Its steps therefore depend on their order: the approvals work on what
// the rejection left.
describe('reviews in bulk', () => {
  let server: RunningServer;
  let browser: Browser;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bulk-review-'));
  before(async () => {
    // Port 0 takes any free port, so the address is read from server.url afterwards. With an
    // in-memory database and no demo data, the counts below come only from the rows inserted here.
    server = await startServer({
      port: 0,
      dbPath: ':memory:',
      dataDir,
      quiet: true,
      demoData: false,
    });
    await addStaff(server.db, REVIEWER, PASSWORD, Date.now(), 'reviewer');
    // guide_number is 3, far below the 60 sign-ups, so that a bulk approval runs out of places.
    const [team] = await query<{ id: number }>(
      server.db,
      `INSERT INTO teams (abbreviation, agency_name, user_name, product_name, product_type, start_time,
        guide_number, product_num, aiml_at, product_cost, travel_days, guide_language,
        guide_certificates, guide_grade, guide_gender, guide_age, begin_time, expire_time, is_group,
        detailed_info, introduction)
       VALUES ('西旅', '西湖旅行社', '王经理', '西溪湿地徒步团', '散客', '2027-06-01 08:00', 3, 30,
        '杭州', 600, 1, '中文', '导游证', '初级', '不限', '不限', '2027-01-01 09:00',
        '2027-05-30 18:00', 0, '', '') RETURNING id`,
    );
    // Sixty guides with one sign-up each fill a page of 50 and leave 10 over. The index also
    // serves as created_at, which gives every row its own time, and the two-digit names run from
    // 导游01 to 导游60.
    for (let i = 0; i < 60; i += 1) {
      const [guide] = await query<{ id: number }>(
        server.db,
        `INSERT INTO users (phone, token, device_id, user_name, guide_card, level, address,
          ethnicity, sex, auth_status, created_at)
         VALUES (?, 't', 'd', ?, ?, '初级', '杭州', '汉族', '女', '0', ?) RETURNING id`,
        [String(13800000000 + i), `导游${String(i + 1).padStart(2, '0')}`, `D${i}`, i],
      );
      await query(
        server.db,
        'INSERT INTO team_signups (user_id, team_id, auth_status, created_at) VALUES (?, ?, 2, ?)',
        [guide!.id, team!.id, i],
      );
    }
    browser = await launchChromium();
  });
  after(async () => {
    // The optional calls cover a before hook that failed part-way. A browser that fails to close
    // is ignored, so the server and the folder are still cleaned up.
    await browser?.close().catch(() => {});
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('全选本页, one reason for the page, then approvals up to the places', async () => {
    const { page, close } = await openConsole(browser, server.url, REVIEWER, PASSWORD);
    await page.getByRole('link', { name: '派团报名', exact: true }).click();
    const boxes = page.locator('input.pick');
    assert.equal(await boxes.count(), 50);
    assert.match((await page.locator('tr').nth(1).textContent()) ?? '', /剩余 0 \/ 共 3/);

    // Ticked in place: the address stays, the count follows.
    const address = page.url();
    await page.getByRole('link', { name: '全选本页' }).click();
    await page.getByText('已选 50 项').waitFor();
    assert.equal(page.url(), address);
    assert.equal(await page.locator('input.pick:checked').count(), 50);
    // With one row unticked, a second 全选本页 must bring the count from 49 back to 50: it ticks the
    // whole page again and does not toggle.
    await page.getByRole('checkbox', { name: '选择导游02的报名' }).uncheck();
    await page.getByText('已选 49 项').waitFor();
    await page.getByRole('link', { name: '全选本页' }).click();
    await page.getByText('已选 50 项').waitFor();

    // A rejection without its reason is stopped by the browser's own check.
    await page.getByRole('button', { name: '驳回所选' }).click();
    const reason = page.getByLabel('批量驳回理由');
    assert.equal(
      await reason.evaluate((e) => (e as HTMLInputElement).validationMessage),
      '批量驳回须填写驳回理由',
    );
    // Neither an error summary nor a notice appears, and the 50 ticks remain for the next attempt.
    assert.equal(await page.locator('.error-summary, .notice').count(), 0);

    await reason.fill(REASON);
    await page.getByRole('button', { name: '驳回所选' }).click();
    await page.getByText('已驳回 50 项。').waitFor();
    const pushes = await query<{ content: string }>(
      server.db,
      "SELECT content FROM push_outbox WHERE cause = '派团报名驳回'",
    );
    // One push per rejected sign-up: 50 rows, not one for the whole batch.
    assert.equal(pushes.length, 50);
    assert.ok(pushes.every((p) => p.content.includes(REASON)));

    // The 10 left: 3 places, so 3 approved and 7 named.
    assert.equal(await boxes.count(), 10);
    // Guides 51 to 60 remain. 51, 52 and 53 take the three places, so the first one named as
    // refused is 导游54.
    await page.getByRole('link', { name: '全选本页' }).click();
    await page.getByRole('button', { name: '通过所选' }).click();
    const summary = page.getByRole('alert');
    await summary.getByText('已通过 3 项。7 项未能通过：').waitFor();
    assert.match(
      (await summary.textContent()) ?? '',
      /名额已满，无法再通过（7 项）：导游54 报名 西溪湿地徒步团、/,
    );

    // Running the library's source in the page defines window.axe, which the next call needs. The
    // page checked is the one showing the partial refusal.
    await page.evaluate(fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
    const results = (await page.evaluate(() =>
      (window as unknown as { axe: { run(c: unknown, o: unknown): unknown } }).axe.run(document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      }),
    )) as AxeResults;
    // Lesser impacts are left out. Each fault becomes its rule and first element, so a failed
    // comparison prints where to look.
    assert.deepEqual(
      results.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes[0]?.target.join(' ')}`),
      [],
    );
    // Page errors, console errors and failed requests are only asserted here, once the context is
    // closed.
    await close();
  });
});
