// The app against a backend that answers wrongly: every data screen and every button that
// sends something is pointed at replies of the wrong form, bad statuses, replies that never
// come and connections that drop. The app must stay usable: no uncaught error in the page,
// never a blank screen, the loading text where a failed fetch keeps it, the record where it
// can still be shown, nothing from the server's HTML ever runs, and one request per tap.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  type AppSession,
  type GuideApi,
  useHarness,
  waitForStillStack,
  waitForTabFrame,
} from './harness';
import {
  BLANK_PATH,
  type HostileReply,
  type HostileServer,
  startHostileServer,
} from './hostile_server';

// ---------------------------------------------------------------------------------------
// The hostile replies

const LONG = '很长的文字'.repeat(2_000);
/** Sets window.__pwned if anything of it ever runs. */
const HOSTILE_HTML = [
  '<p>开头<script>window.__pwned="script"</script></p>',
  '<img src="x" onerror="window.__pwned=\'onerror\'">',
  '<img src="javascript:window.__pwned=\'img-src\'">',
  '<iframe src="javascript:parent.__pwned=\'iframe\'"></iframe>',
  '<iframe srcdoc="<script>parent.__pwned=\'srcdoc\'</script>"></iframe>',
  '<object data="javascript:window.__pwned=\'object\'"></object>',
  '<svg onload="window.__pwned=\'svg\'"><circle r="1"/></svg>',
  '<p onclick="window.__pwned=\'onclick\'" onmouseover="window.__pwned=\'hover\'">段落</p>',
  '<a href="javascript:window.__pwned=\'link\'">点这里</a>',
  '<a href="http://127.0.0.1:9/elsewhere" target="_blank">别处</a>',
  '<style>body { display: none }</style>',
].join('');
const HOSTILE_URL = "javascript:window.__pwned='url'";

/** The value with every string and number changed by `leaf`, structure kept. */
function mapLeaves(value: unknown, leaf: (v: string | number) => unknown): unknown {
  if (Array.isArray(value)) return value.map((v) => mapLeaves(v, leaf));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapLeaves(v, leaf)]));
  }
  return typeof value === 'string' || typeof value === 'number' ? leaf(value) : value;
}

/** The reply's `data` changed by `change` (lists first cut to their first five records). */
function changeData(
  reply: unknown,
  change: (data: unknown) => unknown,
  { cut = false } = {},
): unknown {
  const envelope = reply as { data?: unknown };
  const data = cut && Array.isArray(envelope.data) ? envelope.data.slice(0, 5) : envelope.data;
  return { ...envelope, data: change(data) };
}

const swapTypes = (reply: unknown) =>
  changeData(reply, (data) =>
    mapLeaves(data, (v) =>
      typeof v === 'number' ? String(v) : /^-?\d+(\.\d+)?$/.test(v) ? Number(v) : 31415,
    ),
  );
const lengthen = (reply: unknown) =>
  changeData(reply, (data) => mapLeaves(data, (v) => (typeof v === 'string' ? v + LONG : v)), {
    cut: true,
  });
const poison = (reply: unknown) =>
  changeData(
    reply,
    (data) =>
      mapLeaves(data, (v) =>
        typeof v !== 'string' ? v : /^https?:/.test(v) ? HOSTILE_URL : HOSTILE_HTML,
      ),
    { cut: true },
  );
const tenThousand = (reply: unknown) =>
  changeData(reply, (data) => {
    const list = Array.isArray(data) && data.length > 0 ? data : [{}];
    return Array.from({ length: 10_000 }, (_, i) => list[i % list.length]);
  });

type Outcome = 'loading' | 'shown';

interface ReplyKind {
  name: string;
  reply(list: boolean): HostileReply;
  /** What a data screen shows after this reply. */
  outcome: Outcome;
  /** Only for screens whose data is a list. */
  listOnly?: boolean;
  /** The reply carries HTML and javascript: addresses. */
  html?: boolean;
}

const envelope = (data: unknown): HostileReply => ({ json: { code: 200, massage: '成功', data } });

