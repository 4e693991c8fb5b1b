/*
 * Drives the full-screen episode page through opening, cover and lock, study-point reports,
 * closing and episode retries, and checks what it draws, sends and asks of the device. The
 * platform modules are replaced by fakes, while requests go to a local server whose replies each
 * test chooses. Tests push player states into the newest fake player, which notifies the page, and
 * move a fake clock by hand. Network replies need real event-loop turns, so clock steps and
 * network flushes alternate. The default server handler answers episode requests at once but holds
 * the other requests in a shared list, so a test decides when a report is answered.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createHash } from 'node:crypto';
import React from 'react';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppState, type AppStateStatus } from 'react-native';

import { settings } from '../config/settings';
import { lockLandscape, lockPortrait } from '../platform/orientation';
import { allowScreenSleep, keepScreenOn } from '../platform/keep_awake';
import { setCaptureBlocked } from '../platform/screen_capture';
import { hideSystemBars, showSystemBars } from '../platform/system_bars';
import * as videoLayer from '../platform/video_player';
import { Application } from '../routers/application';
import { type FakePlayerController, playingStream } from '../test_support/fake_player';
import { setUpScreenTest } from '../test_support/screen_test_bed';
import { envelope, type RecordedRequest, type Reply } from '../test_support/test_server';
import { EPISODE_RETRY_MAX_MS, EPISODE_RETRY_MS, FullVideoPage } from './tencentplayer';
import { ToastHost } from './widget/toast';
import type { EpisodeWire } from '../../protocol';
import type { Received } from '../service/records/forms';

// The factory loads the fake through requireActual because jest lifts this call above the imports,
// so an imported name could not be used here.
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
// Only setCaptureBlocked is a mock function, because it is the one call whose arguments the tests
// check; the other two just give the screen guard fixed replies.
jest.mock('../platform/screen_capture', () => ({
  isScreenCaptured: async () => null,
  addCaptureChangeListener: () => null,
  setCaptureBlocked: jest.fn(async () => undefined),
}));
jest.mock('../platform/brightness', () => ({
  getBrightness: async () => 1,
  setBrightness: async () => undefined,
  BrightnessLayer: () => null,
}));

/**
 * The cast reaches the fake layer's list of created controllers, which the real module's type does
 * not have. The same array serves the whole file, so it must be emptied in place and not replaced.
 */
const players = (videoLayer as unknown as { created: FakePlayerController[] }).created;
/**
 * Looked up at each call, because the page swaps its player when the episode arrives; a controller
 * kept from before would be the disposed one.
 */
const stream = () => players[players.length - 1]!;

/**
 * The ids are numbers here although the page gets its id as the string "12": the episode request
 * carries the string, the report the numbers.
 */
const EPISODE: Received<EpisodeWire> = {
  episode_id: 12,
  episode_title: '第一讲 苏堤春晓与曲院风荷',
  album_id: 3,
  episode_video_url: 'http://127.0.0.1:9/media/video/lesson-1.webm',
};
const DONE = '学习完成，获得2学习积分';

/**
 * User, token and device id, in that order; the request bodies and the expected signature below
 * are built from the same three values.
 */
const bed = setUpScreenTest('7', 'tok-7', 'dev-7');
/** Study-point reports waiting for the test to answer them. */
let heldReports: ((reply: Reply) => void)[] = [];

beforeEach(() => {
  // These three stay real so that network replies and flushNetwork can proceed while timers stand
  // still. Date is faked with the timers, so request timestamps follow the test's clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.clearAllMocks();
  players.length = 0;
  heldReports = [];
  // An episode request is answered at once. A report stays open until a test calls its entry in
  // heldReports, which makes the time while a report is under way observable.
  bed.server.answer((request) => {
    if (request.path === '/Api1/getAlbumEpisodeInfo') return envelope(EPISODE);
    return new Promise<Reply>((answer) => heldReports.push(answer));
  });
});
afterEach(async () => {
  // Must come before the pause below: on the fake clock that setTimeout would not fire and the
  // hook would hang.
  jest.useRealTimers();
  // Reports still waiting are answered, so that no request outlives its test.
  for (const answer of heldReports) answer(envelope(null, ''));
  await new Promise((resolve) => setTimeout(resolve, 20));
});

