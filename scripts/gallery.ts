// npm run gallery: a picture of every screen of the app, for a look at the layout. Builds the
// web app into gallery/.web, starts the local backend with the demo data on a free loopback
// port, registers a guide in Chromium at phone size (375 × 667) and walks through the app as
// a guide would, writing gallery/<nn>-<name>.png for each screen and gallery/index.html; then
// walks again with the system text at 200 % (gallery/t200-<nn>-<name>.png), noting on each
// picture the texts that a block cuts off.
import fs from 'node:fs';
import path from 'node:path';

import { type Browser, type Page, chromium } from 'playwright-core';

import { signIn } from '../e2e/console_session';
import { findChromium, LAUNCH_ARGS, newPhoneContext, PHONE, registerGuideOn } from '../e2e/harness';
import { addStaff, query, type RunningServer, startServer } from '../server/src/index';
import { developmentSettings, exportApp } from './build/build_app';

const ROOT = path.resolve(__dirname, '..');
const OUT_DIR = path.join(ROOT, 'gallery');
const WEB_DIR = path.join(OUT_DIR, '.web');
/** The video page plays full screen in landscape. */
const LANDSCAPE = { width: PHONE.height, height: PHONE.width } as const;
const GUIDE_PHONE = '13700000001';
/** The whole run stops after this long, whatever it is waiting for (two walks). */
const RUN_LIMIT_MS = 14 * 60_000;
/** How long a screen may take to load its data and pictures before it is taken as it is. */
const SETTLE_MS = 10_000;

interface Shot {
  file: string;
  title: string;
  note?: string;
}

/** One walk through the app: at the normal text size, or with the system text at 200 %. */
interface PictureSet {
  /** Put before each file name. */
  prefix: string;
  /** Each walk registers a guide of its own. */
  phone: string;
  textScale: 1 | 2;
}

const PICTURE_SETS: PictureSet[] = [
  { prefix: '', phone: GUIDE_PHONE, textScale: 1 },
  { prefix: 't200-', phone: '13700000002', textScale: 2 },
];

/**
 * Runs in the page before the app, as text: every font size and line height in pixels is
 * drawn twice as large, as a phone draws text at its largest system text size, while every
 * other size stays. Covers the app's style rules (inserted one by one) and inline styles
 * (as they are set).
 */
const LARGE_TEXT = `(() => {
  const SCALE = 2;
  const scaled = (css) => css.replace(/(font-size|line-height|font)\\s*:\\s*([\\d.]+)px/g,
    (_, property, size) => property + ':' + parseFloat(size) * SCALE + 'px');
  const insertRule = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule, index) {
    return insertRule.call(this, scaled(rule), index);
  };
  // Inline styles: each font size or line height in pixels that the app sets is doubled once
  // (the value it was doubled to is kept, so the change itself is not doubled again).
  const doubled = new WeakMap();
  const scale = (e) => {
    if (!e.style) return;
    const seen = doubled.get(e) || {};
    for (const property of ['fontSize', 'lineHeight']) {
      const value = e.style[property];
      const px = /^([\\d.]+)px$/.exec(value);
      if (px && value !== seen[property]) {
        e.style[property] = parseFloat(px[1]) * SCALE + 'px';
        seen[property] = e.style[property];
      }
    }
    doubled.set(e, seen);
  };
  new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes') scale(change.target);
      for (const node of change.addedNodes) {
        if (node.nodeType !== 1) continue;
        scale(node);
        node.querySelectorAll('[style]').forEach(scale);
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
})()`;

/**
 * Runs in the page: the texts on screen that a block cuts off, either clipped by a box that
 * hides its overflow or shortened with an ellipsis. The scrolling ticker is left out: its
 * title moves through the bar on purpose.
 */
