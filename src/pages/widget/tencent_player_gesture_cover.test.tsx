/*
 * Checks the gesture layer over a fake controller and two fake device levels. Drags reach it in
 * two ways: finger() calls the pan callbacks one by one, so a test can look at the boxes in
 * mid-drag, while fireGestureHandler sends a whole event list at once. Screen-reader actions are
 * fired on the layer's view and must end in the same seeks and level changes. The tests share
 * mockDevice, the mocks' call records and a static throttle time, so these are put back before
 * each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { setBrightness } from '../../platform/brightness';
import { getMediaVolume, setMediaVolume } from '../../platform/media_volume';
import { FakePlayerController, playingStream } from '../../test_support/fake_player';
import { layOutInWindow } from '../../test_support/window_layout';
import { CommonUtils } from '../util/common_util';
import { TencentPlayerGestureCover } from './tencent_player_gesture_cover';

// The device's two levels, read and set by the layer.
const mockDevice = { brightness: 0.5, volume: 0.5 };
// Jest hoists this call above the imports and lets the factory name an outside variable only if it
// starts with "mock". mockDevice is read when the functions run, by which time it is initialised.
jest.mock('../../platform/brightness', () => ({
  getBrightness: jest.fn(async () => mockDevice.brightness),
  setBrightness: jest.fn(async (value: number) => {
    // Stored, because the layer's next brightness step starts from what getBrightness returns.
    mockDevice.brightness = value;
  }),
}));
jest.mock('../../platform/media_volume', () => ({
  getMediaVolume: jest.fn(async () => mockDevice.volume),
  setMediaVolume: jest.fn(async (value: number) => {
    mockDevice.volume = value;
  }),
  setVolumeOverlayHidden: jest.fn(async () => undefined),
}));

/**
 * One second in the controller's unit, microseconds.
 */
const S = 1000000;
/** The layer's box on screen: 800 × 400 at (20, 10). */
const LAYER = { x: 20, y: 10, width: 800, height: 400 };

/**
 * Vertical drags and level actions need this box: the layer picks the half from its x and width,
 * and gives up when it has no rectangle.
 */
function layOut() {
  layOutInWindow('gesture-layer', LAYER);
}

/**
 * The bottom widget is on, so whether a seek is possible depends only on the controller's
 * initialized value. Returns the callback mock, for tests that count its calls.
 */
function renderCover(controller: FakePlayerController, behaving = jest.fn()) {
  render(
    <TencentPlayerGestureCover
      controller={controller}
      showBottomWidget
      behavingCallBack={behaving}
    />,
  );
  layOut();
  return behaving;
}

/**
 * The layer reads only the absolute positions; the translations are kept in step with them.
 */
type PanEvent = {
  translationX: number;
  translationY: number;
  absoluteX: number;
  absoluteY: number;
};
type PanHandlers = {
  onBegin(event: PanEvent): void;
  onStart(event: PanEvent): void;
  onUpdate(event: PanEvent): void;
  onEnd(event: PanEvent, success: boolean): void;
};

/**
 * A finger on the layer, driven step by step through the pan gesture's
 * callbacks (so that the test can look at the layer during the drag).
 */
function finger(from: { x: number; y: number }) {
  const { handlers } = getByGestureTestId('tencent-player-gesture-cover') as unknown as {
    handlers: PanHandlers;
  };
  // The finger's current place. Steps are relative and add up: start(12, 2) and then move(13, 0)
  // leave translationX at 25.
  let event: PanEvent = { translationX: 0, translationY: 0, absoluteX: from.x, absoluteY: from.y };
  const at = (dx: number, dy: number): PanEvent => {
    event = {
      translationX: event.translationX + dx,
      translationY: event.translationY + dy,
      absoluteX: event.absoluteX + dx,
      absoluteY: event.absoluteY + dy,
    };
    return event;
  };
  return {
    /** The finger goes down, and the drag is recognised after it moved this far. */
    start: (dx: number, dy: number) =>
      act(async () => {
        // onBegin must come first, with the untouched position: onStart measures its movement from
        // the point stored there.
        handlers.onBegin(event);
        handlers.onStart(at(dx, dy));
      }),
    // The async act also lets the promises of a level step settle, so the new level is drawn when
    // the await ends.
    move: (dx: number, dy: number) => act(async () => handlers.onUpdate(at(dx, dy))),
    // Lifted where the last step ended, so the end adds no movement.
    lift: () => act(async () => handlers.onEnd(event, true)),
  };
}

