import React, { useEffect, useLayoutEffect, useState } from 'react';
import {
  type AccessibilityActionEvent,
  AccessibilityInfo,
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { Theme } from '../../config/global_config';
import { getBrightness, setBrightness } from '../../platform/brightness';
import { clamp } from '../../platform/clamp';
import {
  getMediaVolume,
  setMediaVolume,
  setVolumeOverlayHidden,
} from '../../platform/media_volume';
import type { PlayerController } from '../../platform/video_player';
import { CommonUtils } from '../util/common_util';
import { TimeUtil } from '../util/time_util';
import { GlobalKey, KeyedView, type Offset, WidgetUtil } from '../util/widget_util';
import { LevelIcons, type LevelIconName } from './level_icons';

/** Seek step of a horizontal drag: 0.8 s for every unit moved. */
export const SEEK_MICROSECONDS_PER_UNIT = 800000;
/** Level step of a vertical drag: 0.01 for every unit moved (100 units = the whole range). */
export const LEVEL_PER_UNIT = 0.01;

/** A screen reader's seek step, 10 s, as the horizontal drag that moves that far. */
export const SEEK_STEP_UNITS = 10000000 / SEEK_MICROSECONDS_PER_UNIT;
/** A screen reader's level step, 0.1, as the upward drag that moves that far. */
export const LEVEL_STEP_UNITS = 10;

/** The level box's icon and text, in the player's red at 53 %; seek and level texts are 18 units. */
const LEVEL_COLOR = '#FE373C88';
const TEXT_SIZE = 18;

/** What screen readers offer on the layer, in place of its drags. */
export const COVER_ACTIONS = [
  { name: 'fastForward', label: '快进' },
  { name: 'rewind', label: '快退' },
  { name: 'volumeUp', label: '音量加' },
  { name: 'volumeDown', label: '音量减' },
  { name: 'brightnessUp', label: '亮度加' },
  { name: 'brightnessDown', label: '亮度减' },
] as const;
type CoverAction = (typeof COVER_ACTIONS)[number]['name'];

type LevelIcon = LevelIconName;

/** The seek target after a horizontal movement of dx units, kept within the stream. */
export function seekTarget(from: number, dx: number, duration: number): number {
  return clamp(from + Math.round(SEEK_MICROSECONDS_PER_UNIT * dx), 0, duration);
}

/** The level after a vertical movement of dy units (downwards positive), kept within 0…1. */
export function levelAfter(level: number, dy: number): number {
  return clamp(level - dy * LEVEL_PER_UNIT, 0, 1);
}

/** The icon of the level box: brightness on the left half, volume on the right. */
export function levelIcon(level: number, brightness: boolean): LevelIcon {
  if (level >= 0.66) return brightness ? 'brightness-high' : 'volume-up';
  if (level > 0.33) return brightness ? 'brightness-medium' : 'volume-down';
  return brightness ? 'brightness-low' : 'volume-mute';
}

/** Whether a vertical drag at x on a layer of this width changes the brightness (the middle counts as left). */
export function isLeftHalf(x: number, width: number): boolean {
  return x / width <= 0.5;
}

interface TencentPlayerGestureCoverProps {
  controller: PlayerController;
  /** Seeking by horizontal drag works only while this is true. */
  showBottomWidget: boolean;
  behavingCallBack?: (() => void) | null;
}

interface DragState {
  playingBeforeDrag: boolean;
  isDragging: boolean;
  leftVerticalDrag: boolean | null;
  dragPosition: number | null;
  levelIcon: LevelIcon;
  text: string;
  dragVolume: number;
  /** Which way the drag under way goes, decided when it starts. */
  direction: 'horizontal' | 'vertical' | null;
  /** Where the finger was at the last step, on screen. */
  lastPosition: Offset;
}

const initialDragState: DragState = {
  playingBeforeDrag: false,
  isDragging: false,
  leftVerticalDrag: null,
  dragPosition: null,
  levelIcon: 'volume-up',
  text: '',
  dragVolume: 0,
  direction: null,
  lastPosition: { x: 0, y: 0 },
};

/**
 * The layer's state: the drag under way and the handlers that change it.
 * It lives as long as the layer; every change is drawn from a copy.
 */
class GestureCoverState {
  private readonly s: DragState = { ...initialDragState };
  private mounted = true;
  /** The media volume read that the vertical drag under way started. */
  private volumeRead: Promise<void> = Promise.resolve();
  /** The level steps of the drag, one after another. */
  private levelSteps: Promise<void> = Promise.resolve();
  readonly gesture;

  constructor(
    private props: TencentPlayerGestureCoverProps,
    private readonly layerKey: GlobalKey,
    private readonly draw: (state: DragState) => void,
  ) {
    // Steps are taken from the finger's screen positions, which every platform reports alike.
    this.gesture = Gesture.Pan()
      .runOnJS(true)
      .minDistance(10)
      .onBegin((e) => {
        this.s.lastPosition = { x: e.absoluteX, y: e.absoluteY };
      })
      .onStart((e) => {
        const s = this.s;
        const from = s.lastPosition;
        const dx = e.absoluteX - from.x;
        const dy = e.absoluteY - from.y;
        s.direction = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
        if (s.direction === 'horizontal') {
          // The movement that made it a seek counts too: 100 units are 80 s.
          this.onHorizontalDragStart();
          this.moved(e.absoluteX, e.absoluteY);
        } else {
          // Measured from where the finger went down, as the seek is: the movement that made
          // it a vertical drag counts too (brightness 0.5 and 20 units up give 0.7).
          this._onVerticalDragStart(from);
          this.moved(e.absoluteX, e.absoluteY);
        }
      })
      .onUpdate((e) => this.moved(e.absoluteX, e.absoluteY))
      .onEnd(() => {
        const s = this.s;
        if (s.direction === 'horizontal') void this.onHorizontalDragEnd();
        else if (s.direction === 'vertical') this._onVerticalDragEnd();
        s.direction = null;
      })
      .withTestId('tencent-player-gesture-cover');
  }

  /** One step of the drag under way: the finger's movement since the last one. */
  private moved(x: number, y: number): void {
    const s = this.s;
    const dx = x - s.lastPosition.x;
    const dy = y - s.lastPosition.y;
    s.lastPosition = { x, y };
    if (dx === 0 && dy === 0) return;
    if (s.direction === 'horizontal') this.seekToAbsolutePosition(dx);
    else if (s.direction === 'vertical') void this._onVerticalDragUpdate(dy);
  }

  update(props: TencentPlayerGestureCoverProps): void {
    this.props = props;
  }

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  private refresh(): void {
    if (this.mounted) this.draw({ ...this.s });
  }

  private afterUpdate(): void {
    this.refresh();
    CommonUtils.throttle(this.props.behavingCallBack);
  }

  private seekable(): boolean {
    return this.props.controller.value.initialized && this.props.showBottomWidget;
  }

  onHorizontalDragStart(): void {
    if (!this.seekable()) return;
    const { controller } = this.props;
    this.s.playingBeforeDrag = controller.value.isPlaying;
    if (this.s.playingBeforeDrag) controller.pause();
    this.s.dragPosition = controller.value.position;
    this.s.isDragging = true;
    this.refresh();
  }

  seekToAbsolutePosition(dx: number): void {
    const s = this.s;
    if (!this.seekable() || s.dragPosition === null) return;
    s.dragPosition = seekTarget(s.dragPosition, dx, this.props.controller.value.duration);
    this.afterUpdate();
  }

  async onHorizontalDragEnd(): Promise<void> {
    const { controller, showBottomWidget } = this.props;
    const s = this.s;
    if (!showBottomWidget) return;
    if (s.dragPosition !== null) {
      await controller.seekTo(s.dragPosition);
      s.dragPosition = null;
      if (s.playingBeforeDrag) controller.play();
    }
    s.isDragging = false;
    this.refresh();
  }

  _onVerticalDragStart(globalPosition: Offset): void {
    const rect = WidgetUtil.findGlobalRect(this.layerKey);
    const local = WidgetUtil.globalOffsetToLocal(this.layerKey, globalPosition);
    if (rect === null || local === null || rect.width <= 0) return;
    const s = this.s;
    s.leftVerticalDrag = isLeftHalf(local.x, rect.width);
    if (!s.leftVerticalDrag) {
      // The level box stands in for the system's own volume overlay.
      void setVolumeOverlayHidden(true);
      this.volumeRead = getMediaVolume().then((volume) => {
        s.dragVolume = volume;
      });
    }
  }

  _onVerticalDragUpdate(dy: number): Promise<void> {
    const left = this.s.leftVerticalDrag;
    if (left === null) return Promise.resolve();
    // Each step starts from the level the previous one set (the volume's first from the
    // start's read), so no movement is lost to a read or a set still under way.
    const step = this.levelSteps.then(() => this.changeLevel(left, dy));
    this.levelSteps = step.catch(() => undefined);
    return step;
  }

  private async changeLevel(left: boolean, dy: number): Promise<void> {
    const s = this.s;
    let level: number;
    // The next brightness step reads what this one set; the volume's works from dragVolume.
    let brightnessSet: Promise<void> | null = null;
    if (left) {
      level = levelAfter(await getBrightness(), dy);
      brightnessSet = setBrightness(level);
    } else {
      await this.volumeRead;
      level = levelAfter(s.dragVolume, dy);
      void setMediaVolume(level);
      s.dragVolume = level;
    }
    s.levelIcon = levelIcon(level, left);
    s.text = String(Math.round(level * 100));
    this.afterUpdate();
    await brightnessSet;
  }

  _onVerticalDragEnd(): void {
    if (this.s.leftVerticalDrag === false) void setVolumeOverlayHidden(false);
    this.s.leftVerticalDrag = null;
    // Drawn at once, so that the level box also goes while the video is paused.
    this.refresh();
  }

  /**
   * A screen reader's action, run as the drag that does the same: a seek of 10 s, or a
   * level step of 0.1 in the left (brightness) or right (volume) half of the layer.
   * Returns what a live region then says, or null when nothing changed.
   */
  async runAction(action: CoverAction): Promise<string | null> {
    switch (action) {
      case 'fastForward':
        return this.seekStep(SEEK_STEP_UNITS);
      case 'rewind':
        return this.seekStep(-SEEK_STEP_UNITS);
      case 'brightnessUp':
        return this.levelStep(true, -LEVEL_STEP_UNITS);
      case 'brightnessDown':
        return this.levelStep(true, LEVEL_STEP_UNITS);
      case 'volumeUp':
        return this.levelStep(false, -LEVEL_STEP_UNITS);
      case 'volumeDown':
        return this.levelStep(false, LEVEL_STEP_UNITS);
    }
  }

  private async seekStep(dx: number): Promise<string | null> {
    this.onHorizontalDragStart();
    const target = this.s.dragPosition;
    if (target === null) return null;
    this.seekToAbsolutePosition(dx);
    const reached = this.s.dragPosition ?? target;
    await this.onHorizontalDragEnd();
    const duration = this.props.controller.value.duration;
    return `${TimeUtil.formatDuration(reached)} / ${TimeUtil.formatDuration(duration)}`;
  }

  private async levelStep(brightness: boolean, dy: number): Promise<string | null> {
    const rect = WidgetUtil.findGlobalRect(this.layerKey);
    if (rect === null) return null;
    // A point in the middle of the half whose drag changes this level.
    this._onVerticalDragStart({
      x: rect.x + rect.width * (brightness ? 0.25 : 0.75),
      y: rect.y + rect.height / 2,
    });
    if (this.s.leftVerticalDrag !== brightness) return null;
    await this.volumeRead;
    await this._onVerticalDragUpdate(dy);
    const text = this.s.text;
    this._onVerticalDragEnd();
    return `${brightness ? '亮度' : '音量'} ${text}`;
  }
}

/**
 * The transparent layer over the picture: a horizontal drag seeks, a vertical
 * drag changes the brightness (left half) or the media volume (right half).
 * While a drag is under way a small box shows the target or the level.
 */
export function TencentPlayerGestureCover(props: TencentPlayerGestureCoverProps) {
  const { width: screenWidth } = useWindowDimensions();
  const [shown, setShown] = useState<DragState>(initialDragState);
  const [layerKey] = useState(() => new GlobalKey());
  const [cover] = useState(() => new GestureCoverState(props, layerKey, setShown));
  useLayoutEffect(() => {
    cover.update(props);
  });
  useEffect(() => {
    cover.setMounted(true);
    return () => cover.setMounted(false);
  }, [cover]);

  // What the last screen-reader action changed, said by the live region.
  const [announced, setAnnounced] = useState('');
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const action = COVER_ACTIONS.find((a) => a.name === event.nativeEvent.actionName);
    if (action === undefined) return;
    void cover.runAction(action.name).then((said) => {
      if (said === null) return;
      setAnnounced(said);
      // iOS has no live regions: VoiceOver is told instead.
      if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(said);
    });
  };

  const { controller, showBottomWidget } = props;
  const value = controller.value;
  return (
    <GestureDetector gesture={cover.gesture}>
      <KeyedView
        globalKey={layerKey}
        collapsable={false}
        testID="gesture-layer"
        style={styles.layer}
        accessible
        role="group"
        accessibilityLabel="视频画面"
        accessibilityActions={COVER_ACTIONS}
        onAccessibilityAction={onAccessibilityAction}
      >
        <Text
          style={styles.announcement}
          accessibilityLiveRegion="polite"
          testID="gesture-announcement"
        >
          {announced}
        </Text>
        <View style={styles.column}>
          {shown.isDragging && showBottomWidget ? (
            <>
              <View style={styles.seekBox} testID="seek-box">
                <Text>
                  <Text style={styles.seekTime}>
                    {TimeUtil.formatDuration(shown.dragPosition ?? value.position)}
                  </Text>
                  <Text style={styles.seekDuration}>
                    {'/' + TimeUtil.formatDuration(value.duration)}
                  </Text>
                </Text>
              </View>
              <View style={{ height: screenWidth / 3 }} />
            </>
          ) : null}
          {shown.leftVerticalDrag !== null ? (
            <View style={styles.levelBox} testID="level-box">
              <LevelIcons name={shown.levelIcon} size={25} color={LEVEL_COLOR} />
              <Text style={styles.levelText}>{shown.text}</Text>
            </View>
          ) : null}
        </View>
      </KeyedView>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  column: { alignItems: 'center', pointerEvents: 'none' },
  // Heard, not seen.
  announcement: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  // At least 150 × 50: the time grows with the system text size.
  seekBox: {
    minWidth: 150,
    minHeight: 50,
    paddingHorizontal: 8,
    borderRadius: 10,
    backgroundColor: Theme.playerShade,
    alignItems: 'center',
    justifyContent: 'center',
  },
  seekTime: { color: Theme.playerRed, fontSize: TEXT_SIZE },
  seekDuration: { color: Theme.onColor, fontSize: TEXT_SIZE },
  levelBox: {
    width: 100,
    height: 100,
    borderRadius: 10,
    backgroundColor: Theme.playerShade,
    alignItems: 'center',
    justifyContent: 'center',
  },
  levelText: { color: LEVEL_COLOR, fontSize: TEXT_SIZE, margin: 5 },
});