const KINDS: ReplyKind[] = [
  {
    name: 'data missing',
    reply: () => ({ json: { code: 200, massage: '成功' } }),
    outcome: 'loading',
  },
  { name: 'data null', reply: () => envelope(null), outcome: 'loading' },
  { name: 'data a text', reply: () => envelope('成功'), outcome: 'loading' },
  {
    name: 'data of the other JSON type',
    reply: (list) => envelope(list ? { id: 1, title: '一条' } : [{ id: 1, title: '一条' }]),
    outcome: 'loading',
  },
  {
    name: 'numbers for texts and texts for numbers',
    reply: () => ({ change: swapTypes }),
    outcome: 'shown',
  },
  { name: 'very long texts', reply: () => ({ change: lengthen }), outcome: 'shown' },
  {
    name: 'a 10,000-record list',
    reply: () => ({ change: tenThousand }),
    outcome: 'shown',
    listOnly: true,
  },
  {
    name: 'HTML with scripts, frames, handlers and javascript: links',
    reply: () => ({ change: poison }),
    outcome: 'shown',
    html: true,
  },
  {
    name: 'a JSON label on a body that is not JSON',
    reply: () => ({
      status: 200,
      contentType: 'application/json',
      body: '<html>502 Bad Gateway</html>',
    }),
    outcome: 'loading',
  },
  {
    name: 'an HTML page instead of JSON',
    reply: () => ({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: '<h1>维护中</h1>',
    }),
    outcome: 'loading',
  },
  {
    name: 'status 500 (with a JSON body)',
    reply: () => ({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ code: 500, massage: '服务器错误', data: { title: '错误' } }),
    }),
    outcome: 'loading',
  },
  { name: 'status 304', reply: () => ({ status: 304 }), outcome: 'loading' },
  { name: 'a reply that never comes', reply: () => ({ hang: true }), outcome: 'loading' },
  { name: 'a connection dropped mid-reply', reply: () => ({ drop: true }), outcome: 'loading' },
];

// ---------------------------------------------------------------------------------------
// Finding things on the screen in front

/** Time for the page to take a reply in after the server has sent it. */
const SETTLE_MS = 250;

const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

async function tab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label, exact: true }).filter({ visible: true }).click();
}

/** Rows of a list: the buttons of the screen besides its back arrow and the report button. */
const rows = (page: Page) =>
  page
    .locator('[role="button"]:not([aria-label="返回"]):not([aria-label="我要爆料"])')
    .filter({ visible: true });

async function back(page: Page): Promise<void> {
  await button(page, '返回').last().click();
  // The next tap goes to the screen beneath once the closed one has slid out.
  await waitForStillStack(page);
}

async function waitUntil(check: () => boolean, what: string, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The page still shows something: its body is displayed and has visible text. */
async function assertNotBlank(page: Page): Promise<void> {
  const text = await page.evaluate(() =>
    getComputedStyle(document.body).display === 'none' ? '' : document.body.innerText.trim(),
  );
  assert.ok(text.length > 0, 'the screen is blank');
}

async function assertLoading(page: Page): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
  assert.ok((await shown(page, '加载中').count()) > 0, 'the loading text is shown');
}

/** Nothing of the hostile HTML ran, and neither link led anywhere. */
async function assertNothingRan(page: Page, expectLinks: boolean): Promise<void> {
  const url = page.url();
  const links = [shown(page, '点这里'), shown(page, '别处')];
  if (expectLinks) {
    for (const link of links) await link.first().waitFor();
  }
  for (const link of links) {
    if ((await link.count()) > 0) {
      await link.first().hover();
      await link.first().click();
    }
  }
  await page.waitForTimeout(300);
  const found = await page.evaluate(() => ({
    pwned: (window as { __pwned?: unknown }).__pwned,
    embedded: document.querySelectorAll(
      '#root iframe, #root script, #root object, #root svg[onload]',
    ).length,
  }));
  assert.deepEqual(found, { pwned: undefined, embedded: 0 });
  assert.equal(page.url(), url, 'no link was followed');
  assert.equal(page.context().pages().length, 1, 'no window was opened');
}

function assertNoPageErrors(session: AppSession): void {
  const errors = session.errors.splice(0);
  assert.deepEqual(
    errors.map((e) => `${e.name}: ${e.message}`),
    [],
    'uncaught errors in the page',
  );
}

// ---------------------------------------------------------------------------------------
// The demo records the paths through the app go by

interface Demo {
  dispatchTime: string;
  activity: string;
  enterprise: string;
  news: string;
  selection: string;
  emergency: string;
  article: string;
  videoAlbum: string;
  videoEpisode: string;
  audioAlbum: string;
  audioEpisode: string;
}

