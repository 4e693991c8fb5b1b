// The buttons that send something, tapped against every kind of wrong reply.
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type { PickedPicture } from '../platform/image_picker';
import { RegisterPage } from '../pages/register_page';
import {
  audioplayHandler,
  authidHandler,
  avatarHandler,
  partycontentHandler,
  sendmessageHandler,
  teamcontentHandler,
} from '../routers/router_handler';
import { hostileButtons } from '../test_support/hostile_grid';
import {
  changeData,
  HOSTILE_URL,
  massage,
  poison,
  swapTypes,
} from '../test_support/hostile_replies';
import { ordinaryReply } from '../test_support/wire_records';

const mockPicture: PickedPicture = {
  uri: 'file:///cache/ImagePicker/me.png',
  name: 'me.png',
  width: 600,
  height: 900,
  blob: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }),
};
jest.mock('../platform/image_picker', () => ({ pickPicture: async () => mockPicture }));
jest.mock('../platform/device_id', () => ({ readDeviceId: async () => 'dev-1' }));
jest.mock('../platform/audio_player', () =>
  jest.requireActual('../test_support/fake_player').fakeAudioPlayerLayer(),
);

const press = (name: string | RegExp) => {
  fireEvent.press(screen.getByRole('button', { name }));
};
/** The sign-up button of a detail screen, once its record is shown. */
const signup = {
  prepare: async () => {
    await screen.findByTestId('signup-button');
  },
  tap: () => fireEvent.press(screen.getByTestId('signup-button')),
};
const typePhone = async () => {
  fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '13700000099');
};

describe('hostile replies: buttons that send', () =>
  hostileButtons([
    {
      name: 'dispatch sign-up',
      action: 'addTeamInfoUser',
      element: () => teamcontentHandler({ id: ['12'] })!,
      ...signup,
      quickTaps: 5,
      again: true,
    },
    {
      name: 'interest activity sign-up',
      action: 'addInterestGroupUser',
      element: () => partycontentHandler({ id: ['4'] })!,
      ...signup,
      quickTaps: 5,
      again: true,
    },
    {
      name: 'news report "提交"',
      action: 'sendMessage',
      element: () => sendmessageHandler({})!,
      prepare: async () => {
        fireEvent.changeText(screen.getByPlaceholderText('请输入标题'), '桥上堵车');
      },
      tap: () => press('提交'),
      quickTaps: 5,
      again: true,
    },
    {
      name: 'avatar "提交"',
      action: 'saveUserAvatar',
      element: () => avatarHandler({})!,
      tap: () => press('提交'),
      quickTaps: 5,
      again: true,
    },
    {
      name: 'avatar picture upload',
      action: 'upfile',
      element: () => avatarHandler({})!,
      tap: () => press('获取图片'),
      quickTaps: 0,
      again: true,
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
      element: () => authidHandler({})!,
      tap: () => press('提交'),
      // A second submit within two seconds is refused by the screen.
      quickTaps: 1,
      again: false,
    },
    {
      name: 'registration "获取验证码"',
      action: 'getVerificationCode',
      element: () => <RegisterPage />,
      prepare: typePhone,
      tap: () => press(/获取验证码|重新获取/),
      // The button rests for 59 seconds after a tap.
      quickTaps: 1,
      again: false,
    },
    {
      name: 'registration "登录注册"',
      action: 'registerUser',
      element: () => <RegisterPage />,
      prepare: async () => {
        await typePhone();
        fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), '123456');
      },
      tap: () => press('登录注册'),
      quickTaps: 5,
      again: true,
      extra: [
        { name: '"成功" without data', reply: massage('成功') },
        {
          name: '"成功" with a numeric userID and no Token',
          reply: massage('成功', { userID: 12 }),
        },
        {
          name: '"成功" with an identity list',
          reply: massage('成功', [{ userID: '1', Token: 't' }]),
        },
      ],
    },
    {
      name: 'audio episode row',
      action: 'getAlbumEpisodeInfo',
      element: () => audioplayHandler({ id: ['8'] })!,
      prepare: async () => {
        await screen.findByText('第一讲 断桥');
      },
      tap: () => fireEvent.press(screen.getByText('第一讲 断桥')),
      quickTaps: 5,
      // A played episode is stopped by the next tap, which sends nothing.
      again: false,
      extra: [
        {
          name: 'an episode with hostile fields',
          reply: { body: poison(ordinaryReply('/Api1/getAlbumEpisodeInfo')) },
          html: true,
        },
        {
          name: 'an episode with numbers for texts',
          reply: { body: swapTypes(ordinaryReply('/Api1/getAlbumEpisodeInfo')) },
        },
        {
          name: 'an episode without an address',
          reply: {
            body: changeData(ordinaryReply('/Api1/getAlbumEpisodeInfo'), (data) => ({
              ...(data as object),
              episode_audio_url: null,
            })),
          },
        },
      ],
    },
  ]));
