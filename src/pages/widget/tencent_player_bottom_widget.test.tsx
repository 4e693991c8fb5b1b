/*
 * Drives the player's bottom bar through presses, touches and screen reader actions, then checks
 * the calls that reach the player and the text and fills that are drawn. PageBar supplies the
 * redraws and renderBar the seek bar's measured place, so a touch's page x can be traced to an
 * exact seek time. Most cases use a fake controller that records its calls in order; the rate
 * rounding case runs the real ExpoPlayerController over a fake phone player. Touches that lead to
 * a seek are fired inside an async act, since the bar awaits the player before it clears its own
 * target.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect, useReducer } from 'react';
import { StyleSheet } from 'react-native';

import { ExpoPlayerController, type PlayerLike } from '../../platform/video_player_core';
import { FakeExpoPlayer } from '../../test_support/fake_expo_player';
import { FakePlayerController, playingStream } from '../../test_support/fake_player';
import { layOutInWindow } from '../../test_support/window_layout';
import { CommonUtils } from '../util/common_util';
import { TencentPlayerBottomWidget } from './tencent_player_bottom_widget';
import { TencentLinearProgressIndicator } from './tencent_player_linear_progress_indicator';

/**
 * Positions and durations are in microseconds, so S is one second.
 */
const S = 1000000;
/** The seek bar's touch area on screen: 400 wide at x = 100. */
const AREA = { x: 100, y: 300, width: 400, height: 50 };

/** The bar as the video page shows it: drawn again after every change of the player. */
function PageBar(props: {
  controller: FakePlayerController | ExpoPlayerController;
  isShow: boolean;
  behaving: () => void;
}) {
  // The count itself is not read; a changed number is what makes React draw again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The bar reads controller.value while drawing and does not subscribe to it, so without this
  // listener its texts would stay at their first values.
  useEffect(() => {
    props.controller.addListener(redraw);
    return () => props.controller.removeListener(redraw);
  }, [props.controller]);
  return (
    <TencentPlayerBottomWidget
      isShow={props.isShow}
      controller={props.controller}
      behavingCallBack={props.behaving}
    />
  );
}

function renderBar(controller: FakePlayerController | ExpoPlayerController, isShow = true) {
  const behaving = jest.fn();
  const view = render(<PageBar isShow={isShow} controller={controller} behaving={behaving} />);
  // The seek bar ignores touches while it has no measured rectangle, so it must be laid out before
  // any touch is fired.
  layOutInWindow('scrubber-touch-area', AREA);
  // Passing the same controller and callback changes isShow alone, so the bar keeps its state
  // between the two drawings.
  const rerender = (show: boolean) =>
    view.rerender(<PageBar isShow={show} controller={controller} behaving={behaving} />);
  return { behaving, rerender };
}

/**
 * The bar reads just pageX and pageY from an event; y lies halfway down the 50 high area.
 */
const touch = (x: number) => ({ nativeEvent: { pageX: x, pageY: AREA.y + 25 } });
const area = () => screen.getByTestId('scrubber-touch-area');

beforeEach(() => {
  jest.clearAllMocks();
  // CommonUtils is shared between the tests, and seeks report through its throttle, so the start
  // time goes back to 0 for the counts of behaving calls to start alike.
  CommonUtils.startTime = 0;
});

describe('the rate menu', () => {
  it('sets the chosen rate, closes, and marks that rate the next time it opens', () => {
    const controller = new FakePlayerController('u');
    controller.set(playingStream(60));
    const { behaving } = renderBar(controller);
    fireEvent.press(screen.getByText('倍速1.0x'));
    expect(['1.0倍', '1.2倍', '1.5倍', '2.0倍'].map((t) => screen.getByText(t))).toHaveLength(4);
    expect(StyleSheet.flatten(screen.getByText('1.0倍').props.style).color).toBe('#F24724');
    fireEvent.press(screen.getByText('1.5倍'));
    expect(controller.calls).toContain('setRate 1.5');
    expect(screen.queryByTestId('rate-menu')).toBeNull();
    expect(screen.getByText('倍速1.5x')).toBeTruthy();
    // One call for opening the menu and one for choosing a rate.
    expect(behaving).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByText('倍速1.5x'));
    expect(StyleSheet.flatten(screen.getByText('1.5倍').props.style).color).toBe('#F24724');
    expect(StyleSheet.flatten(screen.getByText('1.0倍').props.style).color).toBe('#FFFFFF');
  });

  it('reads and marks 1.2 when the phone reports it back as 1.2000000476837158', async () => {
    const phone = new FakeExpoPlayer();
    const controller = new ExpoPlayerController(phone as unknown as PlayerLike);
    await controller.initialize();
    renderBar(controller);
    fireEvent.press(screen.getByText('倍速1.0x'));
    fireEvent.press(screen.getByText('1.2倍'));
    // This is 1.2 stored as a 32-bit float. The menu marks a rate by strict equality, so the
    // controller has to report exactly 1.2; the raw number would mark no item and appear in full
    // on the button.
    expect(phone.playbackRate).toBe(1.2000000476837158);
    expect(screen.getByText('倍速1.2x')).toBeTruthy();
    fireEvent.press(screen.getByText('倍速1.2x'));
    expect(StyleSheet.flatten(screen.getByText('1.2倍').props.style).color).toBe('#F24724');
    expect(screen.getByLabelText('1.2倍').props.accessibilityState).toMatchObject({
      selected: true,
    });
    controller.dispose();
  });

  it('is closed when the hidden bar comes back', () => {
    const controller = new FakePlayerController('u');
    controller.set(playingStream(60));
    const { rerender } = renderBar(controller);
    fireEvent.press(screen.getByText('倍速1.0x'));
    expect(screen.getByTestId('rate-menu')).toBeTruthy();
    // The menu is closed at the moment of hiding, not when the bar returns.
    rerender(false);
    // The hidden bar stays mounted with display "none", so the query has to include hidden
    // elements.
    expect(screen.getByTestId('bottom-widget', { includeHiddenElements: true })).not.toBeVisible();
    rerender(true);
    expect(screen.getByText('倍速1.0x')).toBeVisible();
    expect(screen.queryByTestId('rate-menu')).toBeNull();
  });
});

