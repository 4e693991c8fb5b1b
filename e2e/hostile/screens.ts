// The screens the browser's hostile-reply cases go to: from the tab frame to the screen, which
// action each one fetches, and what shows that its record is on the screen.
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

/** A data screen the browser cases open. */
export interface DataScreen {
  name: string;
  /** The action whose replies are made hostile. */
  action: string;
  /** From the tab frame to where `open` starts. */
  enter: Step;
  /** Opens the screen, which starts its fetch. */
  open: Step;
  /** Shows that the record is on the screen. */
  marker: (page: Page) => Locator;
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
export const toAudioPlay = then(
  async (page) => tab(page, '学习'),
  async (page) => tab(page, '音频'),
  tapText((d) => d.audioAlbum),
  async (page) => heading(page, '课程详情').waitFor(),
);
/** The message detail, whose record's HTML body is drawn with its links. */
export const MESSAGE_DETAIL: DataScreen = {
  name: 'message detail',
  action: 'getMessageInfo',
  enter: homeEntrance('广播站', '广播站'),
  open: tapText((d) => d.emergency),
  marker: (page) => visible(page, /^发布人：/),
};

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
