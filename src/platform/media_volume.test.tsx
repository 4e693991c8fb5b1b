/*
 * Drives the phone's volume layer twice over: through the player's gesture cover, by calling the
 * pan callbacks as a finger would, and directly through its functions. A fake volume module stands
 * for the phone and records each request in order, so the tests compare whole call lists as well
 * as levels. The layer keeps its state at module level, so the setup registers a video player as
 * the volume target before each test and the teardown clears it. The last group removes the native
 * module and expects the player's own volume to change instead.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { NativeModules, Platform } from 'react-native';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { CommonUtils } from '../pages/util/common_util';
import { TencentPlayerGestureCover } from '../pages/widget/tencent_player_gesture_cover';
import { FakePlayerController, playingStream } from '../test_support/fake_player';
import { layOutInWindow } from '../test_support/window_layout';
import { clearVolumeTarget, getMediaVolume, setMediaVolume, setVolumeTarget } from './media_volume';

// The phone's volume module, replaced by one that records what it is asked and
// whose level the test sets, as the phone's hardware buttons would.
const mockPhone = {
  level: 0.5,
  calls: [] as string[],
  listeners: [] as ((result: { volume: number; type?: string }) => void)[],
  failRead: false,
  /**
   * A press on the hardware buttons: the level moves and the listeners hear of
   * it, as each platform tells it (Android names the stream, iOS has only one).
   * With `otherStream`, the press changes another Android stream (the ringer).
   */
  buttons(level: number, otherStream?: string) {
    // A press on another stream leaves the media level alone, so a later getVolume still reports
    // the old one.
    if (otherStream === undefined) mockPhone.level = level;
    const type = otherStream ?? (Platform.OS === 'android' ? 'music' : undefined);
    const result = type === undefined ? { volume: level } : { volume: level, type };
    // The loop runs over a copy, so a listener added during the press does not hear of that same
    // press.
    for (const listener of [...mockPhone.listeners]) listener(result);
  },
};
// Jest lifts this call above the imports, so the factory may refer to an outer variable only if
// its name starts with "mock". mockPhone is read inside the functions, when they are called, by
// which time it exists.
jest.mock('react-native-volume-manager', () => ({
  VolumeManager: {
    getVolume: async () => {
      mockPhone.calls.push('getVolume');
      // The call is recorded before it fails, so a failed read still shows in the list.
      if (mockPhone.failRead) throw new Error('not read');
      return { volume: mockPhone.level };
    },
    setVolume: async (value: number, config: { type?: string; showUI?: boolean }) => {
      // Rounding to four places removes floating-point noise from the record: 0.8 - 0.1 gives
      // 0.7000000000000001 and is logged as 0.7. The level itself is stored unrounded.
      mockPhone.calls.push(`setVolume ${+value.toFixed(4)} ${config.type} ui=${config.showUI}`);
      mockPhone.level = value;
    },
    showNativeVolumeUI: async ({ enabled }: { enabled: boolean }) => {
      mockPhone.calls.push(`overlay ${enabled ? 'shown' : 'hidden'}`);
    },
    addVolumeListener: (listener: (typeof mockPhone.listeners)[number]) => {
      mockPhone.calls.push('follow buttons');
      mockPhone.listeners.push(listener);
      return {
        remove: () => {
          mockPhone.calls.push('stop following');
          mockPhone.listeners = mockPhone.listeners.filter((l) => l !== listener);
        },
      };
    },
  },
}));

/** The layer's box on screen: 800 × 400 at (20, 10); drags start on its right half. */
const LAYER = { x: 20, y: 10, width: 800, height: 400 };
/**
 * This is (620, 210). The layer's middle is at x = 420, so a drag from here counts as one on the
 * right half.
 */
const RIGHT = { x: LAYER.x + 600, y: LAYER.y + 200 };

/**
 * The test renderer computes no layout, so the cover is given its box by hand after it is
 * rendered.
 */
function renderCover() {
  const controller = new FakePlayerController('u');
  controller.set(playingStream(60));
  render(<TencentPlayerGestureCover controller={controller} showBottomWidget />);
  layOutInWindow('gesture-layer', LAYER);
}

type PanEvent = {
  translationX: number;
  translationY: number;
  absoluteX: number;
  absoluteY: number;
};
type PanHandlers = Record<'onBegin' | 'onStart' | 'onUpdate' | 'onEnd', (e: PanEvent) => void>;

/**
 * A vertical drag on the right half, step by step through the pan gesture's
 * callbacks: the steps `dys` (downwards positive), the drag recognised at the
 * end of the first (which counts, from where the finger went down), then
 * lifted. The level box shows `box` after the last step.
 */
