import React, { useEffect, useLayoutEffect, useState } from 'react';
import { Image, type GestureResponderEvent, Pressable, StyleSheet, Text, View } from 'react-native';

import { Theme } from '../../config/global_config';
import type { PlayerController } from '../../platform/video_player';
import { CommonUtils } from '../util/common_util';
import { TimeUtil } from '../util/time_util';
import { GlobalKey, KeyedView, type Offset, WidgetUtil } from '../util/widget_util';
import { TencentLinearProgressIndicator } from './tencent_player_linear_progress_indicator';
import { appImage } from '../util/app_images';
import { TrianglePainter } from './triangle_painter';

/** Layout sizes of the bottom bar. */
export class _Style {
  static readonly bottomContainerH = 50;
  static readonly iconPlayW = 24;
  static readonly clearListContainerW = 65;
  static readonly clearItemContainerH = 36;
  static readonly clearItemContainerBottom = 36;
}

/** The playback rates of the rate menu, in menu order. */
export const PLAYBACK_RATES = [1.0, 1.2, 1.5, 2.0] as const;

/** The current rate in the rate menu. */
const CURRENT_RATE_COLOR = '#F24724';
/** The buffered part of the seek bar: its track white at 20 %, its filled part white at 80 %. */
const BUFFERED_TRACK = 'rgba(255,255,255,0.2)';
const BUFFERED_FILL = 'rgba(255,255,255,0.8)';
/** The rate button's, the menu items' and the time's white text: 12 units. */
const TEXT_SIZE = 12;
/** Movement after which a touch on the seek bar becomes a drag. */
const DRAG_SLOP = 10;
/** A screen reader's increment or decrement of the seek bar: 10 s. */
export const SCRUB_STEP = 10000000;

/** A rate as a decimal number with at least one decimal: 1 → "1.0", 1.25 → "1.25". */
export function rateText(rate: number): string {
  return Number.isInteger(rate) ? rate.toFixed(1) : String(rate);
}

/** A part of the stream as a fraction, from whole milliseconds (0 while the duration is 0 ms). */
export function millisecondFraction(part: number, duration: number): number {
  const durationMs = Math.trunc(duration / 1000);
  return durationMs === 0 ? 0 : Math.trunc(part / 1000) / durationMs;
}

/** The seek target of a point x on a seek bar of this width, kept within the stream. */
export function scrubTarget(x: number, width: number, duration: number): number {
  return Math.min(Math.max(Math.round(duration * (x / width)), 0), duration);
}

interface BottomScrubberProps {
  controller: PlayerController;
  behavingCallBack?: (() => void) | null;
}

interface ScrubberState {
  playingBeforeDrag: boolean;
  dragPosition: number | null;
}

/** The seek bar's state and its touch handling; it lives as long as the bar. */
class ScrubberTouches {
  private readonly s: ScrubberState = { playingBeforeDrag: false, dragPosition: null };
  private mounted = true;
  private start: Offset | null = null;
  private dragging = false;

  constructor(
    private props: BottomScrubberProps,
    readonly scrubberKey: GlobalKey,
    private readonly draw: (dragPosition: number | null) => void,
  ) {}

  update(props: BottomScrubberProps): void {
    this.props = props;
  }

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  private refresh(): void {
    if (this.mounted) this.draw(this.s.dragPosition);
  }

  private get initialized(): boolean {
    return this.props.controller.value.initialized;
  }

  /** Turns a screen point into the seek target; false while the bar is not laid out. */
  seekToRelativePosition(globalPosition: Offset): boolean {
    const rect = WidgetUtil.findGlobalRect(this.scrubberKey);
    const local = WidgetUtil.globalOffsetToLocal(this.scrubberKey, globalPosition);
    if (rect === null || local === null || rect.width <= 0) return false;
    this.s.dragPosition = scrubTarget(local.x, rect.width, this.props.controller.value.duration);
    this.refresh();
    CommonUtils.throttle(this.props.behavingCallBack);
    return true;
  }

  readonly onTouchDown = async (event: GestureResponderEvent): Promise<void> => {
    const point = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
    this.start = point;
    this.dragging = false;
    if (!this.initialized) return;
    await this.seekToPoint(point);
  };

  /** Seeks to where `point` falls on the bar, then shows the player's own position again. */
  private async seekToPoint(point: { x: number; y: number }): Promise<void> {
    if (!this.seekToRelativePosition(point)) return;
    const target = this.s.dragPosition;
    if (target === null) return;
    await this.props.controller.seekTo(target);
    // A drag that began meanwhile owns the target now.
    if (this.dragging) return;
    this.s.dragPosition = null;
    this.refresh();
  }