describe('play and pause', () => {
  it.each([
    ['pauses a playing player', true, 'pause'],
    ['plays a paused player', false, 'play'],
  ])('%s', (_, playing, call) => {
    const controller = new FakePlayerController('u');
    controller.set({ ...playingStream(60), isPlaying: playing });
    const { behaving } = renderBar(controller);
    fireEvent.press(screen.getByLabelText(playing ? '暂停' : '播放'));
    // Comparing the whole list also proves that no second call followed.
    expect(controller.calls).toEqual([call]);
    expect(behaving).toHaveBeenCalledTimes(1);
  });
});

describe('the seek bar', () => {
  // A zero duration gives the fraction 0 instead of dividing 0 by 0, which would put NaN into the
  // widths.
  it('reads 00:00/00:00 with empty bars while the duration is 0', () => {
    renderBar(new FakePlayerController('u'));
    expect(screen.getByText('00:00/00:00')).toBeTruthy();
    expect(screen.queryByTestId('progress-fill')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('progress-thumb').props.style).left).toBe('0%');
  });

  it('shows the buffered and the played part of the stream', () => {
    const controller = new FakePlayerController('u');
    controller.set({ ...playingStream(100), position: 25 * S, buffered: 60 * S });
    renderBar(controller);
    // 25 s of 100 s is played and 60 s is buffered, giving 25% and 60%; 100 s reads as 01:40.
    expect(screen.getByText('00:25/01:40')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('buffered-fill').props.style).width).toBe('60%');
    expect(screen.getByRole('progressbar').props.accessibilityValue.text).toBe('25%');
  });

  it('seeks a paused player to a tapped point and leaves it paused', async () => {
    const controller = new FakePlayerController('u');
    controller.set({ ...playingStream(100), isPlaying: false });
    const { behaving } = renderBar(controller);
    await act(async () => {
      // 100 of 400 units is a quarter of the bar, so the target is 25 s of 100 s. The seek is sent
      // on touch down; the release adds none because no drag began.
      fireEvent(area(), 'responderGrant', touch(AREA.x + 100));
      fireEvent(area(), 'responderRelease', touch(AREA.x + 100));
    });
    expect(controller.calls).toEqual([`seekTo ${25 * S}`]);
    // The bar's own target is cleared once the seek ends, so this time comes from the player's
    // position.
    expect(screen.getByText('00:25/01:40')).toBeTruthy();
    expect(behaving).toHaveBeenCalledTimes(1);
  });

  // Points outside the bar are held to the stream: 80 left of it would be -20 s and becomes 0, and
  // 80 right of it would be 120 s and becomes 100 s.
  it.each([
    ['past the left end', AREA.x - 80, 0, '00:00/01:40'],
    ['past the right end', AREA.x + AREA.width + 80, 100, '01:40/01:40'],
    ['to the middle', AREA.x + 200, 50, '00:50/01:40'],
  ])(
    'dragged %s while playing: pauses, shows the target, then seeks and plays',
    async (_, x, seconds, text) => {
      const controller = new FakePlayerController('u');
      controller.set({ ...playingStream(100), position: 10 * S });
      renderBar(controller);
      await act(async () => {
        // Touch down at 40 of 400 seeks to 10 s at once, the first call in the list below. Its own
        // act lets that seek finish before the drag begins.
        fireEvent(area(), 'responderGrant', touch(AREA.x + 40));
      });
      await act(async () => {
        // Moving 20 units exceeds the slop of 10, so this move starts the drag and pauses the
        // player. Moves change the shown target without seeking.
        fireEvent(area(), 'responderMove', touch(AREA.x + 60));
        fireEvent(area(), 'responderMove', touch(x));
      });
      expect(screen.getByText(text)).toBeTruthy();
      expect(controller.value.isPlaying).toBe(false);
      await act(async () => {
        fireEvent(area(), 'responderRelease', touch(x));
      });
      // The final seek comes before play, so playback resumes at the new place. Play is called
      // because the player was playing when the drag began.
      expect(controller.calls).toEqual([
        `seekTo ${10 * S}`,
        'pause',
        `seekTo ${seconds * S}`,
        'play',
      ]);
      expect(screen.getByText(text)).toBeTruthy();
    },
  );

  it('does nothing while the stream is not ready', async () => {
    const controller = new FakePlayerController('u');
    renderBar(controller);
    await act(async () => {
      fireEvent(area(), 'responderGrant', touch(AREA.x + 100));
      // A move of 200 units does count as a drag, but its start returns before pausing and no
      // target is set, so the release has nothing to seek to or resume.
      fireEvent(area(), 'responderMove', touch(AREA.x + 300));
      fireEvent(area(), 'responderRelease', touch(AREA.x + 300));
    });
    expect(controller.calls).toEqual([]);
  });
});