/** A whole drag: recognised after the first step, then the other steps, then lifted. */
async function drag(from: { x: number; y: number }, steps: { dx?: number; dy?: number }[]) {
  const f = finger(from);
  // The first step goes to onStart, so it alone decides between horizontal and vertical.
  const [first, ...rest] = steps;
  await f.start(first?.dx ?? 0, first?.dy ?? 0);
  for (const step of rest) await f.move(step.dx ?? 0, step.dy ?? 0);
  await f.lift();
}

/**
 * Three quarters of the way across the layer and half-way down. Horizontal drags ignore the half
 * they start in.
 */
const centre = { x: LAYER.x + 600, y: LAYER.y + 200 };

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations given to jest.fn, so the fakes still
  // work.
  jest.clearAllMocks();
  Object.assign(mockDevice, { brightness: 0.5, volume: 0.5 });
  // A static field, which would otherwise carry over from one test to the next and upset the
  // counts of throttled callbacks.
  CommonUtils.startTime = 0;
});

describe('horizontal drag', () => {
  // One unit is 0.8 s. 50 units are 40 s, so 10 s becomes 50 s; 20 units left would give −6 s and
  // stop at 0; 230 units right stop at the 60 s end.
  it.each([
    ['50 units right from 10 s', 10, 60, [{ dx: 10 }, { dx: 40 }], 50],
    ['20 units left from 10 s', 10, 60, [{ dx: -12 }, { dx: -8 }], 0],
    ['past the end', 10, 60, [{ dx: 30 }, { dx: 200 }], 60],
    ['100 units right on a long stream', 100, 3600, [{ dx: 60 }, { dx: 40 }], 180],
  ])('%s seeks to the target', async (_, from, length, steps, target) => {
    const controller = new FakePlayerController('u');
    controller.set({ ...playingStream(length), isPlaying: false, position: from * S });
    renderCover(controller);
    await drag(centre, steps);
    // Two steps but one seek: movements change only the drag position, and the controller is told
    // when the finger lifts.
    expect(controller.calls).toEqual([`seekTo ${target * S}`]);
  });

  it('pauses a playing player during the drag, shows the target, and plays again after the seek', async () => {
    const controller = new FakePlayerController('u');
    controller.set({ ...playingStream(60), position: 10 * S });
    const behaving = renderCover(controller);
    const f = finger(centre);
    // 12 across beats 2 down, so the drag is horizontal. With the next 13 units it covers 25 × 0.8
    // = 20 s, from 10 s to 30 s.
    await f.start(12, 2);
    await f.move(13, 0);
    expect(controller.calls).toEqual(['pause']);
    expect(screen.getByText('00:30')).toBeTruthy();
    expect(screen.getByText('/01:00')).toBeTruthy();
    // Two updates within 300 ms: the page hears of the first one only.
    expect(behaving).toHaveBeenCalledTimes(1);
    await f.lift();
    // play comes last because the layer awaits seekTo before it resumes.
    expect(controller.calls).toEqual(['pause', `seekTo ${30 * S}`, 'play']);
    expect(screen.queryByTestId('seek-box')).toBeNull();
  });

  it('is recognised as a drag by the real gesture, and a paused player stays paused', async () => {
    const controller = new FakePlayerController('u');
    controller.set({ ...playingStream(60), isPlaying: false, position: 10 * S });
    renderCover(controller);
    await act(async () => {
      fireGestureHandler(getByGestureTestId('tencent-player-gesture-cover'), [
        { state: State.BEGAN, translationX: 0, translationY: 0, absoluteX: 300, absoluteY: 200 },
        { state: State.ACTIVE, translationX: 20, translationY: 3, absoluteX: 320, absoluteY: 203 },
        { state: State.ACTIVE, translationX: 50, translationY: 3, absoluteX: 350, absoluteY: 203 },
        { state: State.END, translationX: 50, translationY: 3, absoluteX: 350, absoluteY: 203 },
      ]);
    });
    // From x 300 to 350 is 50 units, or 40 s on top of 10 s. The 20 units up to recognition are
    // included.
    expect(controller.calls).toEqual([`seekTo ${50 * S}`]);
  });

  it('does nothing before the stream is ready', async () => {
    const controller = new FakePlayerController('u');
    // No stream is set, so the start stores no drag position, and without one the later steps and
    // the end do not seek.
    renderCover(controller);
    await drag(centre, [{ dx: 20 }, { dx: 30 }]);
    expect(controller.calls).toEqual([]);
    expect(screen.queryByTestId('seek-box')).toBeNull();
  });
});

