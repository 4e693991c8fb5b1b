// The console never loses a member of staff's work, in the browser as office staff use it: a
// refused form comes back filled in; processing status updates without reloading the page
// being typed in; a session that ended keeps what was sent (a slow upload keeps its bytes:
// console_slow_upload.test.ts; axe-core on the console's pages: console_pages.test.ts).
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type RunningServer, query } from '../server/src/index';
import { signIn, useConsoleServer } from './console_session';

const EDITOR = 'wang.fang';
const PASSWORD = 'console work password';
/**
 * 8 × 3,600,000 = 28,800,000 ms. The last test moves the clock one minute further than this, so
 * the figure has to match or exceed the server's idle limit for that test to reach an ended
 * session.
 */
const IDLE_MS = 8 * 3600_000;

/** The dispatch form's fields by label, as typed (行程天数 left empty: the one wrong). */
const DISPATCH: [label: string, value: string][] = [
  ['旅行社简称', '西湖旅行'],
  ['旅行社名称', '杭州西湖旅行社有限公司'],
  ['发布人', '王经理'],
  ['产品名称', '西湖一日游（春季）'],
  ['产品类型', '一日游'],
  ['发团时间', '2027-05-01T08:00'],
  ['导游人数', '2'],
  ['团队人数', '30'],
  ['集合地点', '断桥东侧停车场'],
  ['导服费用', '400'],
  ['语言要求', '普通话、英语'],
  ['其他要求', '持证上岗'],
  ['导游等级', '中级'],
  ['导游性别', '不限'],
  ['导游年龄', '25-45'],
  ['开始报名时间', '2027-04-01T08:00'],
  ['截止报名时间', '2027-04-20T18:00'],
  ['报名条件', '<p>本会会员</p>'],
  ['活动回顾', '<p>往期回顾</p>'],
];

