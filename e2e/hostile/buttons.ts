// The buttons that send something, as the browser's hostile-reply cases tap them: where each
// one is, what quick clicks send, and the replies that matter only for it.
import fs from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import {
  changeData,
  HOSTILE_URL,
  massage,
  poison,
  swapTypes,
} from '../../src/test_support/hostile_replies';
import type { HostileReply } from '../hostile_server';
import { heading, IMAGES, tab, visible } from '../locators';
import { type Demo, memberEntry, type Step, tapText, then, toAudioPlay } from './screens';

/** A reply kind that matters for one button only. */
export interface ButtonKind {
  name: string;
  reply: HostileReply;
  html?: boolean;
}

export interface SendingButton {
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
  /** The screen lets another tap send again at once (no guard, countdown or stop). */
  again: boolean;
  /** Requests that five quick clicks send. */
  quickTaps: number;
  /** Replies that matter only for this button, beyond ACTION_KINDS. */
  extra?: ButtonKind[];
}

export const PICTURE = {
  name: 'me.png',
  mimeType: 'image/png',
  buffer: fs.readFileSync(path.join(IMAGES, '01.png')),
};

const signupButton = (page: Page) => page.getByTestId('signup-button').filter({ visible: true });
const typePhone: Step = async (page) => {
  await page.getByPlaceholder('请输入手机号').fill('13700000099');
};

export const BUTTONS: SendingButton[] = [
  {
    name: 'dispatch sign-up',
    action: 'addTeamInfoUser',
    signedIn: true,
    enter: then(
      async (page) => tab(page, '工作'),
      tapText((d) => d.dispatchTime),
      async (page) => visible(page, '开始报名时间').waitFor(),
    ),
    locate: signupButton,
    again: true,
    quickTaps: 5,
  },
  {
    name: 'avatar picture upload',
    action: 'upfile',
    signedIn: true,
    enter: then(memberEntry('更换头像'), async (page) => heading(page, '上传头像').waitFor()),
    locate: (page) => page.getByRole('button', { name: '获取图片', exact: true }),
    choosesPicture: true,
    again: true,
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
    name: 'registration "登录注册"',
    action: 'registerUser',
    signedIn: false,
    enter: then(typePhone, async (page) => {
      await page.getByPlaceholder('请输入验证码').fill('123456');
    }),
    locate: (page) => page.getByRole('button', { name: '登录注册', exact: true }),
    again: true,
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
    locate: (page, demo) => visible(page, demo.audioEpisode).first(),
    // A played episode is stopped by the next tap, which sends nothing.
    again: false,
    quickTaps: 5,
    extra: [
      {
        name: 'an episode with hostile fields',
        reply: (ordinary) => ({ body: poison(ordinary) }),
        html: true,
      },
      {
        name: 'an episode with numbers for texts',
        reply: (ordinary) => ({ body: swapTypes(ordinary) }),
      },
      {
        name: 'an episode without an address',
        reply: (ordinary) => ({
          body: changeData(ordinary, (data) => ({ ...(data as object), episode_audio_url: null })),
        }),
      },
    ],
  },
];