const CUT_TEXTS = `(() => {
  const cut = [];
  const clips = (e) => {
    const s = getComputedStyle(e);
    return [s.overflowX, s.overflowY].map((o) => o === 'hidden' || o === 'clip');
  };
  for (const e of document.querySelectorAll('#root *')) {
    const text = Array.from(e.childNodes)
      .filter((n) => n.nodeType === 3).map((n) => n.textContent).join('').trim();
    if (text === '' || !e.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    if (e.closest('[data-testid="notice-window"]') || e.closest('[aria-live]')) continue;
    const r = e.getBoundingClientRect();
    if (r.width === 0 || r.bottom < 0 || r.top > innerHeight) continue;
    const [ownX, ownY] = clips(e);
    let isCut = (ownX && e.scrollWidth > e.clientWidth + 1) || (ownY && e.scrollHeight > e.clientHeight + 1);
    for (let a = e.parentElement; a && !isCut && a.id !== 'root'; a = a.parentElement) {
      const [x, y] = clips(a);
      if (!x && !y) continue;
      const b = a.getBoundingClientRect();
      if (x && (r.left < b.left - 1 || r.right > b.right + 1)) isCut = true;
      if (y && (r.top < b.top - 1 || r.bottom > b.bottom + 1)) isCut = true;
    }
    if (isCut) cut.push(text.slice(0, 16));
  }
  return cut;
})()`;

/** Exports the web app as npm run build:web does, but into the gallery's own folder. */
async function buildWeb(): Promise<void> {
  console.log(`Building the web app into ${path.relative(ROOT, WEB_DIR)}/ ...`);
  await exportApp({ platform: 'web', outDir: WEB_DIR, settings: developmentSettings('web') });
}

/** A text on the screen in front: the screens beneath stay in the page, hidden. */
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

const tab = (page: Page, name: string) =>
  page.getByRole('tab', { name, exact: true }).filter({ visible: true }).first();

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).last().click();
  await page.waitForTimeout(400);
}

// Runs in the page, as text (the script's compiler would wrap named functions in a helper
// that the page does not have).
const SETTLED = `(() => {
  const seen = (e) => e.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  if (document.fonts.status !== 'loaded') return false;
  const loading = Array.from(document.querySelectorAll('div')).some(
    (e) => e.childElementCount === 0 && e.textContent === '加载中' && seen(e),
  );
  const toast = Array.from(document.querySelectorAll('[role="alert"]')).some(seen);
  return !loading && !toast && Array.from(document.images).filter(seen).every((img) => img.complete);
})()`;

// Runs in the page: scrolls every visible scrolling box to its end.
const SCROLL_TO_END = `(() => {
  for (const e of document.querySelectorAll('div')) {
    const overflow = getComputedStyle(e).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && e.checkVisibility() &&
        e.scrollHeight > e.clientHeight) e.scrollTop = e.scrollHeight;
  }
})()`;

/**
 * Waits until the screen in front has its data (no visible "加载中"), its pictures and its
 * fonts, no toast is up, and the slide-in has ended. Returns a note when it did not get there in time.
 */
async function settle(page: Page): Promise<string | undefined> {
  let note: string | undefined;
  try {
    await page.waitForFunction(SETTLED, undefined, { timeout: SETTLE_MS, polling: 100 });
  } catch {
    note = `still loading after ${SETTLE_MS / 1000} s`;
  }
  // The slide-in takes 250 ms; a little more for pictures to be painted.
  await page.waitForTimeout(500);
  return note;
}

async function one<T>(server: RunningServer, sql: string, ...params: unknown[]): Promise<T> {
  const [row] = await query<T>(server.db, sql, params);
  if (row === undefined) throw new Error(`the demo data has no row for: ${sql}`);
  return row;
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!,
  );
}