describe('vertical drag', () => {
  // The middle is 400 / 800 = 0.5, which still counts as left; 401 is just past it.
  it.each([
    ['the left half', 'brightness', LAYER.x + 100],
    ['the exact middle', 'brightness', LAYER.x + 400],
    ['the right half', 'volume', LAYER.x + 401],
  ])('starting on %s changes the %s', async (_, what, x) => {
    const controller = new FakePlayerController('u');
    controller.set(playingStream(60));
    renderCover(controller);
    // 20 units up from where the finger went down, recognised after the first 12: 0.5 → 0.7.
    await drag({ x, y: 300 }, [{ dy: -12 }, { dy: -8 }]);
    if (what === 'brightness') {
      // closeTo, since the level is a sum of floating-point steps.
      expect(setBrightness).toHaveBeenLastCalledWith(expect.closeTo(0.7));
      expect(setMediaVolume).not.toHaveBeenCalled();
    } else {
      expect(getMediaVolume).toHaveBeenCalled();
      expect(setMediaVolume).toHaveBeenLastCalledWith(expect.closeTo(0.7));
      expect(setBrightness).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['brightness', 'brightness', LAYER.x + 100],
    ['volume', 'volume', LAYER.x + 700],
  ])(
    'an upward drag of 20 units by the real gesture takes the %s from 0.5 to 0.7',
    async (_, what, x) => {
      const controller = new FakePlayerController('u');
      renderCover(controller);
      // Recognised after 12 units; every event comes at once, before any level is read.
      await act(async () => {
        // No stream is needed for levels. The end event clears the chosen half before the queued
        // steps run, so each step has to carry its own half.
        fireGestureHandler(getByGestureTestId('tencent-player-gesture-cover'), [
          { state: State.BEGAN, translationX: 0, translationY: 0, absoluteX: x, absoluteY: 300 },
          { state: State.ACTIVE, translationX: 0, translationY: -12, absoluteX: x, absoluteY: 288 },
          {
            state: State.ACTIVE,
            translationX: 1,
            translationY: -20,
            absoluteX: x + 1,
            absoluteY: 280,
          },
          {
            state: State.END,
            translationX: 1,
            translationY: -20,
            absoluteX: x + 1,
            absoluteY: 280,
          },
        ]);
      });
      const set = what === 'brightness' ? setBrightness : setMediaVolume;
      // The steps must run in turn: 0.5 + 0.12 = 0.62, then + 0.08 = 0.70. A second step that read
      // the old level would give 58.
      expect(jest.mocked(set).mock.calls.map(([level]) => Math.round(level * 100))).toEqual([
        62, 70,
      ]);
    },
  );

  it('brightness 0.5 and an upward drag of 20 units recognised after 12 shows 70 and the high icon', async () => {
    const controller = new FakePlayerController('u');
    renderCover(controller);
    const f = finger({ x: LAYER.x + 100, y: 300 });
    await f.start(0, -12);
    await f.move(0, -8);
    expect(mockDevice.brightness).toBeCloseTo(0.7);
    expect(screen.getByText('70')).toBeTruthy();
    expect(screen.getByTestId('icon-brightness-high')).toBeTruthy();
    await f.lift();
  });

  // The high icon starts at 0.66 and the low one ends at 0.33, so 0.4 is medium and 0.3 is already
  // mute. 0.2 less 0.9 stops at 0, and 0.5 plus 0.8 stops at 1.
  it.each([
    ['brightness up', 100, 0.5, -20, 'brightness-high', '70'],
    ['brightness to the middle', 100, 0.5, 10, 'brightness-medium', '40'],
    ['brightness down past 0', 100, 0.2, 90, 'brightness-low', '0'],
    ['volume up past 1', 700, 0.5, -80, 'volume-up', '100'],
    ['volume down', 700, 0.5, 20, 'volume-mute', '30'],
  ])(
    '%s shows its icon and level while the finger is down',
    async (_, x, level, dy, icon, text) => {
      Object.assign(mockDevice, { brightness: level, volume: level });
      const controller = new FakePlayerController('u');
      renderCover(controller);
      const f = finger({ x, y: 200 });
      // With no movement neither axis is larger, which counts as vertical, and no level is set
      // yet. The whole dy then comes from the move.
      await f.start(0, 0);
      await f.move(0, dy);
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByTestId(`icon-${icon}`)).toBeTruthy();
      await f.lift();
      expect(screen.queryByTestId('level-box')).toBeNull();
    },
  );
});