async function firstOf(guide: GuideApi, action: string, fields: Record<string, unknown>) {
  const reply = await guide.post(action, { page: '1', limit: '100', ...fields });
  const [first] = reply.data as Record<string, unknown>[];
  assert.ok(first, `${action} lists something`);
  return first;
}

async function readDemo(guide: GuideApi): Promise<Demo> {
  const text = (v: unknown) => String(v);
  const dispatch = await firstOf(guide, 'getTeamInfoUserList', {});
  const activity = await firstOf(guide, 'getInterestGroupList', {});
  const enterprise = await firstOf(guide, 'getEnterpriseInfoList', {});
  const news = await firstOf(guide, 'getEnterpriseInfoDynamicList', {
    enterprise_id: text(enterprise.id),
  });
  const selection = await firstOf(guide, 'getSelectionInfoList', {
    message_type: '101',
    level_id: '',
  });
  const emergency = await firstOf(guide, 'getMessageList', { message_type: '103', level_id: '' });
  const article = await firstOf(guide, 'getArticleInfoList', {});
  const video = await firstOf(guide, 'getAlbumInfoList', { album_type: '视频' });
  const videoEpisode = await firstOf(guide, 'getAlbumEpisodeInfoList', {
    album_id: text(video.album_id),
  });
  const audio = await firstOf(guide, 'getAlbumInfoList', { album_type: '音频' });
  const audioEpisode = await firstOf(guide, 'getAlbumEpisodeInfoList', {
    album_id: text(audio.album_id),
  });
  return {
    dispatchTime: text(dispatch.start_time),
    activity: text(activity.group_name),
    enterprise: text(enterprise.enterprise_name),
    news: text(news.title),
    selection: text(selection.title),
    emergency: text(emergency.title).slice(0, 12),
    article: text(article.title),
    videoAlbum: text(video.album_title),
    videoEpisode: text(videoEpisode.episode_title),
    audioAlbum: text(audio.album_title),
    audioEpisode: text(audioEpisode.episode_title),
  };
}

// ---------------------------------------------------------------------------------------
// The data screens

type Step = (page: Page, demo: Demo) => Promise<void>;

interface DataScreen {
  name: string;
  /** The action whose replies are made hostile. */
  action: string;
  /** The screen's data is a list. */
  list: boolean;
  /** Which requests of the action are this screen's (default: all). */
  mine?: (fields: Record<string, unknown> | null) => boolean;
  /** From the tab frame to where `open` starts. */
  enter: Step;
  /** Opens the screen, which starts its fetch. */
  open: Step;
  /** Back to where `open` starts (default: the back arrow). */
  close?: Step;
  /** The loading text stands in place of the whole screen, without a way back. */
  stuckWhileLoading: boolean;
  /** Shows that the record is on the screen. */
  marker?: (page: Page) => Locator;
  /** The screen renders an HTML body (opened by `unfold` when it is folded). */
  htmlBody?: boolean;
  unfold?: (page: Page) => Promise<void>;
  /** Kinds after which the screen shows its record although `data` is unusable. */
  shownAlso?: string[];
}

const homeEntrance =
  (label: string, title: string): Step =>
  async (page) => {
    await tab(page, '首页');
    await button(page, label).click();
    await heading(page, title).waitFor();
  };
const tapText =
  (pick: (demo: Demo) => string): Step =>
  async (page, demo) => {
    await shown(page, pick(demo)).first().click();
  };
const then =
  (...steps: Step[]): Step =>
  async (page, demo) => {
    for (const step of steps) await step(page, demo);
  };
const memberEntry =
  (label: string): Step =>
  async (page) => {
    await tab(page, '我的');
    await button(page, label).click();
  };
const toStudyDetail = then(
  async (page) => tab(page, '学习'),
  tapText((d) => d.videoAlbum),
  async (page) => heading(page, '课程详情').waitFor(),
);
const toAudioPlay = then(
  async (page) => tab(page, '学习'),
  async (page) => tab(page, '音频'),
  tapText((d) => d.audioAlbum),
  async (page) => heading(page, '课程详情').waitFor(),
);
const unfoldConditions = async (page: Page) => {
  await shown(page, '报名条件').click();
};
/** The kinds after which a course still shows, with no episodes, when only its episode list is unusable. */
const EPISODES_UNUSABLE = [
  'data missing',
  'data null',
  'data a text',
  'data of the other JSON type',
  'an HTML page instead of JSON',
];

