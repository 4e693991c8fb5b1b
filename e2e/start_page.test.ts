// The console's start page as staff see it: the charts carry a small fixture's numbers (read
// from the SVG's text and from the tables behind their disclosures), the period chooser and
// the CSV downloads work, the counters lead to their queues, and nothing breaks the console's
// content security policy.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';

import { addStaff, query, registerGuide } from '../server/src/index';
import type { Locator, Page } from 'playwright-core';

import { openConsole } from './console_session';
import { useHarness } from './harness';

const STAFF_NAME = 'li.wen';
const STAFF_PASSWORD = 'start page password';
/** The server's clock: 2026-05-18 10:00 in Beijing. */
const NOW = Date.UTC(2026, 4, 18, 2, 0, 0);
const beijing = (day: string, time = '12:00:00') => Date.parse(`${day}T${time}+08:00`);

const texts = async (locator: Locator) =>
  (await locator.allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());

/** The rows of the table behind a chart's disclosure, opened as staff would. */
async function tableOf(page: Page, key: string, title: string): Promise<string[][]> {
  const figure = page.locator(`#chart-${key}`);
  await figure.getByText(`${title}：数据表`, { exact: true }).click();
  const rows = figure.locator('tbody tr');
  await rows.first().waitFor();
  const out: string[][] = [];
  for (const row of await rows.all()) out.push(await texts(row.locator('td')));
  return out;
}