describe('screen-reader actions', () => {
  // The async act waits for the action's promise, after which the announcement is set.
  const act_ = (name: string) =>
    act(async () => {
      fireEvent(screen.getByTestId('gesture-layer'), 'accessibilityAction', {
        nativeEvent: { actionName: name },
      });
    });
  const announced = () => screen.getByTestId('gesture-announcement').props.children;

  it('offers the six actions with their names', () => {
    renderCover(new FakePlayerController('u'));
    expect(screen.getByLabelText('视频画面').props.accessibilityActions).toEqual(
      ['快进', '快退', '音量加', '音量减', '亮度加', '亮度减'].map((label) => ({
        name: expect.any(String),
        label,
      })),
    );
  });

  it.each([
    // 10 s is the horizontal drag of 12.5 units, kept within the stream.
    ['fastForward', 10, 60, true, 20, '00:20 / 01:00'],
    ['rewind', 30, 60, false, 20, '00:20 / 01:00'],
    ['rewind', 4, 60, true, 0, '00:00 / 01:00'],
    ['fastForward', 55, 60, false, 60, '01:00 / 01:00'],
  ])(
    '%s from %s s of %s s (playing: %s) seeks to %s s and says so',
    async (name, from, length, playing, target, said) => {
      const controller = new FakePlayerController('u');
      controller.set({ ...playingStream(length), isPlaying: playing, position: from * S });
      const behaving = renderCover(controller);
      await act_(name);
      // As a drag does: paused while seeking, playing again after it.
      expect(controller.calls).toEqual(
        playing ? ['pause', `seekTo ${target * S}`, 'play'] : [`seekTo ${target * S}`],
      );
      // Only the seek step reports to the page; starting and ending the drag just redraw.
      expect(behaving).toHaveBeenCalledTimes(1);
      expect(announced()).toBe(said);
      expect(screen.queryByTestId('seek-box')).toBeNull();
    },
  );

  it('seeks nothing before the stream is ready', async () => {
    const controller = new FakePlayerController('u');
    renderCover(controller);
    await act_('fastForward');
    expect(controller.calls).toEqual([]);
    // The action gave null, so the live region keeps its initial empty text.
    expect(announced()).toBe('');
  });

  it.each([
    // 0.1 is the vertical drag of 10 units; the levels stay within 0 and 1.
    ['brightnessUp', 'brightness', 0.5, 0.6, '亮度 60'],
    ['brightnessDown', 'brightness', 0.05, 0, '亮度 0'],
    ['volumeUp', 'volume', 0.95, 1, '音量 100'],
    ['volumeDown', 'volume', 0.5, 0.4, '音量 40'],
  ])('%s moves the %s from %s to %s and says so', async (name, what, from, to, said) => {
    // Both levels start alike; the action's name decides which one moves.
    Object.assign(mockDevice, { brightness: from, volume: from });
    const controller = new FakePlayerController('u');
    controller.set(playingStream(60));
    const behaving = renderCover(controller);
    await act_(name);
    const [set, other] =
      what === 'brightness' ? [setBrightness, setMediaVolume] : [setMediaVolume, setBrightness];
    // Exactly one set per action: 0.05 − 0.1 stops at 0, and 0.95 + 0.1 stops at 1.
    expect(jest.mocked(set).mock.calls).toEqual([[expect.closeTo(to)]]);
    expect(other).not.toHaveBeenCalled();
    expect(behaving).toHaveBeenCalledTimes(1);
    expect(announced()).toBe(said);
    expect(screen.queryByTestId('level-box')).toBeNull();
  });

  it('starts each volume step from the volume it reads', async () => {
    renderCover(new FakePlayerController('u'));
    await act_('volumeUp');
    // Changed elsewhere meanwhile (the phone's own buttons).
    mockDevice.volume = 0.2;
    await act_('volumeUp');
    // The second step gives 0.2 + 0.1 = 0.3; counting on from the first step's 0.6 would give 0.7.
    expect(jest.mocked(setMediaVolume).mock.calls).toEqual([
      [expect.closeTo(0.6)],
      [expect.closeTo(0.3)],
    ]);
  });
});