const SCREENS: DataScreen[] = [
  {
    name: 'broadcast station, first message tab',
    action: 'getMessageList',
    list: true,
    mine: (f) => f?.message_type === '103',
    enter: async (page) => tab(page, '首页'),
    open: async (page) => {
      await button(page, '广播站').click();
      await heading(page, '广播站').waitFor();
    },
    stuckWhileLoading: false,
    marker: rows,
  },
  {
    name: 'message detail',
    action: 'getMessageInfo',
    list: false,
    enter: homeEntrance('广播站', '广播站'),
    open: tapText((d) => d.emergency),
    stuckWhileLoading: true,
    marker: (page) => shown(page, /^发布人：/),
    htmlBody: true,
  },
  {
    name: 'awards selection list',
    action: 'getSelectionInfoList',
    list: true,
    enter: async (page) => tab(page, '首页'),
    open: async (page) => button(page, '评先选优').click(),
    stuckWhileLoading: true,
    marker: (page) => heading(page, '评优选先'),
  },
  {
    name: 'awards selection item',
    action: 'getSelectionInfo',
    list: false,
    enter: homeEntrance('评先选优', '评优选先'),
    open: tapText((d) => d.selection),
    stuckWhileLoading: true,
    marker: (page) => shown(page, '发布时间：'),
    htmlBody: true,
  },
  {
    name: 'enterprise list',
    action: 'getEnterpriseInfoList',
    list: true,
    enter: async (page) => tab(page, '首页'),
    open: async (page) => button(page, '协会企业').click(),
    stuckWhileLoading: true,
    marker: (page) => heading(page, '协会企业'),
  },
  {
    name: 'enterprise profile (profile reply)',
    action: 'getEnterpriseInfo',
    list: false,
    enter: homeEntrance('协会企业', '协会企业'),
    open: tapText((d) => d.enterprise),
    stuckWhileLoading: true,
    marker: (page) => shown(page, '联系方式：'),
  },
  {
    name: 'enterprise profile (news reply)',
    action: 'getEnterpriseInfoDynamicList',
    list: true,
    enter: homeEntrance('协会企业', '协会企业'),
    open: tapText((d) => d.enterprise),
    stuckWhileLoading: true,
    marker: (page) => shown(page, '联系方式：'),
  },
  {
    name: 'enterprise news item',
    action: 'getEnterpriseInfoDynamic',
    list: false,
    enter: then(
      homeEntrance('协会企业', '协会企业'),
      tapText((d) => d.enterprise),
      async (page) => shown(page, '联系方式：').first().waitFor(),
    ),
    open: tapText((d) => d.news),
    stuckWhileLoading: true,
    marker: (page) => shown(page, '发布时间：'),
    htmlBody: true,
  },
  {
    name: 'interest activity list',
    action: 'getInterestGroupList',
    list: true,
    enter: async (page) => tab(page, '首页'),
    open: async (page) => button(page, '兴趣活动').click(),
    stuckWhileLoading: true,
    marker: (page) => heading(page, '兴趣活动'),
  },
  {
    name: 'interest activity detail',
    action: 'getInterestGroup',
    list: false,
    enter: homeEntrance('兴趣活动', '兴趣活动'),
    open: tapText((d) => d.activity),
    stuckWhileLoading: true,
    marker: (page) => shown(page, '活动人数'),
    htmlBody: true,
    unfold: unfoldConditions,
  },
  {
    name: 'dispatch detail',
    action: 'getTeamInfoUser',
    list: false,
    enter: async (page) => tab(page, '工作'),
    open: tapText((d) => d.dispatchTime),
    stuckWhileLoading: true,
    marker: (page) => shown(page, '开始报名时间'),
    htmlBody: true,
    unfold: unfoldConditions,
  },
  {
    name: 'dispatch sign-up results',
    action: 'getTeamInfoUserList',
    list: true,
    mine: (f) => f?.user_status === '1',
    enter: async (page) => tab(page, '我的'),
    open: async (page) => button(page, '派团报名结果').click(),
    stuckWhileLoading: true,
    marker: (page) => heading(page, '报名结果'),
  },
  {
    name: 'commentary script',
    action: 'getArticleInfo',
    list: false,
    enter: async (page) => tab(page, '讲解词'),
    open: tapText((d) => d.article),
    stuckWhileLoading: false,
    htmlBody: true,
  },
  {
    name: 'audio album tab',
    action: 'getAlbumInfoList',
    list: true,
    mine: (f) => f?.album_type === '音频',
    enter: async (page) => tab(page, '学习'),
    open: async (page) => tab(page, '音频'),
    close: async (page) => tab(page, '视频'),
    stuckWhileLoading: false,
    marker: rows,
  },
  {
    name: 'video course (album reply)',
    action: 'getAlbumInfo',
    list: false,
    enter: async (page) => tab(page, '学习'),
    open: tapText((d) => d.videoAlbum),
    stuckWhileLoading: false,
    htmlBody: true,
  },
  {
    name: 'video course (episode list reply)',
    action: 'getAlbumEpisodeInfoList',
    list: true,
    enter: async (page) => tab(page, '学习'),
    open: tapText((d) => d.videoAlbum),
    stuckWhileLoading: false,
    shownAlso: EPISODES_UNUSABLE,
  },
  {
    name: 'audio course (album reply)',
    action: 'getAlbumInfo',
    list: false,
    enter: then(
      async (page) => tab(page, '学习'),
      async (page) => tab(page, '音频'),
    ),
    open: tapText((d) => d.audioAlbum),
    stuckWhileLoading: false,
    htmlBody: true,
  },
  {
    name: 'audio course (episode list reply)',
    action: 'getAlbumEpisodeInfoList',
    list: true,
    enter: then(
      async (page) => tab(page, '学习'),
      async (page) => tab(page, '音频'),
    ),
    open: tapText((d) => d.audioAlbum),
    stuckWhileLoading: false,
    shownAlso: EPISODES_UNUSABLE,
  },
  {
    name: 'video playback',
    action: 'getAlbumEpisodeInfo',
    list: false,
    enter: toStudyDetail,
    open: tapText((d) => d.videoEpisode),
    stuckWhileLoading: true,
    marker: (page) => page.getByTestId('full-video-page'),
  },
];