  /**
   * A screen reader's increment (1) or decrement (-1): the seek that a tap on the bar
   * 10 s after or before the shown position makes.
   */
  readonly step = async (direction: 1 | -1): Promise<void> => {
    const rect = WidgetUtil.findGlobalRect(this.scrubberKey);
    const { duration, position } = this.props.controller.value;
    if (!this.initialized || rect === null || duration <= 0) return;
    const from = this.s.dragPosition ?? position;
    const point = {
      x: rect.x + (rect.width * (from + direction * SCRUB_STEP)) / duration,
      y: rect.y + rect.height / 2,
    };
    await this.seekToPoint(point);
  };

  readonly onTouchMove = (event: GestureResponderEvent): void => {
    const point = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
    if (this.start === null) return;
    if (!this.dragging) {
      const dx = Math.abs(point.x - this.start.x);
      const dy = Math.abs(point.y - this.start.y);
      if (dx <= DRAG_SLOP || dx < dy) return;
      this.dragging = true;
      this.onDragStart();
    }
    if (this.initialized) this.seekToRelativePosition(point);
  };

  readonly onTouchEnd = async (): Promise<void> => {
    this.start = null;
    if (!this.dragging) return;
    this.dragging = false;
    const { controller } = this.props;
    if (this.s.dragPosition !== null) await controller.seekTo(this.s.dragPosition);
    this.s.dragPosition = null;
    this.refresh();
    if (this.s.playingBeforeDrag) controller.play();
  };

  private onDragStart(): void {
    if (!this.initialized) return;
    const { controller } = this.props;
    this.s.playingBeforeDrag = controller.value.isPlaying;
    if (this.s.playingBeforeDrag) controller.pause();
  }
}

/** The seek bar with the buffered and played parts, and the time text. */
export function BottomScrubber(props: BottomScrubberProps) {
  const [dragPosition, setDragPosition] = useState<number | null>(null);
  const [scrubberKey] = useState(() => new GlobalKey());
  const [touches] = useState(() => new ScrubberTouches(props, scrubberKey, setDragPosition));
  useLayoutEffect(() => {
    touches.update(props);
  });
  useEffect(() => {
    touches.setMounted(true);
    return () => touches.setMounted(false);
  }, [touches]);

  const value = props.controller.value;
  const shownPosition = dragPosition ?? value.position;
  const buffered = millisecondFraction(value.buffered, value.duration);
  const timeText =
    TimeUtil.formatDuration(shownPosition) + '/' + TimeUtil.formatDuration(value.duration);
  return (
    <View style={styles.scrubberRow}>
      <KeyedView
        globalKey={scrubberKey}
        testID="scrubber-touch-area"
        style={styles.touchArea}
        onStartShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={(event) => void touches.onTouchDown(event)}
        onResponderMove={touches.onTouchMove}
        onResponderRelease={() => void touches.onTouchEnd()}
        onResponderTerminate={() => void touches.onTouchEnd()}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel="播放进度"
        aria-valuemin={0}
        aria-valuemax={Math.floor(value.duration / 1000000)}
        aria-valuenow={Math.floor(shownPosition / 1000000)}
        aria-valuetext={timeText.replace('/', ' / ')}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(event) => {
          const { actionName } = event.nativeEvent;
          if (actionName === 'increment') void touches.step(1);
          else if (actionName === 'decrement') void touches.step(-1);
        }}
      >
        <View style={styles.barSlot}>
          <View style={styles.bufferedBar}>
            <View
              testID="buffered-fill"
              style={[
                styles.bufferedFill,
                { width: `${Math.min(Math.max(buffered, 0), 1) * 100}%` },
              ]}
            />
          </View>
          <TencentLinearProgressIndicator
            value={millisecondFraction(shownPosition, value.duration)}
            backgroundColor="transparent"
            valueColor={Theme.playerRed}
            semanticsLabel="播放进度"
            style={styles.playedBar}
          />
        </View>
      </KeyedView>
      <View style={styles.gap} />
      <View style={styles.timeBox}>
        <Text style={styles.timeText}>{timeText}</Text>
      </View>
    </View>
  );
}

interface TencentPlayerBottomWidgetProps {
  /** While false the bar is neither drawn nor touchable (it keeps its state). */
  isShow: boolean;
  controller: PlayerController;
  behavingCallBack?: (() => void) | null;
}