describe('TencentLinearProgressIndicator', () => {
  // At 0 the fill is absent, not zero wide, and 1.3 is held to 100% for the fill, the thumb and
  // the spoken percentage.
  it.each([
    [0, null, '0%', '0%'],
    [0.25, '25%', '25%', '25%'],
    [1.3, '100%', '100%', '100%'],
  ])('at %s fills %s and puts the thumb at %s', (value, fill, thumb, percent) => {
    render(
      <TencentLinearProgressIndicator value={value} backgroundColor="#000" valueColor="#f00" />,
    );
    const filled = screen.queryByTestId('progress-fill');
    expect(filled === null ? null : StyleSheet.flatten(filled.props.style).width).toBe(fill);
    expect(StyleSheet.flatten(screen.getByTestId('progress-thumb').props.style).left).toBe(thumb);
    expect(screen.getByRole('progressbar').props.accessibilityValue.text).toBe(percent);
  });

  it('is drawn without a thumb when its picture cannot be loaded', () => {
    render(<TencentLinearProgressIndicator value={0.5} backgroundColor="#000" valueColor="#f00" />);
    // The event stands for a failed image load; the fill must outlast the thumb.
    fireEvent(screen.getByTestId('progress-thumb'), 'error', { nativeEvent: { error: 'bad' } });
    expect(screen.queryByTestId('progress-thumb')).toBeNull();
    expect(screen.getByTestId('progress-fill')).toBeTruthy();
  });
});

describe('the seek bar for screen readers', () => {
  const adjust = (actionName: 'increment' | 'decrement') =>
    act(async () => {
      fireEvent(area(), 'accessibilityAction', { nativeEvent: { actionName } });
    });

  it('is adjustable, valued as the time text says', () => {
    const controller = new FakePlayerController('u');
    controller.set({ ...playingStream(600), position: 75 * S });
    renderBar(controller);
    // The aria numbers are whole seconds, while the text is the visible time with spaces around
    // the slash.
    expect(area().props).toMatchObject({
      accessibilityRole: 'adjustable',
      accessibilityLabel: '播放进度',
      'aria-valuemin': 0,
      'aria-valuemax': 600,
      'aria-valuenow': 75,
      'aria-valuetext': '01:15 / 10:00',
      accessibilityActions: [{ name: 'increment' }, { name: 'decrement' }],
    });
  });

  // A step is 10 s either way, and the last two rows cross an end: 4 - 10 is held to 0 and 595 +
  // 10 to 600.
  it.each([
    ['increment', 75, true, 85, '01:25 / 10:00'],
    ['decrement', 75, false, 65, '01:05 / 10:00'],
    ['decrement', 4, false, 0, '00:00 / 10:00'],
    ['increment', 595, true, 600, '10:00 / 10:00'],
  ] as const)(
    '%s from %s s (playing: %s) seeks to %s s as a tap there does',
    async (action, from, playing, target, text) => {
      const controller = new FakePlayerController('u');
      controller.set({ ...playingStream(600), isPlaying: playing, position: from * S });
      const { behaving } = renderBar(controller);
      // The step is turned into a point on the bar and takes the tap's path: 85 s of 600 s lies
      // about 56.7 units along the 400, which converts back to 85 s.
      await adjust(action);
      // A tap's seek leaves playing or paused as it was.
      expect(controller.calls).toEqual([`seekTo ${target * S}`]);
      expect(behaving).toHaveBeenCalledTimes(1);
      expect(area().props['aria-valuetext']).toBe(text);
    },
  );

  it('does nothing before the stream is ready', async () => {
    const controller = new FakePlayerController('u');
    renderBar(controller);
    // The step returns early on an uninitialized player, before it works out a point.
    await adjust('increment');
    expect(controller.calls).toEqual([]);
  });
});
