// The buttons that send a sign-up, a news report or ask for an episode, tapped against every
// kind of wrong reply. (The account's buttons: buttons_account.test.tsx.)
import { fireEvent, screen } from '@testing-library/react-native';

import type { PickedPicture } from '../platform/image_picker';
import {
  audioplayHandler,
  partycontentHandler,
  sendmessageHandler,
  teamcontentHandler,
} from '../routers/router_handler';
import { hostileButtons, pressButton } from '../test_support/hostile_grid';
import { changeData, poison, swapTypes } from '../test_support/hostile_replies';
import { ordinaryReply } from '../test_support/wire_records';

// The same device layers as the account's buttons have.
const mockPicture: PickedPicture = {
  uri: 'file:///cache/ImagePicker/me.png',
  name: 'me.png',
  width: 600,
  height: 900,
  blob: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }),
};
// Jest lifts these mocks above the imports and lets a factory refer to an outer variable only if
// its name starts with "mock". The picture is read when pickPicture is called, by which time it
// has been set.
jest.mock('../platform/image_picker', () => ({ pickPicture: async () => mockPicture }));
jest.mock('../platform/device_id', () => ({ readDeviceId: async () => 'dev-1' }));
// The helper is loaded inside the factory, because the lifted mock cannot use an ordinary import
// of this file.
jest.mock('../platform/audio_player', () =>
  jest.requireActual('../test_support/fake_player').fakeAudioPlayerLayer(),
);

/** The sign-up button of a detail screen, once its record is shown. */
const signup = {
  // The button belongs to the loaded record, so the tap has to wait for it. The getByTestId in tap
  // does not wait and would throw if the button were not there yet.
  prepare: async () => {
    await screen.findByTestId('signup-button');
  },
  tap: () => fireEvent.press(screen.getByTestId('signup-button')),
};

// Each entry ties one button to the server action whose reply is spoiled, with the steps that
// bring the screen to the point where the button can be tapped.
describe('hostile replies: buttons that send', () =>
  hostileButtons([
    {
      name: 'dispatch sign-up',
      action: 'addTeamInfoUser',
      // Handlers take route parameters as lists of strings, which is why a single id is wrapped in
      // an array. The exclamation mark tells the type checker that the handler returns an element
      // here.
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
        // Only the title is filled in. The other inputs stay as the screen opens with them.
        fireEvent.changeText(screen.getByPlaceholderText('请输入标题'), '桥上堵车');
      },
      tap: () => pressButton('提交'),
      quickTaps: 5,
      again: true,
    },
    {
      name: 'audio episode row',
      action: 'getAlbumEpisodeInfo',
      // The action under test is the one sent by tapping a row, not the requests that fill the
      // screen when it opens.
      element: () => audioplayHandler({ id: ['8'] })!,
      prepare: async () => {
        // The row appears only once the episode list is on screen, so it is awaited before any
        // tap.
        await screen.findByText('第一讲 断桥');
      },
      // The extra replies for this row start from an ordinary episode and spoil it. In the last
      // one episode_audio_url is null while the other fields of data stay as they were.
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