const requestsTo = (action: string): RecordedRequest[] =>
  bed.server.requests.filter((r) => r.path === `/Api1/${action}`);

const INSETS = { top: 24, bottom: 34, left: 0, right: 0 };

/**
 * Opens the page with a toast host beside it, so that the text of a report's reply can be found on
 * the screen.
 */
async function openPage() {
  const page = render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 844, height: 390 }, insets: INSETS }}
    >
      <FullVideoPage id="12" />
      <ToastHost />
    </SafeAreaProvider>,
  );
  // Opening creates a player for the empty address, and the arriving episode a second one. Waiting
  // for both guarantees that stream() is the episode's player.
  await waitFor(() => expect(players).toHaveLength(2));
  return page;
}

const coverShown = () => screen.queryByTestId('cover-dim') !== null;
/**
 * Fires the single tap directly by its test id; the empty event list stands for a complete,
 * successful gesture, so the page's onEnd runs with success true.
 */
const tap = () => act(() => fireGestureHandler(getByGestureTestId('video-page-tap'), []));
/** Lets replies of the local server reach the page while the clock stands still. */
const flushNetwork = () =>
  act(async () => {
    // One real turn of the event loop, possible because setImmediate is not faked.
    await new Promise((resolve) => setImmediate(resolve));
  });

describe('opening the page', () => {
  it('shows the loading text until the episode arrives, then plays its stream', async () => {
    render(<FullVideoPage id="12" />);
    expect(screen.getByText('加载中')).toBeTruthy();
    await waitFor(() => expect(players).toHaveLength(2));
    const [empty, episode] = players;
    expect(empty!.url).toBe('');
    expect(episode!.url).toBe(EPISODE.episode_video_url);
    // The page only initializes the stream; it does not start playback by itself.
    expect(episode!.calls).toEqual(['initialize']);
    // The player of the empty address is released when the episode's stream takes over.
    expect(empty!.calls).toEqual(['initialize', 'pause', 'dispose']);
    // The page takes its listener off before it pauses and disposes the old player, so that
    // player's last changes cannot reach the page's state.
    expect(empty!.listenerCount).toBe(0);
    expect(hideSystemBars).toHaveBeenCalled();
    expect(lockLandscape).toHaveBeenCalled();
    expect(keepScreenOn).toHaveBeenCalled();
    expect(setCaptureBlocked).toHaveBeenCalledWith(true);
  });

  it('asks for the episode once, signed, however often the player redraws the page', async () => {
    await openPage();
    act(() => stream().set(playingStream(5)));
    // Fifteen notifications, each of which redraws the page. Positions are in microseconds, so 200
    // ms becomes 200000, and the last one, 3000000, stays short of the 5 s end and triggers no
    // report.
    for (let ms = 200; ms <= 3000; ms += 200) {
      act(() => stream().set({ position: ms * 1000 }));
    }
    await flushNetwork();
    const [request, ...more] = requestsTo('getAlbumEpisodeInfo');
    expect(more).toEqual([]);
    const body = request!.json!;
    // Pins the order of the keys as well as their names, including the spelling "deivceID" that
    // goes over the wire.
    expect(Object.keys(body)).toEqual(['userID', 'timestamp', 'deivceID', 'sign', 'episode_id']);
    expect(body).toMatchObject({ userID: '7', deivceID: 'dev-7', episode_id: '12' });
  });

  it('shows the placeholder picture and the loading line until the stream knows its size', async () => {
    await openPage();
    expect(screen.getByTestId('place-nodata')).toBeTruthy();
    // Text queries match the whole string, so this line with three dots is told apart from the
    // page's own "加载中" shown before the episode arrives.
    expect(screen.getByText('加载中...')).toBeTruthy();
    act(() => stream().set(playingStream(5)));
    expect(screen.queryByTestId('place-nodata')).toBeNull();
    expect(screen.queryByText('加载中...')).toBeNull();
    act(() => stream().set({ errorDescription: '网络异常' }));
    expect(screen.getByText('网络异常')).toBeTruthy();
  });
});