/** The tab pages of the frame, which all fetch when the frame opens. */
const FRAME_TABS: {
  tab: string;
  action: string;
  list: boolean;
  mine?: (fields: Record<string, unknown> | null) => boolean;
  marker: (page: Page) => Locator;
}[] = [
  { tab: '首页', action: 'getUserInfo', list: false, marker: (page) => shown(page, /^账号：/) },
  {
    tab: '学习',
    action: 'getAlbumInfoList',
    list: true,
    mine: (f) => f?.album_type === '视频',
    marker: rows,
  },
  {
    tab: '工作',
    action: 'getTeamInfoUserList',
    list: true,
    marker: (page) => heading(page, '旅行团'),
  },
  {
    tab: '讲解词',
    action: 'getArticleInfoList',
    list: true,
    marker: rows,
  },
];

// ---------------------------------------------------------------------------------------
// The buttons that send something

interface ActionKind {
  name: string;
  reply: HostileReply;
  html?: boolean;
}

const massage = (value: unknown, data: unknown = null): HostileReply => ({
  json: { code: 200, massage: value, data },
});

const ACTION_KINDS: ActionKind[] = [
  { name: 'massage missing', reply: { json: { code: 400, data: null } } },
  { name: 'massage null', reply: massage(null) },
  { name: 'massage a number', reply: massage(409) },
  { name: 'massage an object', reply: massage({ text: '成功' }) },
  { name: 'a very long massage', reply: massage(LONG) },
  { name: 'HTML massage', reply: massage(HOSTILE_HTML), html: true },
  {
    name: 'a JSON label on a body that is not JSON',
    reply: { status: 200, contentType: 'application/json', body: '{"massage":"成功",' },
  },
  {
    name: 'an HTML page instead of JSON',
    reply: { status: 200, contentType: 'text/html', body: '<script>window.__pwned=1</script>' },
    html: true,
  },
  {
    name: 'status 500',
    reply: { status: 500, contentType: 'application/json', body: '{"massage":"失败"}' },
  },
  { name: 'status 304', reply: { status: 304 } },
  { name: 'a reply that never comes', reply: { hang: true } },
  { name: 'a connection dropped mid-reply', reply: { drop: true } },
];