function writeIndex(shots: Shot[]): void {
  const figures = shots
    .map(
      (s) => `  <figure>
    <a href="${s.file}"><img src="${s.file}" alt="${escapeHtml(s.title)}" loading="lazy"></a>
    <figcaption>${escapeHtml(s.file)}<br>${escapeHtml(s.title)}${
      s.note ? `<br><em>${escapeHtml(s.note)}</em>` : ''
    }</figcaption>
  </figure>`,
    )
    .join('\n');
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>导游管理 — screens</title>
<style>
  body { margin: 24px; font-family: sans-serif; background: #F8F8F8; color: #333; }
  h1 { font-size: 20px; color: #0F4C81; }
  main { display: grid; grid-template-columns: repeat(auto-fill, minmax(240px, 1fr)); gap: 24px; }
  figure { margin: 0; }
  img { width: 100%; border: 1px solid #DDD; background: #FFF; }
  figcaption { font-size: 13px; margin-top: 6px; }
  em { color: #C00; }
</style>
</head>
<body>
<h1>导游管理 — ${shots.length} screens, ${new Date().toISOString().slice(0, 16).replace('T', ' ')}</h1>
<main>
${figures}
</main>
</body>
</html>
`;
  fs.writeFileSync(path.join(OUT_DIR, 'index.html'), html);
}

/** Walks through the app, adding each screen's picture to `shots` as it is taken. */
async function walk(
  browser: Browser,
  server: RunningServer,
  shots: Shot[],
  set: PictureSet,
): Promise<void> {
  const context = await newPhoneContext(browser);
  if (set.textScale === 2) await context.addInitScript(LARGE_TEXT);
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  page.on('pageerror', (e) => console.warn(`page error: ${e.message}`));

  let taken = 0;
  const shoot = async (name: string, title: string) => {
    let note = await settle(page);
    if (set.textScale !== 1) {
      const cut = (await page.evaluate(CUT_TEXTS)) as string[];
      const cutNote = cut.length > 0 ? `cut: ${cut.join(' | ')}` : undefined;
      note = [note, cutNote].filter(Boolean).join('; ') || undefined;
      title = `${title} · ${set.textScale * 100} % 文字`;
    }
    taken += 1;
    const file = `${set.prefix}${String(taken).padStart(2, '0')}-${name}.png`;
    await page.screenshot({ path: path.join(OUT_DIR, file) });
    shots.push({ file, title, note });
    console.log(`  ${file}${note ? `  (${note})` : ''}`);
  };
  /** The same screen scrolled to its end, for the screens longer than the window. */
  const shootEnd = async (name: string, title: string) => {
    await page.evaluate(SCROLL_TO_END);
    await page.waitForTimeout(300);
    await shoot(`${name}-end`, `${title} (end)`);
  };

  try {
    await visitScreens(page, server, set.phone, shoot, shootEnd);
  } catch (e) {
    // Where the walk stopped, for a look at what was on the screen.
    await page.screenshot({ path: path.join(OUT_DIR, 'failed.png') }).catch(() => {});
    console.error('  the walk stopped: gallery/failed.png shows the screen');
    throw e;
  } finally {
    await context.close();
  }
}

type Shoot = (name: string, title: string) => Promise<void>;

/** Every screen of the app, reached through the UI as a guide would reach it. */
async function visitScreens(
  page: Page,
  server: RunningServer,
  phone: string,
  shoot: Shoot,
  shootEnd: Shoot,
): Promise<void> {
  const video = await one<{ album_title: string; album_id: number }>(
    server,
    "SELECT album_title, album_id FROM albums WHERE album_type = '视频' ORDER BY album_id LIMIT 1",
  );
  const episode = await one<{ episode_title: string }>(
    server,
    'SELECT episode_title FROM episodes WHERE album_id = ? ORDER BY sort, episode_id LIMIT 1',
    video.album_id,
  );
  const audio = await one<{ album_title: string }>(
    server,
    "SELECT album_title FROM albums WHERE album_type = '音频' ORDER BY album_id LIMIT 1",
  );
  const article = await one<{ title: string }>(
    server,
    'SELECT title FROM articles ORDER BY id LIMIT 1',
  );
  const teams = await query<{ id: number; start_time: string }>(
    server.db,
    'SELECT id, start_time FROM teams ORDER BY id DESC LIMIT 3',
  );
  const activity = await one<{ group_name: string }>(
    server,
    'SELECT group_name FROM interest_groups ORDER BY group_id LIMIT 1',
  );
  const enterprise = await one<{ id: number; enterprise_name: string }>(
    server,
    'SELECT id, enterprise_name FROM enterprises ORDER BY id LIMIT 1',
  );
  const news = await one<{ title: string }>(
    server,
    'SELECT title FROM enterprise_news WHERE enterprise_id = ? ORDER BY id LIMIT 1',
    enterprise.id,
  );
  const selection = await one<{ title: string }>(
    server,
    'SELECT title FROM selections ORDER BY id LIMIT 1',
  );

  await page.goto(server.url);
  await page.getByPlaceholder('请输入手机号').waitFor();
  await shoot('register', '注册 / 登录');
  const { userID } = await registerGuideOn(server, page, phone);

  // The five tabs.
  await shoot('home', '首页');
  for (const [label, name] of [
    ['学习', 'study'],
    ['工作', 'work'],
    ['讲解词', 'scripts'],
    ['我的', 'member'],
  ] as const) {
    await tab(page, label).click();
    await shoot(name, label);
  }

  // The broadcast station, its four lists, a message and the report form.
  await tab(page, '首页').click();
  await button(page, '广播站').click();
  await shoot('station-emergency', '广播站 · 突发');
  for (const [label, name] of [
    ['官方', 'station-official'],
    ['路况', 'station-road'],
    ['天气', 'station-weather'],
  ] as const) {
    await tab(page, label).click();
    await shoot(name, `广播站 · ${label}`);
  }
  await tab(page, '官方').click();
  await page.waitForTimeout(300);
  const official = await one<{ title: string }>(
    server,
    "SELECT title FROM messages WHERE message_type = '104' ORDER BY message_id DESC LIMIT 1",
  );
  await button(page, official.title.slice(0, 12)).click();
  await shoot('message-detail', '消息详情');
  await back(page);
  await button(page, '我要爆料').click();
  await shoot('report-form', '我要爆料');
  await back(page);
  await back(page);

  // A commentary script.
  await tab(page, '讲解词').click();
  await shown(page, article.title).click();
  await shoot('article', '讲解词详情');
  await back(page);

  // A dispatch; then sign-ups awaiting review, approved and rejected for the results page.
  await tab(page, '工作').click();
  await shown(page, teams[0]!.start_time).click();
  await shoot('dispatch-detail', '派团详情');
  await shootEnd('dispatch-detail', '派团详情');
  await back(page);
  for (const [i, team] of teams.entries()) {
    await query(
      server.db,
      'INSERT INTO team_signups (user_id, team_id, auth_status, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, team_id) DO UPDATE SET auth_status = excluded.auth_status',
      [Number(userID), team.id, [2, 0, 1][i], Date.now()],
    );
  }
  await tab(page, '我的').click();
  await button(page, '派团报名结果').click();
  await shoot('signup-results', '派团报名结果');
  await back(page);

  // Interest activities.
  await tab(page, '首页').click();
  await button(page, '兴趣活动').click();
  await shoot('activity-list', '兴趣活动');
  await shown(page, activity.group_name).click();
  await shoot('activity-detail', '活动详情');
  await shootEnd('activity-detail', '活动详情');
  await back(page);
  await back(page);

  // Member enterprises and their news.
  await button(page, '协会企业').click();
  await shoot('enterprise-list', '协会企业');
  await shown(page, enterprise.enterprise_name).click();
  await shoot('enterprise-profile', '企业详情');
  await shootEnd('enterprise-profile', '企业详情');
  await shown(page, news.title).click();
  await shoot('news-item', '企业动态');
  await back(page);
  await back(page);
  await back(page);

  // Awards selections.
  await button(page, '评先选优').click();
  await shoot('awards-list', '评优选先');
  await shown(page, selection.title).click();
  await shoot('awards-item', '评优详情');
  await back(page);
  await back(page);

  // The member centre's own screens.
  await tab(page, '我的').click();
  await button(page, '身份认证').click();
  await shoot('authentication', '身份认证');
  await back(page);
  await button(page, '更换头像').click();
  await shoot('avatar-change', '更换头像');
  await back(page);

  // Courses: a video course, an audio album's playback page, and an episode playing.
  await tab(page, '学习').click();
  await shown(page, video.album_title).click();
  await shoot('video-course', '课程详情 (视频)');
  await shootEnd('video-course', '课程详情 (视频)');
  await back(page);
  await tab(page, '音频').click();
  await shown(page, audio.album_title).click();
  await shoot('audio-playback', '课程详情 (音频)');
  await back(page);
  await tab(page, '视频').click();
  await shown(page, video.album_title).click();
  await shown(page, episode.episode_title).waitFor();
  await page.setViewportSize(LANDSCAPE);
  await page.waitForTimeout(300);
  await shown(page, episode.episode_title).click();
  await page.waitForFunction(() => {
    const v = document.querySelector('video');
    return v !== null && !v.paused && v.currentTime > 1;
  });
  // The controls show when the page opens; a tap brings them back if they have gone.
  if ((await shown(page, '倍速1.0x').count()) === 0) await page.mouse.click(333, 187);
  await shown(page, '倍速1.0x').waitFor();
  await shoot('video-landscape', '视频播放 (横屏)');
}

/**
 * The staff console, at laptop size and at phone size, with something in each queue: the
 * walks' sign-ups, an identity card and a news report awaiting review, a push in the log, and
 * more activity sign-ups than one page of a queue holds.
 */
async function walkConsole(browser: Browser, server: RunningServer, shots: Shot[]): Promise<void> {
  const name = 'gallery.staff';
  const password = 'gallery password';
  await addStaff(server.db, name, password, Date.now());
  const guide = await one<{ id: number }>(server, 'SELECT id FROM users ORDER BY id LIMIT 1');
  const card = fs.readFileSync(path.join(ROOT, 'assets', 'images', 'indextop.jpg'));
  const sides = ['a', 'b'].map((c) => `${c.repeat(32)}.jpg`);
  for (const side of sides) {
    fs.writeFileSync(path.join(server.uploadDir, side), card);
    await query(
      server.db,
      'INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
      [side, guide.id, 'image/jpeg', card.length, Date.now()],
    );
  }
  await query(
    server.db,
    "UPDATE users SET idcard_face_upload = ?, idcard_back_upload = ?, auth_status = '2' WHERE id = ?",
    [sides[0], sides[1], guide.id],
  );
  await query(
    server.db,
    'INSERT INTO group_signups (user_id, group_id, auth_status, created_at) VALUES (?, 1, 2, ?) ON CONFLICT DO NOTHING',
    [guide.id, Date.now()],
  );

  const now = Date.now();
  await query(
    server.db,
    `INSERT INTO messages (message_type, level_id, title, user_name, start_time, message, user_id, created_at, awaiting_review)
     VALUES ('101', '2', '北山街拥堵', '导游', '2026-05-18 10:00:00', '北山街车多，请绕行。', ?, ?, 1)`,
    [guide.id, now],
  );
  await query(
    server.db,
    "INSERT INTO push_outbox (created_at, user_id, cause, title, content, next_at, state, attempts, sent_at, status, msg_id) VALUES (?, ?, '派团报名通过', '报名成功', '您报名的派团已通过审核', ?, 'sent', 1, ?, 200, '18100000001')",
    [now, guide.id, now, now],
  );
  for (let i = 1; i <= 55; i += 1) {
    const phone = `1350000${String(i).padStart(4, '0')}`;
    const [user] = await query<{ id: number }>(
      server.db,
      "INSERT INTO users (phone, token, device_id, user_name, guide_card, level, address, ethnicity, sex, created_at) VALUES (?, ?, ?, ?, '', '初级', '', '汉族', '女', ?) RETURNING id",
      [phone, `gallery-${i}`, `gallery-${i}`, `报名导游${String(i).padStart(2, '0')}`, now],
    );
    await query(
      server.db,
      'INSERT INTO group_signups (user_id, group_id, auth_status, created_at) VALUES (?, 1, 2, ?)',
      [user!.id, now + i],
    );
  }

  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  let taken = 0;
  const shoot = async (file: string, title: string) => {
    await page.waitForLoadState('load');
    taken += 1;
    const name = `console-${String(taken).padStart(2, '0')}-${file}.png`;
    await page.screenshot({ path: path.join(OUT_DIR, name), fullPage: true });
    shots.push({ file: name, title: `管理后台 · ${title}` });
    console.log(`  ${name}`);
  };
  try {
    await page.goto(`${server.url}/staff/`);
    await shoot('sign-in', '登录');
    await signIn(page, name, password);
    for (const [route, file, title] of [
      ['/staff/', 'home', '首页（近30天）'],
      ['/staff/?days=90', 'home-90-days', '首页（近90天）'],
      ['/staff/queue/team', 'team-queue', '派团报名审核'],
      ['/staff/queue/group', 'group-queue', '活动报名审核'],
      ['/staff/queue/group?q=报名导游&page=2', 'group-queue-search', '活动报名审核（搜索，第2页）'],
      ['/staff/queue/identity', 'identity-queue', '身份认证审核'],
      ['/staff/queue/report', 'report-queue', '爆料审核'],
      ['/staff/messages', 'messages', '广播站'],
      ['/staff/reports', 'reports', '导游爆料'],
      ['/staff/records/teams', 'teams', '派团'],
      ['/staff/records/teams/new', 'team-form', '新建派团'],
      ['/staff/records/teams/1', 'team-page', '派团（截止与撤回）'],
      ['/staff/records/groups', 'groups', '活动'],
      ['/staff/records/groups/1', 'group-form', '编辑兴趣活动（图片上传）'],
      ['/staff/records/articles', 'articles', '讲解词'],
      ['/staff/records/selections', 'selections', '评选'],
      ['/staff/courses', 'courses', '课程'],
      ['/staff/courses/new', 'course-form', '新建课程'],
      ['/staff/courses/1', 'course', '课程与课时'],
      ['/staff/records/enterprises', 'enterprises', '协会企业'],
      ['/staff/records/enterprises/1', 'enterprise-form', '编辑协会企业（标志上传）'],
      ['/staff/records/news', 'enterprise-news', '企业动态'],
      ['/staff/pictures', 'body-pictures', '正文图片'],
      ['/staff/messages/1', 'message-form', '修改消息'],
      ['/staff/guides', 'guides', '导游'],
      ['/staff/accounts', 'accounts', '账号'],
      ['/staff/account/totp', 'two-factor', '设置两步验证'],
      ['/staff/audit', 'audit', '审计日志'],
      ['/staff/push', 'push-log', '推送记录'],
    ] as const) {
      await page.goto(`${server.url}${route}`);
      await shoot(file, title);
    }
    await page.setViewportSize(PHONE);
    for (const [route, file, title] of [
      ['/staff/', 'phone-home', '首页 (手机)'],
      ['/staff/queue/team', 'phone-team-queue', '派团报名审核 (手机)'],
      ['/staff/guides', 'phone-guides', '导游 (手机)'],
    ] as const) {
      await page.goto(`${server.url}${route}`);
      await shoot(file, title);
    }
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const limit = setTimeout(() => {
    console.error(`gallery: stopped after ${RUN_LIMIT_MS / 60_000} minutes`);
    process.exit(1);
  }, RUN_LIMIT_MS);
  limit.unref();

  fs.mkdirSync(OUT_DIR, { recursive: true });
  for (const file of fs.readdirSync(OUT_DIR)) {
    if (/^((t200-|console-)?\d\d-.*|failed)\.png$/.test(file)) {
      fs.rmSync(path.join(OUT_DIR, file));
    }
  }
  await buildWeb();
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    distDir: WEB_DIR,
    quiet: true,
  });
  const shots: Shot[] = [];
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: LAUNCH_ARGS });
    for (const set of PICTURE_SETS) {
      console.log(`Taking the screens at ${server.url}, text at ${set.textScale * 100} %:`);
      await walk(browser, server, shots, set);
    }
    console.log('Taking the staff console:');
    await walkConsole(browser, server, shots);
  } finally {
    // The pictures taken so far are listed even when the walk stopped on the way.
    writeIndex(shots);
    console.log(`${shots.length} screens: ${path.relative(ROOT, OUT_DIR)}/index.html`);
    await browser?.close().catch(() => {});
    await server.close();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : e);
    process.exit(1);
  },
);
