// The study screens (catalogue's audio tab, course details, the video page and the script page)
// against every kind of wrong reply.
import { screen } from '@testing-library/react-native';
import React from 'react';

import { Audio } from '../pages/album_lists';
import {
  arcitiledetailsHandler,
  audioplayHandler,
  studydetailsHandler,
  videodetailsHandler,
} from '../routers/router_handler';
import { hostileGrid, listShown } from '../test_support/hostile_grid';

// The fake is loaded inside the factory because Jest lifts the mock above the imports.
jest.mock('../platform/video_player', () =>
  jest.requireActual('../test_support/fake_player').fakeVideoPlayerLayer([]),
);
jest.mock('../platform/orientation', () => ({
  lockLandscape: jest.fn(async () => undefined),
  lockPortrait: jest.fn(async () => undefined),
}));
jest.mock('../platform/system_bars', () => ({
  hideSystemBars: jest.fn(),
  showSystemBars: jest.fn(),
}));
jest.mock('../platform/keep_awake', () => ({
  keepScreenOn: jest.fn(),
  allowScreenSleep: jest.fn(async () => undefined),
}));
// Capture state is reported as null, neither true nor false, and there is no listener to remove,
// so the video page has to cope with both.
jest.mock('../platform/screen_capture', () => ({
  isScreenCaptured: async () => null,
  addCaptureChangeListener: () => null,
  setCaptureBlocked: jest.fn(async () => undefined),
}));
// Brightness reads as 1 and setting it does nothing. The layer component renders nothing, so it
// adds no text or nodes to the page.
jest.mock('../platform/brightness', () => ({
  getBrightness: async () => 1,
  setBrightness: async () => undefined,
  BrightnessLayer: () => null,
}));
jest.mock('../platform/audio_player', () =>
  jest.requireActual('../test_support/fake_player').fakeAudioPlayerLayer(),
);

/** The kinds after which a course still shows, with no episodes, when only its episode list is unusable. */
const EPISODES_UNUSABLE = [
  'data missing',
  'data null',
  'data a text',
  'data of the other JSON type',
  'an HTML page instead of JSON',
];

// An entry without a marker names no element of its own to look for, as with the course screens
// below.
describe('hostile replies: study', () =>
  hostileGrid([
    {
      name: 'audio album tab',
      action: 'getAlbumInfoList',
      list: true,
      // The audio tab uses the same action as the video tab, so the entry picks out its requests
      // by album_type.
      mine: (f) => f?.album_type === '音频',
      element: () => <Audio />,
      marker: listShown,
    },
    {
      name: 'video course (album reply)',
      action: 'getAlbumInfo',
      list: false,
      // A course screen is built from two replies, the album and its episode list. The two are
      // spoiled in separate entries, so that a failure points to one of them.
      element: () => studydetailsHandler({ id: ['3'] })!,
    },
    {
      name: 'video course (episode list reply)',
      action: 'getAlbumEpisodeInfoList',
      list: true,
      // A lost episode list need not hide the course, because the album reply is still good.
      // EPISODES_UNUSABLE names the reply kinds where the course remains on screen.
      element: () => studydetailsHandler({ id: ['3'] })!,
      shownAlso: EPISODES_UNUSABLE,
    },
    {
      name: 'audio course (album reply)',
      action: 'getAlbumInfo',
      list: false,
      element: () => audioplayHandler({ id: ['3'] })!,
    },
    {
      name: 'audio course (episode list reply)',
      action: 'getAlbumEpisodeInfoList',
      list: true,
      // The audio course follows the same rule as the video course: the kinds in which only the
      // episodes are lost leave the course on screen.
      element: () => audioplayHandler({ id: ['3'] })!,
      shownAlso: EPISODES_UNUSABLE,
    },
    {
      name: 'video playback',
      action: 'getAlbumEpisodeInfo',
      list: false,
      // Here the id is an episode's, and its reply feeds the full-screen video page.
      element: () => videodetailsHandler({ id: ['21'] })!,
      // The page is found by its test id, so the check does not depend on any text from the reply.
      marker: () => screen.getByTestId('full-video-page'),
    },
    {
      name: 'commentary script',
      action: 'getArticleInfo',
      list: false,
      // With fake timers the minute passes only when a test advances it, so a timer left over from
      // one case does not fire during another.
      element: () => arcitiledetailsHandler({ id: ['8'] })!,
      // Its reading timer of a minute is not cancelled when the page closes.
      fakeTimers: true,
    },
  ]));