/** The control bar along the bottom: play/pause, the seek bar, the rate button and its menu. */
export function TencentPlayerBottomWidget({
  isShow,
  controller,
  behavingCallBack,
}: TencentPlayerBottomWidgetProps) {
  const [showRateList, setShowRateList] = useState(false);
  // A bar that is hidden comes back with its menu closed.
  const [shownBefore, setShownBefore] = useState(isShow);
  if (shownBefore !== isShow) {
    setShownBefore(isShow);
    if (!isShow) setShowRateList(false);
  }

  const value = controller.value;
  const behaving = () => behavingCallBack?.();
  return (
    <View style={[styles.area, !isShow && styles.hidden]} testID="bottom-widget">
      {showRateList && isShow ? (
        <View style={styles.rateMenu} testID="rate-menu">
          <View style={styles.rateBox}>
            {PLAYBACK_RATES.map((rate, index) => (
              <Pressable
                key={rate}
                accessibilityRole="button"
                accessibilityLabel={rateText(rate) + '倍'}
                accessibilityState={{ selected: rate === value.playbackSpeed }}
                onPress={() => {
                  setShowRateList(false);
                  controller.setRate(rate);
                  behaving();
                }}
                style={[
                  styles.rateItem,
                  index < PLAYBACK_RATES.length - 1 ? styles.rateItemLine : null,
                ]}
              >
                <Text
                  style={[
                    styles.rateItemText,
                    rate === value.playbackSpeed ? styles.currentRate : null,
                  ]}
                >
                  {rateText(rate) + '倍'}
                </Text>
              </Pressable>
            ))}
          </View>
          <TrianglePainter color={Theme.playerShade} width={12} height={6} />
        </View>
      ) : null}
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={value.isPlaying ? '暂停' : '播放'}
          style={styles.playButton}
          onPress={() => {
            if (controller.value.isPlaying) controller.pause();
            else controller.play();
            behaving();
          }}
        >
          <Image
            source={appImage(
              value.isPlaying ? 'images/player_pause.png' : 'images/player_play.png',
            )}
            style={styles.playIcon}
            accessible={false}
          />
        </Pressable>
        <BottomScrubber controller={controller} behavingCallBack={behaving} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={'倍速' + rateText(value.playbackSpeed) + 'x'}
          accessibilityState={{ expanded: showRateList && isShow }}
          style={styles.rateButton}
          onPress={() => {
            setShowRateList((open) => !open);
            behaving();
          }}
        >
          <Text style={styles.rateButtonText}>{'倍速' + rateText(value.playbackSpeed) + 'x'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', pointerEvents: 'box-none' },
  hidden: { display: 'none', pointerEvents: 'none' },
  row: { height: _Style.bottomContainerH, flexDirection: 'row', alignItems: 'center' },
  playButton: {
    height: _Style.bottomContainerH,
    paddingHorizontal: 15,
    justifyContent: 'center',
  },
  playIcon: { width: _Style.iconPlayW, height: _Style.iconPlayW },
  rateButton: {
    height: _Style.bottomContainerH,
    paddingLeft: 15,
    paddingRight: 20,
    justifyContent: 'center',
  },
  rateButtonText: { color: Theme.onColor, fontSize: TEXT_SIZE },
  rateMenu: {
    position: 'absolute',
    right: 20,
    bottom: _Style.clearItemContainerBottom,
    // At least the menu's width and the items' height: both grow with the system text size.
    minWidth: _Style.clearListContainerW,
    alignItems: 'center',
  },
  rateBox: {
    alignSelf: 'stretch',
    backgroundColor: Theme.playerShade,
    borderRadius: 5,
    paddingHorizontal: 5,
    paddingBottom: 10,
  },
  rateItem: {
    minHeight: _Style.clearItemContainerH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rateItemLine: { borderBottomWidth: 0.3, borderBottomColor: Theme.rowDivider },
  rateItemText: { color: Theme.onColor, fontSize: TEXT_SIZE },
  currentRate: { color: CURRENT_RATE_COLOR },
  scrubberRow: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  touchArea: { flex: 1, height: _Style.bottomContainerH, justifyContent: 'center' },
  barSlot: { height: 3, marginVertical: 23.5 },
  bufferedBar: { ...StyleSheet.absoluteFill, backgroundColor: BUFFERED_TRACK },
  bufferedFill: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    backgroundColor: BUFFERED_FILL,
  },
  playedBar: { ...StyleSheet.absoluteFill, minHeight: 0 },
  gap: { width: 15 },
  timeBox: {
    minWidth: 80,
    height: _Style.bottomContainerH,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  timeText: { color: Theme.onColor, fontSize: TEXT_SIZE },
});