async function volumeDrag(dys: number[], box: string): Promise<void> {
  const { handlers } = getByGestureTestId('tencent-player-gesture-cover') as unknown as {
    handlers: PanHandlers;
  };
  // The event carries the running total, as a real pan does: the steps 10, 25, -5 give
  // translationY 10, 35 and then 30.
  let e: PanEvent = { translationX: 0, translationY: 0, absoluteX: RIGHT.x, absoluteY: RIGHT.y };
  const by = (dy: number): PanEvent =>
    (e = { ...e, translationY: e.translationY + dy, absoluteY: e.absoluteY + dy });
  const [first = 0, ...rest] = dys;
  // The async act lets pending promises settle, so the level read has been answered before the
  // next step moves the finger.
  await act(async () => {
    handlers.onBegin(e);
    handlers.onStart(by(first));
  });
  for (const dy of rest) await act(async () => handlers.onUpdate(by(dy)));
  within(screen.getByTestId('level-box')).getByText(box);
  await act(async () => handlers.onEnd(e));
  expect(screen.queryByTestId('level-box')).toBeNull();
}

/** The video page's player, whose own volume must stay as it is. */
const videoPlayer = { volume: 1 };

beforeAll(() => {
  // The native side is linked, as in a development or store build.
  (NativeModules as Record<string, unknown>).VolumeManager = {};
});
beforeEach(() => {
  // The object is refilled, not replaced, because the mocked functions hold on to this one.
  Object.assign(mockPhone, { level: 0.5, calls: [], listeners: [], failRead: false });
  CommonUtils.startTime = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  videoPlayer.volume = 1;
  setVolumeTarget(videoPlayer);
  // Registering the target has just recorded "follow buttons"; emptying the list lets each test's
  // expected calls begin with its own actions.
  mockPhone.calls.length = 0;
});
afterEach(() => {
  clearVolumeTarget(videoPlayer);
  jest.restoreAllMocks();
});

type Step = { drag: number[]; box: string } | { buttons: number; otherStream?: string };

describe('the volume gesture on the phone', () => {
  // Each row gives a title, the phone's starting level, the steps and the exact calls expected.
  // Upward steps are negative and a unit is worth 0.01: from 0.3, a step of -20 gives 0.5 and the
  // box shows 50. From 0.9, steps of -5 and -20 give 0.95 and then 1, since 1.15 is cut off. From
  // 0.333, -0.4 sets 0.337 but shows 34. Each drag reads the level once, at its start.
  it.each<[string, number, Step[], string[]]>([
    [
      "starts from the phone's level, not from 1",
      0.3,
      [{ drag: [-20], box: '50' }],
      ['overlay hidden', 'getVolume', 'setVolume 0.5 music ui=false', 'overlay shown'],
    ],
    [
      'moves the level by 0.01 a unit, down as well as up',
      0.8,
      [{ drag: [10, 25, -5], box: '50' }],
      [
        'overlay hidden',
        'getVolume',
        'setVolume 0.7 music ui=false',
        'setVolume 0.45 music ui=false',
        'setVolume 0.5 music ui=false',
        'overlay shown',
      ],
    ],
    [
      'stops at 1 at the top',
      0.9,
      [{ drag: [-5, -20], box: '100' }],
      [
        'overlay hidden',
        'getVolume',
        'setVolume 0.95 music ui=false',
        'setVolume 1 music ui=false',
        'overlay shown',
      ],
    ],
    [
      'stops at 0 at the bottom',
      0.1,
      [{ drag: [30], box: '0' }],
      ['overlay hidden', 'getVolume', 'setVolume 0 music ui=false', 'overlay shown'],
    ],
    [
      'sets the exact level and shows it rounded to a whole number',
      0.333,
      [{ drag: [-0.4], box: '34' }],
      ['overlay hidden', 'getVolume', 'setVolume 0.337 music ui=false', 'overlay shown'],
    ],
    [
      'starts the next drag where the hardware buttons left the level',
      0.3,
      [{ drag: [-20], box: '50' }, { buttons: 0.8 }, { drag: [-10], box: '90' }],
      [
        'overlay hidden',
        'getVolume',
        'setVolume 0.5 music ui=false',
        'overlay shown',
        'overlay hidden',
        'getVolume',
        'setVolume 0.9 music ui=false',
        'overlay shown',
      ],
    ],
    [
      "pays no heed to another stream's buttons",
      0.3,
      [
        { buttons: 0.9, otherStream: 'ring' },
        { drag: [-10], box: '40' },
      ],
      ['overlay hidden', 'getVolume', 'setVolume 0.4 music ui=false', 'overlay shown'],
    ],
  ])('%s', async (_, phoneLevel, steps, calls) => {
    // The level is changed without telling the listeners, so the drag can learn it only by
    // reading.
    mockPhone.level = phoneLevel;
    renderCover();
    for (const step of steps) {
      if ('buttons' in step) mockPhone.buttons(step.buttons, step.otherStream);
      else await volumeDrag(step.drag, step.box);
    }
    expect(mockPhone.calls).toEqual(calls);
    // The picture's own volume is left alone: the phone's is the one that changes.
    expect(videoPlayer.volume).toBe(1);
  });
});

