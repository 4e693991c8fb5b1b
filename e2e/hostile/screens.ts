// The data screens of the app as the hostile-reply tests go to them: from the tab frame to the
// screen, which action each one fetches, and what shows that its record is on the screen.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import type { GuideApi } from '../harness';
import { button, heading, openMemberEntry, rows, tab, visible } from '../locators';

// ---------------------------------------------------------------------------------------
// The demo records the paths through the app go by

export interface Demo {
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

export async function readDemo(guide: GuideApi): Promise<Demo> {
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
// The steps through the app, and the data screens

export type Step = (page: Page, demo: Demo) => Promise<void>;

export interface DataScreen {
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

export const homeEntrance =
  (label: string, title: string): Step =>
  async (page) => {
    await tab(page, '首页');
    await button(page, label).click();
    await heading(page, title).waitFor();
  };
export const tapText =
  (pick: (demo: Demo) => string): Step =>
  async (page, demo) => {
    await visible(page, pick(demo)).first().click();
  };
export const then =
  (...steps: Step[]): Step =>
  async (page, demo) => {
    for (const step of steps) await step(page, demo);
  };
export const memberEntry =
  (label: string): Step =>
  (page) =>
    openMemberEntry(page, label);
const toStudyDetail = then(
  async (page) => tab(page, '学习'),
  tapText((d) => d.videoAlbum),
  async (page) => heading(page, '课程详情').waitFor(),
);
export const toAudioPlay = then(
  async (page) => tab(page, '学习'),
  async (page) => tab(page, '音频'),
  tapText((d) => d.audioAlbum),
  async (page) => heading(page, '课程详情').waitFor(),
);
const unfoldConditions = async (page: Page) => {
  await visible(page, '报名条件').click();
};
/** The kinds after which a course still shows, with no episodes, when only its episode list is unusable. */
const EPISODES_UNUSABLE = [
  'data missing',
  'data null',
  'data a text',
  'data of the other JSON type',
  'an HTML page instead of JSON',
];

export const SCREENS: DataScreen[] = [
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
    marker: (page) => visible(page, /^发布人：/),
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
    marker: (page) => visible(page, '发布时间：'),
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
    marker: (page) => visible(page, '联系方式：'),
  },
  {
    name: 'enterprise profile (news reply)',
    action: 'getEnterpriseInfoDynamicList',
    list: true,
    enter: homeEntrance('协会企业', '协会企业'),
    open: tapText((d) => d.enterprise),
    stuckWhileLoading: true,
    marker: (page) => visible(page, '联系方式：'),
  },
  {
    name: 'enterprise news item',
    action: 'getEnterpriseInfoDynamic',
    list: false,
    enter: then(
      homeEntrance('协会企业', '协会企业'),
      tapText((d) => d.enterprise),
      async (page) => visible(page, '联系方式：').first().waitFor(),
    ),
    open: tapText((d) => d.news),
    stuckWhileLoading: true,
    marker: (page) => visible(page, '发布时间：'),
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
    marker: (page) => visible(page, '活动人数'),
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
    marker: (page) => visible(page, '开始报名时间'),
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
export const FRAME_TABS: {
  tab: string;
  action: string;
  list: boolean;
  mine?: (fields: Record<string, unknown> | null) => boolean;
  marker: (page: Page) => Locator;
}[] = [
  { tab: '首页', action: 'getUserInfo', list: false, marker: (page) => visible(page, /^账号：/) },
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