describe('the cover', () => {
  it('shows on opening and hides itself after 6 seconds', async () => {
    const opened = Date.now();
    await openPage();
    expect(coverShown()).toBe(true);
    expect(screen.getByLabelText('返回')).toBeTruthy();
    // waitFor moves the fake clock while it polls, so the time spent opening is subtracted. If
    // opening took 50 ms, this advances 5949 ms and lands exactly 1 ms before the cover's timer is
    // due.
    act(() => jest.advanceTimersByTime(5999 - (Date.now() - opened)));
    expect(coverShown()).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(coverShown()).toBe(false);
    expect(screen.queryByLabelText('返回')).toBeNull();
    expect(screen.queryByLabelText('锁定')).toBeNull();
  });

  it('toggles with a tap, and a tap on the shown cover hides it at once for good', async () => {
    await openPage();
    tap();
    expect(coverShown()).toBe(false);
    // Hiding by tap clears the running timer and starts no new one, so nothing may change however
    // long the page is left alone.
    act(() => jest.advanceTimersByTime(10000));
    expect(coverShown()).toBe(false);
    tap();
    expect(coverShown()).toBe(true);
    act(() => jest.advanceTimersByTime(6000));
    expect(coverShown()).toBe(false);
  });

  // Locking and unlocking each restart the 6 s. Counted from the first advance, the lock is
  // pressed at 4 s and the unlock at 8 s, so the cover is still there at 13 s and gone at 14 s.
  it('stays 6 seconds after the last interaction', async () => {
    await openPage();
    act(() => stream().set(playingStream(60)));
    act(() => jest.advanceTimersByTime(4000));
    fireEvent.press(screen.getByLabelText('锁定'));
    act(() => jest.advanceTimersByTime(4000));
    fireEvent.press(screen.getByLabelText('解锁'));
    act(() => jest.advanceTimersByTime(5000));
    expect(coverShown()).toBe(true);
    act(() => jest.advanceTimersByTime(1000));
    expect(coverShown()).toBe(false);
  });

  it('while locked hides the gesture layer, the back button and the bar, but not the lock', async () => {
    // Locking hides the gesture layer with display "none" but keeps it mounted, and queries skip
    // hidden elements by default. With this option the test can tell "hidden" from "removed".
    const hidden = { includeHiddenElements: true };
    await openPage();
    act(() => stream().set(playingStream(60)));
    expect(screen.getByTestId('gesture-layer')).toBeVisible();
    expect(screen.getByText('倍速1.0x')).toBeVisible();
    fireEvent.press(screen.getByLabelText('锁定'));
    expect(screen.getByTestId('player-lock')).toBeTruthy();
    expect(screen.queryByLabelText('返回')).toBeNull();
    expect(screen.getByTestId('gesture-layer', hidden)).not.toBeVisible();
    expect(screen.getByText('倍速1.0x', hidden)).not.toBeVisible();
    // The lock goes and comes with the cover.
    tap();
    // The tap gesture sits on the outer view, which locking does not hide, so a tap still toggles
    // the cover while the gesture layer inside is gone.
    expect(screen.queryByTestId('player-lock')).toBeNull();
    tap();
    expect(screen.getByTestId('player-lock')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('解锁'));
    expect(screen.getByTestId('gesture-layer')).toBeVisible();
    expect(screen.getByText('倍速1.0x')).toBeVisible();
  });

  it('closes the page with the back button', async () => {
    // Replaced so that the press is only counted and no navigation stack is needed.
    const pop = jest.spyOn(Application.router, 'pop').mockImplementation(() => undefined);
    await openPage();
    fireEvent.press(screen.getByLabelText('返回'));
    expect(pop).toHaveBeenCalledTimes(1);
    pop.mockRestore();
  });
});