describe('console start page', () => {
  const harness = useHarness({ now: () => NOW });

  test('staff read the fixture from the charts and tables, choose periods and download CSV', async () => {
    const h = harness();
    const db = h.server.db;
    // The fixture: three guides; the first finished the first course yesterday and read a
    // script, the second did one episode twelve days ago; two reports, one hidden.
    const ids: number[] = [];
    for (const [i, phone] of ['13600003401', '13600003402', '13600003403'].entries()) {
      ids.push(
        await registerGuide(db.kysely, {
          phone,
          token: `token-${i}`,
          device_id: `device-${i}`,
          registration_id: null,
          phone_model: null,
          user_name: `导游${i + 1}`,
          guide_card: `D${i}`,
          level: '初级',
          address: '杭州',
          ethnicity: '汉族',
          sex: '女',
          created_at: NOW - 100 * 86_400_000,
        }),
      );
    }
    const [a, b] = ids as [number, number];
    const episodes = (
      await query<{ episode_id: number }>(
        db,
        'SELECT episode_id FROM episodes WHERE album_id = 1 ORDER BY episode_id',
      )
    ).map((r) => Number(r.episode_id));
    const [album] = await query<{ album_title: string }>(
      db,
      'SELECT album_title FROM albums WHERE album_id = 1',
    );
    const credit = (user: number, episode: number, at: number) =>
      query(
        db,
        'INSERT INTO study_records (user_id, episode_id, album_id, points, created_at) VALUES (?, ?, 1, 10, ?)',
        [user, episode, at],
      );
    for (const e of episodes) await credit(a, e, beijing('2026-05-17'));
    await credit(b, episodes[0]!, beijing('2026-05-06'));
    await query(
      db,
      'INSERT INTO reading_records (user_id, article_id, points, created_at) VALUES (?, 1, 5, ?)',
      [a, beijing('2026-05-17')],
    );
    await query(db, 'UPDATE users SET last_active_at = ? WHERE id = ?', [NOW - 3_600_000, a]);
    await query(db, 'UPDATE users SET last_active_at = ? WHERE id = ?', [NOW - 10 * 86_400_000, b]);
    await query(db, "UPDATE users SET auth_status = '0' WHERE id = ?", [a]);
    for (const [user, time, hidden] of [
      [a, '2026-05-17 09:00', 0],
      [b, '2026-05-17 10:30', 1],
    ] as const) {
      await query(
        db,
        "INSERT INTO messages (message_type, level_id, title, user_name, start_time, message, user_id, hidden) VALUES ('1', '1', '爆料', '导游', ?, '内容', ?, ?)",
        [time, user, hidden],
      );
    }
    const n = episodes.length;
    await addStaff(db, STAFF_NAME, STAFF_PASSWORD, NOW);

    const violations: string[] = [];
    const staff = await openConsole(h.browser, h.url, STAFF_NAME, STAFF_PASSWORD, '待审核', {
      viewport: { width: 1280, height: 900 },
      acceptDownloads: true,
      prepare: async (page) => {
        page.on('console', (m) => {
          if (/Content Security Policy|Content-Security-Policy/i.test(m.text())) {
            violations.push(m.text());
          }
        });
        // The policy's own reports, as in the app's CSP test (the hook runs outside the policy).
        await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
        await page.addInitScript(() => {
          const w = window as unknown as {
            reportViolation: (t: string) => void;
            watched: boolean;
          };
          w.watched = true;
          document.addEventListener('securitypolicyviolation', (e) => {
            w.reportViolation(
              `${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`,
            );
          });
        });
      },
    });
    try {
      const page = staff.page;
      assert.equal(await page.locator('.chart svg').count(), 6);
      assert.equal(
        await page.evaluate(() => (window as unknown as { watched?: boolean }).watched),
        true,
      );

      // The SVG's own text: headlines and the values on the bars.
      const svgText = async (key: string) => texts(page.locator(`#chart-${key} svg text`));
      const study = await svgText('study');
      assert.ok(
        study.includes(`每日学习：视频课程 ${n + 1} 节 · 讲解词 1 篇 · 积分 ${(n + 1) * 10 + 5}`),
      );
      assert.ok(study.includes('日期') && study.includes('05-17'), 'labelled days');
      const guides = await svgText('guides');
      assert.ok(guides.includes('导游：一个月内未打开应用 1 名'), guides.join('|'));
      for (const label of ['已注册', '已认证', '近7天活跃', '近30天活跃']) {
        assert.ok(guides.includes(label), label);
      }
      const courses = await svgText('courses');
      assert.ok(courses.includes(`${album!.album_title}（${n + 1} 节）`), courses.join('|'));
      assert.ok(courses.includes('66.7') && courses.includes('33.3'), 'shares of the 3 guides');
      assert.ok((await svgText('station')).includes('导游爆料：2 条 · 已隐藏 1 条'));
      assert.ok((await svgText('decisions')).includes('本月报名审核：通过 0 个 · 驳回 0 个'));

      // The sentences under the charts, and the tables behind their disclosures.
      await page
        .getByText(
          `近30天共完成 ${n + 1} 节视频课程，阅读 1 篇讲解词，获得 ${(n + 1) * 10 + 5} 积分。`,
        )
        .waitFor();
      const studyRows = await tableOf(page, 'study', '每日学习');
      assert.equal(studyRows.length, 30);
      assert.deepEqual(
        studyRows.filter((r) => r[1] !== '0' || r[2] !== '0'),
        [
          ['2026-05-06', '1', '0', '10'],
          ['2026-05-17', String(n), '1', String(n * 10 + 5)],
        ],
      );
      assert.deepEqual(await tableOf(page, 'guides', '导游'), [
        ['已注册', '3'],
        ['已认证', '1'],
        ['待审核认证', '0'],
        ['近7天活跃', '1'],
        ['近30天活跃', '2'],
      ]);
      assert.deepEqual(await tableOf(page, 'courses', '课程排行'), [
        [album!.album_title, String(n + 1), '2', '66.7%', '1', '33.3%'],
      ]);

      // A chart's CSV: its table, downloaded.
      const download = page.waitForEvent('download');
      await page.getByRole('link', { name: '导出 CSV（导游爆料）' }).click();
      const file = await (await download).path();
      const csv = fs.readFileSync(file, 'utf8');
      assert.ok(csv.startsWith('\uFEFF"日期","爆料（条）","已隐藏（条）"\r\n'));
      assert.match(csv, /"2026-05-17","2","1"\r\n/);

      // The period chooser: the last 7 days leave out the episode of 12 days ago.
      await page.getByLabel('时段', { exact: true }).selectOption('7');
      await page.getByRole('button', { name: '查看' }).click();
      await page.waitForURL(/days=7/);
      await page.getByText(`近7天共完成 ${n} 节视频课程`, { exact: false }).waitFor();
      assert.equal((await tableOf(page, 'study', '每日学习')).length, 7);
      // A custom range of the one day.
      await page.getByLabel('时段', { exact: true }).selectOption('range');
      await page.getByLabel('开始日期').fill('2026-05-06');
      await page.getByLabel('结束日期').fill('2026-05-06');
      await page.getByRole('button', { name: '查看' }).click();
      await page
        .getByText('2026-05-06 至 2026-05-06 期间共完成 1 节视频课程', { exact: false })
        .waitFor();
      assert.deepEqual(await tableOf(page, 'station', '导游爆料'), [['2026-05-06', '0', '0']]);

      // The counters lead to their queues.
      await page.getByRole('link', { name: /^0\s*身份认证待审核$/ }).click();
      await page.getByRole('heading', { name: '身份认证审核' }).waitFor();

      assert.deepEqual(violations, []);
      await staff.close();
    } finally {
      await staff.page.context().close();
    }
  });
});