describe('the console keeps staff work', () => {
  // The bench is handed this very object, and the last test moves time by changing offset in
  // place. The offset is not put back, so a test added after that one would start 28,860,000 ms
  // ahead of real time.
  const clock = { offset: 0 };
  const bench = useConsoleServer(EDITOR, PASSWORD, clock);
  let server: RunningServer;
  // The bench is read in a hook because the body of describe runs before any hook has. The hook is
  // registered after useConsoleServer, so hooks which that call registers come first.
  before(() => {
    ({ server } = bench());
  });
  const console_ = () => bench().open();
  // Without exact, getByLabel also accepts a label that merely contains the text, and Playwright
  // refuses to fill when two fields match.
  const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

  test('a refused dispatch comes back with all it had, the error beside its field', async () => {
    const { page, close } = await console_();
    await page.goto(`${server.url}/staff/records/teams/new`);
    for (const [label, value] of DISPATCH) await field(page, label).fill(value);
    // Cleared explicitly, so a value the form may start with cannot make the field valid.
    await field(page, '行程天数').fill('');
    // Set apart from DISPATCH because fill works on text fields and not on a select. The
    // comparison after the refusal therefore does not cover this choice.
    await field(page, '是否结束').selectOption({ label: '否（开放报名）' });
    await page.getByRole('button', { name: '立即发布' }).click();
    // The count of 1 shows that the other 19 values were accepted as typed. Waiting for the alert
    // also makes sure that the fields read next belong to the answer and not to the form as it
    // stood before the click.
    await page.getByRole('alert').filter({ hasText: '有 1 处需要修改' }).waitFor();
    for (const [label, value] of DISPATCH) {
      assert.equal(await field(page, label).inputValue(), value, label);
    }
    const days = field(page, '行程天数');
    assert.equal(await days.getAttribute('aria-invalid'), 'true');
    assert.match(
      (await page.locator('#record-travel_days-error').textContent()) ?? '',
      /行程天数应为整数/,
    );
    // Mended, it saves.
    await days.fill('1');
    // Only the days were typed again, so this second sending depends on the refused page having
    // kept the rest, the select included.
    await page.getByRole('button', { name: '立即发布' }).click();
    await page.getByRole('status').filter({ hasText: '已发布：派团 西湖一日游（春季）' }).waitFor();
    await close();
  });

  test('processing status updates in place; what is being typed stays', async () => {
    const { page, close } = await console_();
    // The rows go straight into the database, so the test needs no real upload or conversion and
    // decides itself when the processing moves on.
    const [album] = await query<{ album_id: number }>(
      server.db,
      "INSERT INTO albums (album_title, album_type, album_image, album_introduce, album_content, sort, state) VALUES ('运河讲解', '视频', 'covers/album-01.jpg', NULL, '<p>原介绍</p>', 1, 'draft') RETURNING album_id",
    );
    const albumId = album!.album_id;
    const [episode] = await query<{ episode_id: number }>(
      server.db,
      `INSERT INTO episodes (album_id, episode_title, sort) VALUES (${albumId}, '第一讲', 1) RETURNING episode_id`,
    );
    const episodeId = episode!.episode_id;
    // A job another machine is working on (its heartbeat fresh, so nobody takes it over).
    const fresh = Date.now() + 3600_000;
    // Inserted before the page is opened: the page is first drawn at 10 %, and the later changes
    // have to reach it with no navigation by the test.
    await query(
      server.db,
      `INSERT INTO media_jobs (episode_id, kind, source, original_name, state, progress, created_at, heartbeat_at) VALUES (${episodeId}, 'video', 'x.mov', 'x.mov', 'processing', 10, ${Date.now()}, ${fresh})`,
    );
    await page.goto(`${server.url}/staff/courses/${albumId}`);
    await page.getByText('处理中 10%').waitFor();
    const intro = page.getByLabel(/^课程介绍/);
    const typed = '<p>运河沿线的讲解要点：拱宸桥、富义仓。</p>';
    await intro.fill(typed);
    await query(server.db, `UPDATE media_jobs SET progress = 80 WHERE episode_id = ${episodeId}`);
    await page.getByText('处理中 80%').waitFor();
    // The stored introduction is still the one from the INSERT, as nothing was saved. A reload
    // would put that back in the field, so finding the typed text shows that the page stayed.
    assert.equal(await intro.inputValue(), typed);
    // Done: the page is not reloaded under the typist; it says how to see the new file.
    await query(server.db, `UPDATE media_jobs SET state = 'done' WHERE episode_id = ${episodeId}`);
    // The job and the episode change in two statements, so the page may ask between them. The wait
    // below starts once both are written.
    await query(server.db, `UPDATE episodes SET ready = 1 WHERE episode_id = ${episodeId}`);
    await page.getByText('处理已完成').waitFor();
    assert.equal(await intro.inputValue(), typed);
    await close();
  });

  test('a message sent after the session ended is there again after signing in', async () => {
    const { page, close } = await console_();
    await page.goto(`${server.url}/staff/messages`);
    await field(page, '信息类型').selectOption({ label: '路况' });
    await field(page, '重要级别').selectOption({ label: '一般' });
    await field(page, '标题').fill('北山街单向通行');
    const body = '今日 9 时至 17 时北山街由东向西单向通行，请带团绕行。';
    await field(page, '正文').fill(body);
    // Moved only after the form is filled: the page was opened within the session, and just the
    // sending comes late, by 28,800,000 + 60,000 ms, or 8 hours and 1 minute.
    clock.offset += IDLE_MS + 60_000;
    await page.getByRole('button', { name: '立即发布', exact: true }).click();
    await page.getByText('您刚才提交的内容已暂存 30 分钟').waitFor();
    await signIn(page, EDITOR, PASSWORD, '广播站');
    await page.getByText('请检查后再次提交').waitFor();
    assert.equal(await field(page, '标题').inputValue(), '北山街单向通行');
    assert.equal(await field(page, '正文').inputValue(), body);
    // For a select, inputValue gives the value of the chosen option and not its label: 路况 was
    // picked above and reads '101', 一般 reads '2'.
    assert.equal(await field(page, '信息类型').inputValue(), '101');
    assert.equal(await field(page, '重要级别').inputValue(), '2');
    await page.getByRole('button', { name: '立即发布', exact: true }).click();
    await page.getByRole('status').filter({ hasText: '已发布：北山街单向通行' }).waitFor();
    await close();
  });
});