describe('study points', () => {
  // Recomputes the expected signature from the timestamp found in the request, so a wrong
  // timestamp would go unnoticed here; the test that uses it checks the timestamp separately.
  const signature = (body: Record<string, unknown>) =>
    createHash('sha1')
      .update('dev-7' + '7' + settings().signKey + 'tok-7' + String(body.timestamp))
      .digest('hex');

  // Plays a 5 s stream to the point where position equals duration, which is what the page takes
  // as the end. It returns with the report held, so the page still counts it as under way.
  async function playToEnd() {
    act(() => stream().set(playingStream(5)));
    act(() => stream().set({ position: 4800000 }));
    act(() => stream().set({ position: 5000000, isPlaying: false }));
    await waitFor(() => expect(heldReports).toHaveLength(1));
  }

  it('reports an episode played to its end once, freshly signed, and shows the reply', async () => {
    await openPage();
    const opened = Date.now();
    // Puts 90 s between the episode's arrival and the report, so that a signature reused from the
    // fetch would carry a visibly older timestamp.
    act(() => jest.advanceTimersByTime(90000));
    await playToEnd();
    // More notifications at the end while the report is on its way send nothing more.
    act(() => stream().set({ buffered: 5000000 }));
    await flushNetwork();
    const [report, ...more] = requestsTo('editAlbumUserScore');
    expect(more).toEqual([]);
    // Compares the raw text, which fixes the field order and the types: the two ids go out as
    // numbers, the other values as strings.
    expect(report!.raw.toString()).toBe(
      JSON.stringify({
        userID: '7',
        timestamp: report!.json!.timestamp,
        deivceID: 'dev-7',
        sign: signature(report!.json!),
        episode_id: 12,
        album_id: 3,
        end_time: '1',
        status: '1',
      }),
    );
    // Signed when it is sent, not when the episode was fetched.
    expect(Number(report!.json!.timestamp)).toBe(Math.floor((opened + 90000) / 1000));

    await act(async () => heldReports[0]!(envelope({ score: 2, class_count: 1 }, DONE)));
    await waitFor(() => expect(screen.getByText(DONE)).toBeTruthy());
  });

  it('sends no second report after the first was answered', async () => {
    await openPage();
    await playToEnd();
    await act(async () => heldReports[0]!(envelope(null, DONE)));
    await waitFor(() => expect(screen.getByText(DONE)).toBeTruthy());
    // Leaving the end lifts the block on repeating a report for the same end, so at the next end
    // only the remembered answer holds a second one back.
    act(() => stream().set({ position: 0, isPlaying: true }));
    act(() => stream().set({ position: 5000000, isPlaying: false }));
    await flushNetwork();
    expect(requestsTo('editAlbumUserScore')).toHaveLength(1);
  });

  // The last column says whether the next end reports again. A drop and an HTTP error leave the
  // report unanswered, so it does; a reply with code 200 settles the points even without a text to
  // show.
  it.each([
    ['the server drops the connection', { drop: true }, true],
    ['the reply is an HTTP error', { status: 500 }, true],
    ['the reply has no massage', { body: { code: 200, data: null } }, false],
  ])('when %s, shows no toast', async (_, reply: Reply, sentAgain) => {
    await openPage();
    await playToEnd();
    await act(async () => heldReports[0]!(reply));
    await flushNetwork();
    expect(screen.queryByText(DONE)).toBeNull();
    // An unanswered report is sent again the next time the stream reaches its end.
    act(() => stream().set({ position: 0, isPlaying: true }));
    act(() => stream().set({ position: 5000000, isPlaying: false }));
    await flushNetwork();
    expect(requestsTo('editAlbumUserScore')).toHaveLength(sentAgain ? 2 : 1);
  });

  const REFUSED = '观看时间不足，暂不计学习积分';
  // Code 400 is not among the settled codes (200 and 409), so the page shows the text but does not
  // count the report as done.
  const refused: Reply = { body: { code: 400, massage: REFUSED, data: null } };
  /** The guide plays the episode again from its start to its end. */
  const playAgainToEnd = async () => {
    // The return to 0 is needed: the page reports once per stay at the end, and only a
    // notification away from the end makes the next one count as new.
    act(() => stream().set({ position: 0, isPlaying: true }));
    act(() => stream().set({ position: 5000000, isPlaying: false }));
    await flushNetwork();
  };

  it('after a refused report (an early seek to the end) reports again at the next end', async () => {
    await openPage();
    await playToEnd();
    await act(async () => heldReports[0]!(refused));
    await waitFor(() => expect(screen.getByText(REFUSED)).toBeTruthy());
    // Still at the same end: nothing more is sent.
    act(() => stream().set({ buffered: 5000000 }));
    await flushNetwork();
    // The refusal alone must not cause a repeat. The buffered update notifies the page while
    // position still equals duration, and that stay at the end has already been reported.
    expect(requestsTo('editAlbumUserScore')).toHaveLength(1);

    await playAgainToEnd();
    await waitFor(() => expect(heldReports).toHaveLength(2));
    await act(async () => heldReports[1]!(envelope({ score: 2, class_count: 1 }, DONE)));
    await waitFor(() => expect(screen.getByText(DONE)).toBeTruthy());
    await playAgainToEnd();
    expect(requestsTo('editAlbumUserScore')).toHaveLength(2);
  });

  // Both 200 and 409 settle the points. Two further playthroughs show that the page stays silent
  // for good and does not merely skip one end.
  it.each<[string, Reply, string]>([
    ['credited', envelope({ score: 2, class_count: 1 }, DONE), DONE],
    [
      'already credited before',
      { body: { code: 409, massage: '本课时已获得过学习积分', data: { score: 2 } } },
      '本课时已获得过学习积分',
    ],
  ])('after a report the server answers as %s reports no more', async (_, reply, toast) => {
    await openPage();
    await playToEnd();
    await act(async () => heldReports[0]!(reply));
    await waitFor(() => expect(screen.getByText(toast)).toBeTruthy());
    await playAgainToEnd();
    await playAgainToEnd();
    expect(requestsTo('editAlbumUserScore')).toHaveLength(1);
  });

  it('reports nothing while the stream has no duration', async () => {
    await openPage();
    // Position and duration are both 0 here, so comparing them alone would look like an end; the
    // page requires a duration other than 0.
    act(() => stream().set({ initialized: true, position: 0, duration: 0 }));
    await flushNetwork();
    expect(requestsTo('editAlbumUserScore')).toEqual([]);
  });
});

