// The buttons that send something, as the hostile-reply tests tap them: where each one is, what
// quick taps send, and the replies that matter only for it.
import fs from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { back, button, heading, IMAGES, tab, visible } from '../locators';
import { type ActionKind, changeData, HOSTILE_URL, massage, poison, swapTypes } from './replies';
import {
  type Demo,
  homeEntrance,
  memberEntry,
  type Step,
  tapText,
  then,
  toAudioPlay,
} from './screens';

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
  /** Makes the screen as new before each reply (guards and countdowns start again). */
  renew?: Step;
  /** Requests that five quick taps send. */
  quickTaps: number;
  /** Replies that matter only for this button, beyond ACTION_KINDS. */
  extra?: ActionKind[];
}

export const PICTURE = {
  name: 'me.png',
  mimeType: 'image/png',
  buffer: fs.readFileSync(path.join(IMAGES, '01.png')),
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
    quickTaps: 5,
  },
  {
    name: 'interest activity sign-up',
    action: 'addInterestGroupUser',
    signedIn: true,
    enter: then(
      homeEntrance('兴趣活动', '兴趣活动'),
      tapText((d) => d.activity),
      async (page) => visible(page, '活动人数').waitFor(),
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
    locate: (page, demo) => visible(page, demo.audioEpisode).first(),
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