describe('the phone layer', () => {
  it('follows the hardware buttons while the video player is there, and no longer', async () => {
    // With reads failing, the 0.2 below can only have come from the button listener. After the
    // target is cleared, the press to 0.7 reaches nobody and the last known level stays.
    mockPhone.failRead = true;
    mockPhone.buttons(0.2);
    expect(await getMediaVolume()).toBe(0.2);
    clearVolumeTarget(videoPlayer);
    expect(mockPhone.calls).toEqual(['getVolume', 'stop following']);
    mockPhone.buttons(0.7);
    expect(await getMediaVolume()).toBe(0.2);
  });

  it('keeps following for the current player when an earlier one is released', () => {
    const earlier = { volume: 1 };
    setVolumeTarget(earlier);
    setVolumeTarget(videoPlayer);
    clearVolumeTarget(earlier);
    // Three registrations, counting the one in the setup, must leave exactly one listener: they do
    // not pile up, and clearing a player that is no longer the target does not remove it.
    expect(mockPhone.listeners).toHaveLength(1);
  });

  it('a button press during a read wins over the read', async () => {
    mockPhone.level = 0.3;
    // Not awaited yet, so the press lands while the read is under way. The read may still answer
    // 0.3, but the press is newer.
    const read = getMediaVolume();
    mockPhone.buttons(0.6);
    expect(await read).toBe(0.6);
  });

  it('brings the overlay back when the video page goes during a drag', async () => {
    renderCover();
    const { handlers } = getByGestureTestId('tencent-player-gesture-cover') as unknown as {
      handlers: PanHandlers;
    };
    const e = { translationX: 0, translationY: -12, absoluteX: RIGHT.x, absoluteY: RIGHT.y - 12 };
    await act(async () => {
      handlers.onBegin({ ...e, translationY: 0, absoluteY: RIGHT.y });
      handlers.onStart(e);
    });
    // The drag never gets its onEnd here, so clearing the target has to bring the overlay back
    // itself. The empty act that follows gives that request time to be recorded.
    clearVolumeTarget(videoPlayer);
    await act(async () => undefined);
    expect(mockPhone.calls).toEqual([
      'overlay hidden',
      'getVolume',
      // The 12 units that made it a drag: 0.5 → 0.62.
      'setVolume 0.62 music ui=false',
      'stop following',
      'overlay shown',
    ]);
  });

  it('lets the system show its own overlay for a level set outside a drag', async () => {
    await setMediaVolume(0.25);
    expect(mockPhone.calls).toEqual(['setVolume 0.25 music ui=true']);
    expect(await getMediaVolume()).toBe(0.25);
  });

  it('ignores a level that is not a number', async () => {
    // Clamping with Math.min and Math.max would let NaN through, so it has to be turned away
    // before the phone is asked.
    await setMediaVolume(Number.NaN);
    expect(mockPhone.calls).toEqual([]);
  });
});

describe('without the native module (Expo Go, a build without it)', () => {
  it("uses the video player's own volume, as in the browser", async () => {
    // A fresh module registry loads a copy of the layer that holds no target or level from the
    // earlier tests.
    await jest.isolateModulesAsync(async () => {
      delete (NativeModules as Record<string, unknown>).VolumeManager;
      const layer = jest.requireActual('./media_volume') as typeof import('./media_volume');
      const player = { volume: 1 };
      layer.setVolumeTarget(player);
      expect(await layer.getMediaVolume()).toBe(1);
      await layer.setMediaVolume(0.4);
      await layer.setVolumeOverlayHidden(true);
      expect(player.volume).toBe(0.4);
      expect(await layer.getMediaVolume()).toBe(0.4);
      layer.clearVolumeTarget(player);
    });
    // The module was linked once for the whole file, so it is put back here. The mock in the fresh
    // registry records into the same mockPhone, so the empty list shows that the phone's volume
    // and overlay were left alone.
    (NativeModules as Record<string, unknown>).VolumeManager = {};
    expect(mockPhone.calls).toEqual([]);
  });
});
