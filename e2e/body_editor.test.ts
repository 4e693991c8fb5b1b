// Bodies written in the console's editor, under the console's own security policy: bold text,
// a heading, a list and a picture uploaded from the editor are saved as the HTML the app draws,
// and pasted colour is named. Without the script, the text area takes HTML, and what the app
// does not show is named before it is saved. A portrait picture is cut where the preview shows.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { addStaff, query } from '../server/src/index';
import { LAPTOP, insertPictureInEditor, openConsole, signIn } from './console_session';
import { PAGE_TIMEOUT_MS, useHarness } from './harness';

const STAFF = 'lin.wen';
const PASSWORD = 'editor password 41';
const PICTURE = path.resolve(__dirname, '..', 'server', 'media', 'activities', 'activity-1.jpg');

/** Records the policy's violations on the page (the listener runs before the console's). */
async function watchPolicy(page: Page, violations: string[]) {
  page.on('console', (m) => {
    if (/Content Security Policy|Content-Security-Policy/i.test(m.text()))
      violations.push(m.text());
  });
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { reportViolation: (t: string) => void }).reportViolation(
        `${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
}

/** A portrait photo in three bands, red over green over blue. */
async function portrait(file: string) {
  const band = (colour: string) =>
    sharp({ create: { width: 600, height: 400, channels: 3, background: colour } })
      .png()
      .toBuffer();
  await sharp({ create: { width: 600, height: 1200, channels: 3, background: '#000' } })
    .composite([
      { input: await band('#ff0000'), top: 0, left: 0 },
      { input: await band('#00ff00'), top: 400, left: 0 },
      { input: await band('#0000ff'), top: 800, left: 0 },
    ])
    .jpeg()
    .toFile(file);
}

/** The average colour of a stored picture, as [r, g, b]. */
async function colourOf(file: string) {
  const { data } = await sharp(file).resize(1, 1).raw().toBuffer({ resolveWithObject: true });
  return [...data.subarray(0, 3)];
}

describe('the body editor', () => {
  const harness = useHarness();

  test('bold, a heading, a list and an uploaded picture are saved as the app draws them', async () => {
    const h = harness();
    await addStaff(h.server.db, STAFF, PASSWORD, Date.now());
    const violations: string[] = [];
    const staff = await openConsole(h.browser, h.url, STAFF, PASSWORD, '待审核', {
      editor: true,
      prepare: (page) => watchPolicy(page, violations),
    });
    const page = staff.page;
    try {
      await page.goto(`${h.url}/staff/records/selections/new`);
      await page.getByLabel('标题', { exact: true }).fill('年度优秀导游');
      const body = page.getByRole('textbox', { name: '正文' });
      await body.waitFor();
      // The text area is hidden behind the editor; the typed-HTML hint with it.
      assert.equal(await page.locator('textarea[name="message"]').isHidden(), true);
      assert.equal(await page.getByText(/^可直接输入文字/).isHidden(), true);
      await body.click();
      const tool = (name: string) => page.getByRole('button', { name, exact: true });
      await tool('设为标题').click();
      await page.keyboard.type('评选结果');
      await page.keyboard.press('Enter');
      await page.keyboard.type('恭喜');
      await tool('加粗').click();
      await page.keyboard.type('王芳');
      await tool('加粗').click();
      await page.keyboard.type('获奖');
      await page.keyboard.press('Enter');
      await tool('项目列表').click();
      await page.keyboard.type('服务之星');
      await page.keyboard.press('Enter');
      await page.keyboard.type('讲解之星');
      await page.keyboard.press('Enter');
      await page.keyboard.press('Enter');
      // The picture is shown in the editor from the console's own address.
      assert.match(await insertPictureInEditor(page, PICTURE), /^\/media\/courses\/picture-/);

      // Pasted colour is dropped by the editor, and named.
      await page.locator('.editor-surface .ProseMirror > p').last().click();
      await page.evaluate(() => {
        const data = new DataTransfer();
        data.setData('text/html', '<p><span style="color:#e00">红色提示</span></p>');
        data.setData('text/plain', '红色提示');
        document
          .querySelector('.editor-surface .ProseMirror')!
          .dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
      });
      await page
        .getByRole('status')
        .filter({ hasText: '粘贴的内容中，应用不显示以下内容' })
        .filter({ hasText: '颜色' })
        .waitFor();

      // Pasted rich text keeps only what the app draws: nothing the server would remove.
      await page.keyboard.press('Enter');
      await page.evaluate(() => {
        const data = new DataTransfer();
        data.setData(
          'text/html',
          '<ol start="3" type="a"><li>三</li></ol><p><a href="https://a.example/" title="t" target="_blank">链</a></p>' +
            '<table><tr><td colspan="2" align="center">格</td></tr></table>',
        );
        document
          .querySelector('.editor-surface .ProseMirror')!
          .dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
      });
      await page.locator('.editor-surface td', { hasText: '格' }).waitFor();
      await page.locator('.editor-surface .ProseMirror > p').last().click();

      // A link (the app shows it as text) and a table with a heading row.
      await page.keyboard.type('评选办法');
      await page.keyboard.press('Shift+Home');
      await tool('链接（应用中显示为文字）').click();
      await page.getByLabel('链接地址').fill('https://example.org/rules');
      await page.getByLabel('链接地址').press('Enter');
      await page.keyboard.press('End');
      await page.keyboard.press('Enter');
      await tool('插入表格').click();
      await page.keyboard.type('奖项');
      await page.keyboard.press('Tab');
      await page.keyboard.type('人数');

      await page.getByRole('button', { name: '立即发布' }).click();
      await page.getByRole('status').filter({ hasText: '评先选优 年度优秀导游' }).waitFor();
      const [row] = await query<{ message: string }>(
        h.server.db,
        "SELECT message FROM selections WHERE title = '年度优秀导游'",
      );
      const stored = row?.message ?? '';
      const picture =
        /<img src="\{\{media\}\}\/courses\/(picture-[0-9a-f]{16}\.jpg)" alt="" \/>/.exec(stored);
      assert.ok(picture, stored);
      assert.equal(
        stored,
        '<h2>评选结果</h2><p>恭喜<strong>王芳</strong>获奖</p><ul><li>服务之星</li><li>讲解之星</li></ul>' +
          `<img src="{{media}}/courses/${picture[1]}" alt="" /><p>红色提示</p>` +
          '<ol><li>三</li></ol><p><a href="https://a.example/">链</a></p>' +
          '<table><tbody><tr><td><p>格</p></td></tr></tbody></table>' +
          '<p><a href="https://example.org/rules">评选办法</a></p>' +
          `<table><tbody><tr><th><p>奖项</p></th><th><p>人数</p></th>${'<th><p></p></th>'}</tr>` +
          `${'<tr><td><p></p></td><td><p></p></td><td><p></p></td></tr>'.repeat(2)}</tbody></table>`,
      );
      // The picture the body names is served to the app.
      assert.equal((await fetch(`${h.url}/media/courses/${picture[1]}`)).status, 200);

      // Opened again, the editor shows the saved body; axe finds no serious fault in it.
      await page.goto(`${h.url}${new URL(page.url()).pathname}`);
      await page
        .getByRole('textbox', { name: '正文' })
        .locator('strong', { hasText: '王芳' })
        .waitFor();
      await page.evaluate(fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
      const axe = (await page.evaluate(() =>
        (window as unknown as { axe: { run(c: unknown, o: unknown): unknown } }).axe.run(document, {
          runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
        }),
      )) as AxeResults;
      const serious = axe.violations.filter((v) =>
        ['serious', 'critical'].includes(v.impact ?? ''),
      );
      assert.deepEqual(
        serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
        [],
      );
      assert.deepEqual(violations, []);
    } finally {
      await staff.close();
    }
  });

  test('without the script, the text area names what is removed before it is saved', async () => {
    const h = harness();
    await addStaff(h.server.db, 'he.lan', PASSWORD, Date.now());
    const context = await h.browser.newContext({
      viewport: LAPTOP,
      locale: 'zh-CN',
      javaScriptEnabled: false,
    });
    try {
      const page = await context.newPage();
      page.setDefaultTimeout(PAGE_TIMEOUT_MS);
      await page.goto(`${h.url}/staff/`);
      await signIn(page, 'he.lan', PASSWORD);
      await page.goto(`${h.url}/staff/records/selections/new`);
      await page.getByLabel('标题', { exact: true }).fill('红色标题');
      const area = page.getByLabel('正文', { exact: true });
      await area.fill('<p><span style="color:red">红字</span>提示</p><script>alert(1)</script>');
      await page.getByRole('button', { name: '立即发布' }).click();
      const error = page.locator('.field-error').filter({ hasText: '应用不显示以下内容' });
      await error.waitFor();
      const text = (await error.textContent()) ?? '';
      for (const named of ['颜色', '脚本']) assert.ok(text.includes(named), text);
      // The body as it would be saved, to check and send again (one plain line).
      assert.equal(await area.inputValue(), '红字提示');
      await page.getByRole('button', { name: '立即发布' }).click();
      await page.getByRole('status').filter({ hasText: '评先选优 红色标题' }).waitFor();
      const [row] = await query<{ message: string }>(
        h.server.db,
        "SELECT message FROM selections WHERE title = '红色标题'",
      );
      assert.equal(row?.message, '<p>红字提示</p>');

      // Plain lines stay plain lines: saved as paragraphs, shown again as typed.
      await page.goto(`${h.url}/staff/records/selections/new`);
      await page.getByLabel('标题', { exact: true }).fill('纯文字');
      await page.getByLabel('正文', { exact: true }).fill('第一行\n第二行');
      await page.getByRole('button', { name: '立即发布' }).click();
      await page.getByRole('status').filter({ hasText: '评先选优 纯文字' }).waitFor();
      assert.equal(await page.getByLabel('正文', { exact: true }).inputValue(), '第一行\n第二行');

      // A picture's crop place is a plain choice, the middle unless chosen.
      await page.goto(`${h.url}/staff/records/groups/new`);
      assert.equal(await page.getByLabel('图片裁剪位置').inputValue(), '0.5,0.5');
    } finally {
      await context.close();
    }
  });

  test('a portrait picture is cut where its preview was dragged to', async () => {
    const h = harness();
    await addStaff(h.server.db, 'zhou.qi', PASSWORD, Date.now());
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'crop-'));
    const photo = path.join(folder, 'portrait.jpg');
    await portrait(photo);
    const violations: string[] = [];
    const staff = await openConsole(h.browser, h.url, 'zhou.qi', PASSWORD, '待审核', {
      editor: true,
      prepare: (page) => watchPolicy(page, violations),
    });
    const page = staff.page;
    try {
      await page.goto(`${h.url}/staff/records/groups/new`);
      const fill = (label: string, value: string) =>
        page.getByLabel(label, { exact: true }).fill(value);
      await fill('活动名称', '孤山竖拍');
      await fill('简介', '拍孤山');
      await fill('开始时间', '2027-03-01T09:00');
      await fill('结束时间', '2027-03-01T17:00');
      await fill('活动类型', '摄影');
      await page.getByLabel('上传图片').setInputFiles(photo);
      const preview = page.getByRole('img', { name: '应用中显示的部分' });
      await preview.waitFor();
      // The preview starts at the middle: the green band. Dragged down, the top shows.
      const box = (await preview.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + 10);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + 600, { steps: 5 });
      await page.mouse.up();
      assert.equal(await page.getByLabel('图片裁剪位置').inputValue(), '0.500,0.000');
      await page.screenshot({ path: path.join(folder, 'crop.png') });
      await page.getByRole('button', { name: '立即发布' }).click();
      await page.getByRole('status').filter({ hasText: '兴趣活动 孤山竖拍' }).waitFor();
      const [row] = await query<{ image: string }>(
        h.server.db,
        "SELECT image FROM interest_groups WHERE group_name = '孤山竖拍'",
      );
      const stored = path.join(path.dirname(h.server.uploadDir), 'media', row?.image ?? '');
      const [r, g, b] = await colourOf(stored);
      assert.ok(r! > 200 && g! < 60 && b! < 60, `the top band is kept: ${r},${g},${b}`);
      assert.deepEqual(violations, []);
    } finally {
      await staff.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