describe('closing the page', () => {
  // The second case closes the page while the episode's player has not reported itself
  // initialized; cleanup must not depend on a loaded stream.
  it.each([
    ['after the stream loaded', true],
    ['when the stream never loaded', false],
  ])('restores the device %s', async (_, loaded) => {
    const page = await openPage();
    if (loaded) act(() => stream().set(playingStream(5)));
    const player = stream();
    page.unmount();
    expect(showSystemBars).toHaveBeenCalled();
    expect(lockPortrait).toHaveBeenCalled();
    expect(player.calls.at(-1)).toBe('dispose');
    expect(player.listenerCount).toBe(0);
    // Opening blocked capture, so the last call is what counts: it must lift the block again.
    expect(setCaptureBlocked).toHaveBeenLastCalledWith(false);
    expect(allowScreenSleep).toHaveBeenCalled();
  });
});

describe('an episode request that brings no episode', () => {
  /** The next `failures` episode requests are answered with `failure`, the rest with the episode. */
  function failFirst(failures: number, failure: Reply) {
    // Counts down before comparing: with 2 failures, left becomes 1 and 0 for the failing requests
    // and -1 for the third, which gets the episode. This handler replaces the default one, so no
    // request is held in these tests.
    let left = failures;
    bed.server.answer((request) => {
      if (request.path !== '/Api1/getAlbumEpisodeInfo') return envelope(null, '');
      left -= 1;
      return left >= 0 ? failure : envelope(EPISODE);
    });
  }
  const episodeRequests = async () => {
    // Flushing first gives a request that was sent too early the chance to reach the server and be
    // counted.
    await flushNetwork();
    return requestsTo('getAlbumEpisodeInfo').length;
  };
  /** Moves the clock on in steps, letting replies in after each. */
  async function advance(ms: number) {
    // The async act also lets promise callbacks started by the timers run before the network is
    // flushed.
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
    await flushNetwork();
  }

  it.each<[string, Reply]>([
    ['an HTTP error', { status: 500, body: 'busy' }],
    ['a dropped connection', { drop: true }],
    ['a reply without data', envelope(null, '')],
  ])(
    'after %s is asked for again 6 s and then 12 s later until it arrives, then never again',
    async (_, failure) => {
      failFirst(2, failure);
      render(<FullVideoPage id="12" />);
      await waitFor(() => expect(requestsTo('getAlbumEpisodeInfo')).toHaveLength(1));
      // Lets the failed reply reach the page before the clock moves, so that the 6 s wait is
      // already running when advance starts.
      await flushNetwork();
      expect(screen.getByText('加载中')).toBeTruthy();
      await advance(EPISODE_RETRY_MS - 1);
      expect(await episodeRequests()).toBe(1);
      await advance(1);
      await waitFor(() => expect(requestsTo('getAlbumEpisodeInfo')).toHaveLength(2));
      await flushNetwork();
      expect(screen.getByText('加载中')).toBeTruthy();
      // The second wait is doubled: 11999 ms must bring nothing, and the next millisecond the
      // third request.
      await advance(2 * EPISODE_RETRY_MS - 1);
      expect(await episodeRequests()).toBe(2);
      await advance(1);
      await waitFor(() => expect(players).toHaveLength(2));
      expect(stream().url).toBe(EPISODE.episode_video_url);
      expect(screen.queryByText('加载中')).toBeNull();
      // Ten steps of 6 s make 60 s, twice the longest wait, so a retry left running would show up.
      for (let i = 0; i < 10; i += 1) await advance(EPISODE_RETRY_MS);
      expect(await episodeRequests()).toBe(3);
      for (const request of requestsTo('getAlbumEpisodeInfo')) {
        expect(request.json).toMatchObject({ userID: '7', episode_id: '12' });
      }
    },
  );

  it('waits twice as long after each failure, at most 30 s', async () => {
    failFirst(100, { status: 500, body: 'busy' });
    const page = render(<FullVideoPage id="12" />);
    await waitFor(() => expect(requestsTo('getAlbumEpisodeInfo')).toHaveLength(1));
    await flushNetwork();
    // Each wait doubles the one before until the cap: after 24 s it would be 48 s, which is cut to
    // 30 s and stays there.
    const waits = [6, 12, 24, 30, 30, 30].map((seconds) => seconds * 1000);
    expect(waits.at(-1)).toBe(EPISODE_RETRY_MAX_MS);
    for (const [index, wait] of waits.entries()) {
      await advance(wait - 1);
      // One request was sent on opening, so before the wait at index i ends there are i + 1. At
      // index 3, the first 30 s wait, 4 requests become 5.
      expect(await episodeRequests()).toBe(index + 1);
      await advance(1);
      await waitFor(() => expect(requestsTo('getAlbumEpisodeInfo')).toHaveLength(index + 2));
      await flushNetwork();
    }
    page.unmount();
  });

  it('is asked for at once when the app comes back to the foreground, one request at a time', async () => {
    const appState: ((state: AppStateStatus) => void)[] = [];
    // Collects the listeners so that the test can announce app states itself. Their remove does
    // nothing, so a listener the page has dropped is still called by the second comeBack.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
      appState.push(listener as (state: AppStateStatus) => void);
      return { remove: () => undefined };
    });
    const comeBack = async () => {
      await act(async () => {
        for (const listener of appState) listener('background');
        for (const listener of appState) listener('active');
      });
      await flushNetwork();
    };
    failFirst(1, { status: 500, body: 'busy' });
    render(<FullVideoPage id="12" />);
    await waitFor(() => expect(requestsTo('getAlbumEpisodeInfo')).toHaveLength(1));
    await flushNetwork();
    // Long before the 6 s wait is over.
    await advance(1000);
    await comeBack();
    await waitFor(() => expect(players).toHaveLength(2));
    // Exactly two: the failed request and the one made on return. The pending 6 s wait must not
    // add a third.
    expect(requestsTo('getAlbumEpisodeInfo')).toHaveLength(2);
    // Once the episode is there, coming back asks for nothing more.
    await comeBack();
    for (let i = 0; i < 10; i += 1) await advance(EPISODE_RETRY_MS);
    expect(await episodeRequests()).toBe(2);
  });

  it('is asked for no more once the page closes', async () => {
    failFirst(100, { status: 500, body: 'busy' });
    const page = render(<FullVideoPage id="12" />);
    await waitFor(() => expect(requestsTo('getAlbumEpisodeInfo')).toHaveLength(1));
    await flushNetwork();
    // Closing is tested after the second failure, when the 12 s wait is running; the 30 s that
    // follow cover that wait completely.
    await advance(EPISODE_RETRY_MS);
    await waitFor(() => expect(requestsTo('getAlbumEpisodeInfo')).toHaveLength(2));
    await flushNetwork();
    page.unmount();
    for (let i = 0; i < 5; i += 1) await advance(EPISODE_RETRY_MS);
    expect(await episodeRequests()).toBe(2);
  });

  it('is asked for exactly once when the first request brings it', async () => {
    await openPage();
    // Covers 60 s after success, longer than any retry wait.
    for (let i = 0; i < 10; i += 1) await advance(EPISODE_RETRY_MS);
    expect(await episodeRequests()).toBe(1);
  });
});
