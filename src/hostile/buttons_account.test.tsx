// The account's buttons (avatar, identity, registration), tapped against every kind of wrong
// reply. (The buttons that send sign-ups, reports and episodes: buttons.test.tsx.)
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type { PickedPicture } from '../platform/image_picker';
import { RegisterPage } from '../pages/register_page';
import { authidHandler, avatarHandler } from '../routers/router_handler';
import { hostileButtons, pressButton } from '../test_support/hostile_grid';
import { HOSTILE_URL, massage } from '../test_support/hostile_replies';

/**
 * The name has to begin with "mock", or Jest would not let the picker's mock factory below refer
 * to it.
 */
const mockPicture: PickedPicture = {
  uri: 'file:///cache/ImagePicker/me.png',
  name: 'me.png',
  width: 600,
  height: 900,
  blob: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }),
};
// Picking succeeds at once with the same picture, so no system dialog is involved and a tap can go
// straight on to the upload.
jest.mock('../platform/image_picker', () => ({ pickPicture: async () => mockPicture }));
// A fixed device id keeps the tests independent of the machine they run on.
jest.mock('../platform/device_id', () => ({ readDeviceId: async () => 'dev-1' }));
// The same device layers as the other buttons have.
jest.mock('../platform/audio_player', () =>
  jest.requireActual('../test_support/fake_player').fakeAudioPlayerLayer(),
);

/**
 * Shared by both registration entries: one asks for a code and the other submits the form, and
 * each starts from a filled-in phone number.
 */
const typePhone = async () => {
  fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '13700000099');
};

// A screen with two buttons appears twice, once for each action, so that each action's reply is
// spoiled separately.
describe("hostile replies: the account's buttons", () =>
  hostileButtons([
    {
      name: 'avatar "提交"',
      action: 'saveUserAvatar',
      // The submit button is tapped with no picture chosen beforehand, since this entry has no
      // prepare step.
      element: () => avatarHandler({})!,
      tap: () => pressButton('提交'),
      quickTaps: 5,
      again: true,
    },
    {
      name: 'avatar picture upload',
      action: 'upfile',
      // The same avatar screen, but here the upload's own reply is spoiled. The extra replies
      // report success while imgurl is a number or a hostile address, so a check of the message
      // alone would let them through.
      element: () => avatarHandler({})!,
      // This button opens the picker, which is mocked above to return the picture.
      tap: () => pressButton('获取图片'),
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
      // The screen is submitted as it opens, with no prepare step.
      element: () => authidHandler({})!,
      tap: () => pressButton('提交'),
      // A second submit within two seconds is refused by the screen.
      quickTaps: 1,
      again: false,
    },
    {
      name: 'registration "获取验证码"',
      action: 'getVerificationCode',
      // An element is created by each call of this function, so one rendering does not reuse the
      // element of another.
      element: () => <RegisterPage />,
      prepare: typePhone,
      // The label has two wordings, one for the first request and one for asking again. Matching
      // both lets the tap find the button in either state.
      tap: () => pressButton(/获取验证码|重新获取/),
      // The button rests for 59 seconds after a tap.
      quickTaps: 1,
      again: false,
    },
    {
      name: 'registration "登录注册"',
      action: 'registerUser',
      element: () => <RegisterPage />,
      // Both inputs are filled, the phone number first and then the verification code, so that the
      // form has both values when it is submitted.
      prepare: async () => {
        await typePhone();
        fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), '123456');
      },
      // The extra replies all carry the success message but no usable identity: data is missing,
      // or userID is a number with no Token, or a list stands where one object belongs. Success
      // must therefore not be judged by the message alone.
      tap: () => pressButton('登录注册'),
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
  ]));