interface SendingButton {
  name: string;
  action: string;
  /** The button is on a screen of the registered guide (else: of a new phone). */
  signedIn: boolean;
  /** From the app's first screen to the button's screen. */
  enter: Step;
  /** The button itself. */
  locate: (page: Page, demo: Demo) => Locator;
  /** A picture is chosen in the file chooser that the button opens. */
  choosesPicture?: boolean;
  /** Makes the screen as new before each reply (guards and countdowns start again). */
  renew?: Step;
  /** Requests that five quick taps send. */
  quickTaps: number;
  /** Replies that matter only for this button, beyond ACTION_KINDS. */
  extra?: ActionKind[];
}

const PICTURE = {
  name: 'me.png',
  mimeType: 'image/png',
  buffer: fs.readFileSync(path.resolve(__dirname, '..', 'assets', 'images', '01.png')),
};

const signupButton = (page: Page) => page.getByTestId('signup-button').filter({ visible: true });
const reopen =
  (label: string): Step =>
  async (page) => {
    await back(page);
    await button(page, label).click();
  };
const typePhone: Step = async (page) => {
  await page.getByPlaceholder('请输入手机号').fill('13700000099');
};

const BUTTONS: SendingButton[] = [
  {
    name: 'dispatch sign-up',
    action: 'addTeamInfoUser',
    signedIn: true,
    enter: then(
      async (page) => tab(page, '工作'),
      tapText((d) => d.dispatchTime),
      async (page) => shown(page, '开始报名时间').waitFor(),
    ),
    locate: signupButton,
    quickTaps: 5,
  },
  {
    name: 'interest activity sign-up',
    action: 'addInterestGroupUser',
    signedIn: true,
    enter: then(
      homeEntrance('兴趣活动', '兴趣活动'),
      tapText((d) => d.activity),
      async (page) => shown(page, '活动人数').waitFor(),
    ),
    locate: signupButton,
    quickTaps: 5,
  },
  {
    name: 'news report "提交"',
    action: 'sendMessage',
    signedIn: true,
    enter: then(homeEntrance('广播站', '广播站'), async (page) => {
      await button(page, '我要爆料').click();
      await page.getByPlaceholder('请输入标题').fill('桥上堵车');
    }),
    locate: (page) => button(page, '提交'),
    quickTaps: 5,
  },
  {
    name: 'avatar "提交"',
    action: 'saveUserAvatar',
    signedIn: true,
    enter: then(memberEntry('更换头像'), async (page) => heading(page, '上传头像').waitFor()),
    locate: (page) => button(page, '提交'),
    quickTaps: 5,
  },
  {
    name: 'avatar picture upload',
    action: 'upfile',
    signedIn: true,
    enter: then(memberEntry('更换头像'), async (page) => heading(page, '上传头像').waitFor()),
    locate: (page) => button(page, '获取图片'),
    choosesPicture: true,
    quickTaps: 0,
    extra: [
      { name: 'imgurl a number', reply: massage('上传成功', { imgurl: 7 }) },
      {
        name: 'imgurl a javascript: address',
        reply: massage('上传成功', { imgurl: HOSTILE_URL }),
        html: true,
      },
    ],
  },
  {
    name: 'identity authentication "提交"',
    action: 'saveUser',
    signedIn: true,
    enter: then(memberEntry('身份认证'), async (page) => heading(page, '身份认证').waitFor()),
    locate: (page) => button(page, '提交'),
    renew: reopen('身份认证'),
    // A second submit within two seconds is refused by the screen.
    quickTaps: 1,
  },
  {
    name: 'registration "获取验证码"',
    action: 'getVerificationCode',
    signedIn: false,
    enter: typePhone,
    // The label counts down after a tap; the button keeps its place.
    locate: (page) => page.getByRole('button', { name: /获取验证码|重新获取/ }),
    renew: then(async (page) => {
      await page.reload();
    }, typePhone),
    // The button rests for 59 seconds after a tap.
    quickTaps: 1,
  },
  {
    name: 'registration "登录注册"',
    action: 'registerUser',
    signedIn: false,
    enter: then(typePhone, async (page) => {
      await page.getByPlaceholder('请输入验证码').fill('123456');
    }),
    locate: (page) => button(page, '登录注册'),
    quickTaps: 5,
    extra: [
      { name: '"成功" without data', reply: massage('成功') },
      { name: '"成功" with a numeric userID and no Token', reply: massage('成功', { userID: 12 }) },
      {
        name: '"成功" with an identity list',
        reply: massage('成功', [{ userID: '1', Token: 't' }]),
      },
    ],
  },
  {
    name: 'audio episode row',
    action: 'getAlbumEpisodeInfo',
    signedIn: true,
    enter: toAudioPlay,
    locate: (page, demo) => shown(page, demo.audioEpisode).first(),
    // A played episode is stopped by the next tap, which sends nothing.
    renew: then(
      back,
      tapText((d) => d.audioAlbum),
      async (page) => heading(page, '课程详情').waitFor(),
    ),
    quickTaps: 5,
    extra: [
      { name: 'an episode with hostile fields', reply: { change: poison }, html: true },
      { name: 'an episode with numbers for texts', reply: { change: swapTypes } },
      {
        name: 'an episode without an address',
        reply: {
          change: (reply) =>
            changeData(reply, (data) => ({ ...(data as object), episode_audio_url: null })),
        },
      },
    ],
  },
];

// ---------------------------------------------------------------------------------------

/** Sessions at once: each test has its own hostile server and browser context. */
const CONCURRENCY = 4;

describe('hostile replies', () => {
  const harness = useHarness();
  let identity: Record<string, string>;
  let demo: Demo;

  before(async () => {
    const h = harness();
    const phone = '13700000001';
    await h.withApp(async ({ page }) => {
      await h.registerNewGuide(page, phone);
      identity = Object.fromEntries(
        await page.evaluate(() =>
          ['userID', 'Token', 'deviceID'].map((key) => [key, localStorage.getItem(key) ?? '']),
        ),
      ) as Record<string, string>;
    });
    const guide = h.guide(phone);
    demo = await readDemo(guide);
    // One sign-up, so that the sign-up results have a record to change.
    const dispatches = (await guide.post('getTeamInfoUserList', { page: '1', limit: '100' }))
      .data as { id: number }[];
    await guide.post('addTeamInfoUser', { team_id: dispatches[1]!.id });
  });

  interface HostileSession {
    session: AppSession;
    page: Page;
    hostile: HostileServer;
    /** The app started again, on the tab frame. */
    restart(): Promise<void>;
  }

  /**
   * Runs `fn` with the app served by a hostile server of its own, as the registered guide
   * (`signedIn` false: as on a new phone), then closes both.
   */
  async function withHostileApp(
    signedIn: boolean,
    fn: (s: HostileSession) => Promise<void>,
  ): Promise<void> {
    const hostile = await startHostileServer(harness().server.url);
    const session = await harness().openApp(hostile.url + BLANK_PATH);
    const { page } = session;
    try {
      if (signedIn) {
        await page.evaluate((entries) => {
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        }, identity);
      }
      await page.goto(hostile.url + '/');
      if (signedIn) await waitForTabFrame(page);
      await fn({
        session,
        page,
        hostile,
        async restart() {
          await page.reload();
          await waitForTabFrame(page);
        },
      });
    } finally {
      await session.close();
      await hostile.close();
    }
  }

  describe('data screens', { concurrency: CONCURRENCY }, () => {
    test('the tab frame, whatever its four tab pages are answered', (t) =>
      withHostileApp(true, async ({ session, page, hostile }) => {
        for (const kind of KINDS) {
          await t.test(kind.name, async () => {
            const before = FRAME_TABS.map((f) => hostile.done(f.action, f.mine));
            for (const f of FRAME_TABS) {
              if (f.list || !kind.listOnly) hostile.answer(f.action, kind.reply(f.list));
            }
            try {
              await page.reload();
              await waitForTabFrame(page);
              await waitUntil(
                () => FRAME_TABS.every((f, i) => hostile.done(f.action, f.mine) > before[i]!),
                'the replies to the tab pages',
              );
              for (const f of FRAME_TABS) {
                await tab(page, f.tab);
                const outcome = f.list || !kind.listOnly ? kind.outcome : 'shown';
                if (outcome === 'loading') {
                  await assertLoading(page);
                } else {
                  await shown(page, '加载中').first().waitFor({ state: 'hidden' });
                  await f.marker(page).first().waitFor();
                  if (kind.html) await assertNothingRan(page, false);
                }
                await assertNotBlank(page);
              }
              assertNoPageErrors(session);
            } finally {
              hostile.reset();
            }
          });
        }
      }));

    for (const screen of SCREENS) {
      const kinds = KINDS.filter((k) => screen.list || !k.listOnly);
      test(screen.name, (t) =>
        withHostileApp(true, async ({ session, page, hostile, restart }) => {
          await screen.enter(page, demo);
          for (const kind of kinds) {
            await t.test(kind.name, async () => {
              const before = hostile.done(screen.action, screen.mine);
              const outcome = screen.shownAlso?.includes(kind.name) ? 'shown' : kind.outcome;
              hostile.answer(screen.action, kind.reply(screen.list));
              let stuck = false;
              try {
                await screen.open(page, demo);
                await waitUntil(
                  () => hostile.done(screen.action, screen.mine) > before,
                  `the reply to ${screen.action}`,
                );
                if (outcome === 'loading') {
                  await assertLoading(page);
                  stuck = screen.stuckWhileLoading;
                } else {
                  await shown(page, '加载中').first().waitFor({ state: 'hidden' });
                  await screen.marker?.(page).first().waitFor();
                  if (kind.html) {
                    await screen.unfold?.(page);
                    await assertNothingRan(page, screen.htmlBody === true);
                  }
                }
                await assertNotBlank(page);
                assertNoPageErrors(session);
              } catch (error) {
                stuck = true;
                throw error;
              } finally {
                hostile.reset();
                // A screen that waits for its data has no back arrow: start the app again.
                if (stuck) {
                  await restart();
                  await screen.enter(page, demo);
                } else {
                  await (screen.close ?? back)(page, demo);
                }
              }
            });
          }
        }),
      );
    }
  });

  describe('buttons that send', { concurrency: CONCURRENCY }, () => {
    for (const target of BUTTONS) {
      test(target.name, (t) =>
        withHostileApp(target.signedIn, async ({ session, page, hostile }) => {
          const tap = async () => {
            const chooser = target.choosesPicture ? page.waitForEvent('filechooser') : null;
            await target.locate(page, demo).click();
            if (chooser) await (await chooser).setFiles(PICTURE);
          };
          await target.enter(page, demo);
          if (target.quickTaps > 0) {
            await t.test('five quick taps: one request per tap, no crash', async () => {
              // Slow replies, so that every tap finds the earlier requests still open.
              hostile.answer(target.action, {
                json: { code: 409, massage: '请勿重复提交', data: null },
                delayMs: 1_000,
              });
              try {
                const place = target.locate(page, demo);
                await place.scrollIntoViewIfNeeded();
                const box = await place.boundingBox();
                assert.ok(box, 'the button is on the screen');
                for (let i = 0; i < 5; i += 1) {
                  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
                }
                const sent = () => hostile.received(target.action).length;
                await waitUntil(() => sent() >= target.quickTaps, 'the requests of the taps');
                await page.waitForTimeout(500);
                assert.equal(sent(), target.quickTaps);
                await waitUntil(() => hostile.done(target.action) === sent(), 'the slow replies');
                await assertNotBlank(page);
                assertNoPageErrors(session);
              } finally {
                hostile.reset();
              }
            });
          }
          for (const kind of [...ACTION_KINDS, ...(target.extra ?? [])]) {
            await t.test(`${kind.name}: the screen stays usable`, async () => {
              if (target.renew) await target.renew(page, demo);
              const before = hostile.done(target.action);
              hostile.answer(target.action, kind.reply);
              try {
                await tap();
                await waitUntil(() => hostile.done(target.action) > before, target.action);
                await page.waitForTimeout(SETTLE_MS);
                if (kind.html) await assertNothingRan(page, false);
                await assertNotBlank(page);
                assertNoPageErrors(session);
              } finally {
                hostile.reset();
              }
              // Still there, and still sending (where the screen allows another tap so soon).
              if (!target.renew) {
                await tap();
                await waitUntil(() => hostile.done(target.action) > before + 1, 'another request');
              }
            });
          }
          assert.equal(
            await page.evaluate(() => localStorage.getItem('userID')),
            target.signedIn ? identity.userID : null,
            'the stored identity is unchanged',
          );
        }),
      );
    }
  });
});
