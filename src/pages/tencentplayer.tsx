import React, { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Theme } from '../config/global_config';
import { BrightnessLayer } from '../platform/brightness';
import { allowScreenSleep, keepScreenOn } from '../platform/keep_awake';
import { debugLog } from '../platform/log';
import { lockLandscape, lockPortrait } from '../platform/orientation';
import { hideSystemBars, showSystemBars } from '../platform/system_bars';
import {
  createPlayerController,
  type PlayerController,
  PlayerVideoView,
} from '../platform/video_player';
import { Application } from '../routers/application';
import { fetchData, massageOf, postSigned } from '../service/fetch_data';
import { decodeEpisode, type Episode } from '../service/records';
import { isRecord } from '../service/records/forms';
import { ForbidShotUtil } from './util/forbidshot_util';
import { keepTrying } from './util/keep_trying';
import { LoadingText } from './widget/loading_text';
import { showToast } from './widget/toast';
import { TencentPlayerBottomWidget } from './widget/tencent_player_bottom_widget';
import { TencentPlayerGestureCover } from './widget/tencent_player_gesture_cover';
import { appImage } from './util/app_images';
import { TencentPlayerLoading } from './widget/tencent_player_loading';

/** How long the cover stays without interaction. */
export const COVER_HIDE_MS = 6000;
/**
 * While the page has no episode, it asks again this long after the first request that failed,
 * twice as long after each further one, and at most EPISODE_RETRY_MAX_MS after the last: a
 * guide whose network is back waits no longer than that.
 */
export const EPISODE_RETRY_MS = 6000;
export const EPISODE_RETRY_MAX_MS = 30_000;
const KEEP_AWAKE_TAG = 'full-video-page';

/** The episode fetch: the episode record with its stream address, or null. */
export function _getinfo(id: string): Promise<Episode | null> {
  return fetchData('getAlbumEpisodeInfo', { episode_id: id }, decodeEpisode);
}

/**
 * The episode of an opened page: asked for once when the page opens, and again after a
 * request that brought none (6 s, 12 s, 24 s, then every 30 s), at once when the app comes back
 * to the foreground or the network comes back, one request at a time, until one arrives or the
 * page closes.
 */
function useEpisode(id: string): Episode | null {
  const [data, setData] = useState<Episode | null>(null);
  useEffect(() => {
    let open = true;
    const stop = keepTrying(
      async () => {
        const episode = await _getinfo(id);
        if (open && episode !== null) setData(episode);
        return episode !== null;
      },
      { firstWaitMs: EPISODE_RETRY_MS, maxWaitMs: EPISODE_RETRY_MAX_MS },
    );
    return () => {
      open = false;
      stop();
    };
  }, [id]);
  return data;
}

/**
 * Report replies that settle the episode's points: credited now (200) or before (409). Any
 * other code is a refusal (the watching time fell short, a stale signature, too many
 * requests), after which the next end reports again.
 */
const SETTLED_CODES: readonly number[] = [200, 409];

function refusedReport(reply: unknown): boolean {
  const code = isRecord(reply) ? reply.code : undefined;
  return typeof code === 'number' && !SETTLED_CODES.includes(code);
}

/** Whether the controller's stream has played (or been sought) to its end. */
function atEnd(controller: PlayerController): boolean {
  const { position, duration } = controller.value;
  return duration !== 0 && position === duration;
}

/**
 * The page's state and the operations that change it. It lives as long as
 * the page; every change redraws the page.
 */
export class FullVideoPageState {
  controller: PlayerController | null = null;
  data: Episode | null = null;
  isLocked = false;
  showCover = false;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private controllerSet = false;
  /** A study-points report has been answered, and not refused. */
  private posted = false;
  /** The stream's present stay at its end has been reported: the next report waits for the next end. */
  private endReported = false;
  /** A study-points report is under way. */
  private posting = false;
  private mounted = false;
  private version = 0;
  private readonly subscribers = new Set<() => void>();

  readonly subscribe = (subscriber: () => void): (() => void) => {
    this.subscribers.add(subscriber);
    return () => {
      this.subscribers.delete(subscriber);
    };
  };

  readonly snapshot = (): number => this.version;

  private setState(change?: () => void): void {
    change?.();
    this.version += 1;
    for (const subscriber of [...this.subscribers]) subscriber();
  }

  /** Opening the page: full screen in landscape, the first player, the cover, the guard, the screen kept on. */
  open(): void {
    this.mounted = true;
    hideSystemBars();
    void lockLandscape();
    this.attach('');
    this.hideCover();
    void ForbidShotUtil.initForbid({
      close: () => {
        if (this.mounted) Application.router.pop();
      },
    });
    keepScreenOn(KEEP_AWAKE_TAG);
  }

  /** Closing the page: bars and portrait back, the player released, the guard stopped, sleep allowed. */
  close(): void {
    this.mounted = false;
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    showSystemBars();
    void lockPortrait();
    this.controller?.removeListener(this.listener);
    this.controller?.dispose();
    ForbidShotUtil.disposeForbid();
    void allowScreenSleep(KEEP_AWAKE_TAG);
  }

  /** The episode has arrived: play its stream. */
  episode(data: Episode): void {
    this.data = data;
    this._initController(data.episode_video_url);
    this.controllerSet = true;
  }

  _initController(url: string): void {
    if (this.controllerSet) return;
    const previous = this.controller;
    if (previous !== null) {
      previous.removeListener(this.listener);
      previous.pause();
      // The page has no further use for the player of the empty address.
      previous.dispose();
    }
    this.attach(url);
  }

  private attach(url: string): void {
    const controller = createPlayerController(url);
    void controller.initialize();
    controller.addListener(this.listener);
    this.setState(() => {
      this.controller = controller;
    });
  }

  /** Runs after every change of the player's state. */
  readonly listener = (): void => {
    const controller = this.controller;
    if (controller !== null && atEnd(controller)) {
      if (!this.posted && !this.endReported) {
        this.endReported = true;
        void this._integral_post();
      }
      debugLog('结束');
    } else {
      this.endReported = false;
    }
    if (this.mounted) this.setState();
  };

  readonly hideCover = (): void => {
    if (!this.mounted) return;
    this.setState(() => {
      this.showCover = !this.showCover;
    });
    this.delayHideCover();
  };

  readonly delayHideCover = (): void => {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    if (!this.showCover) return;
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (this.mounted) {
        this.setState(() => {
          this.showCover = false;
        });
      }
    }, COVER_HIDE_MS);
  };

  readonly toggleLock = (): void => {
    this.setState(() => {
      this.isLocked = !this.isLocked;
    });
    this.delayHideCover();
  };

  async _integral_post(): Promise<void> {
    // One report at a time: the end is seen by several notifications in a row.
    if (this.posting || this.data === null) return;
    this.posting = true;
    const record = this.data;
    const reply = await postSigned('editAlbumUserScore', {
      episode_id: record.episode_id ?? null,
      album_id: record.album_id ?? null,
      end_time: '1',
      status: '1',
    });
    this.posting = false;
    // A report that got no reply is sent again when the stream next reaches its end.
    if (reply === null) return;
    // So is a refused one (an early seek to the end): the guide who then watches gets the points.
    if (!refusedReport(reply)) {
      this.posted = true;
      if (this.mounted) this.setState();
    }
    showToast(massageOf(reply));
  }
}

/**
 * One episode of a video course, full screen in landscape, with the
 * player's controls over the picture. An episode watched to its end is
 * reported to the server as study points.
 */
export function FullVideoPage({ id }: { id: string }) {
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const data = useEpisode(id);
  const [state] = useState(() => new FullVideoPageState());
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);

  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  useEffect(() => {
    if (data !== null) state.episode(data);
  }, [data, state]);

  const taps = useMemo(() => {
    const single = Gesture.Tap()
      .runOnJS(true)
      .onEnd((_event, success) => {
        if (success) state.hideCover();
      })
      .withTestId('video-page-tap');
    // A double tap is recognised so that it is not taken as two taps; it does nothing.
    const double = Gesture.Tap().runOnJS(true).numberOfTaps(2).withTestId('video-page-double-tap');
    return Gesture.Exclusive(double, single);
  }, [state]);

  const { controller, showCover, isLocked, delayHideCover, toggleLock } = state;
  if (data === null || controller === null) {
    return (
      <View style={styles.plain}>
        <LoadingText />
      </View>
    );
  }

  const value = controller.value;
  const videoWidth = Math.min(width, height * value.aspectRatio);
  return (
    <View style={styles.page} testID="full-video-page">
      <View style={styles.centered}>
        <PlayerVideoView
          controller={controller}
          style={[
            { width: videoWidth, height: videoWidth / value.aspectRatio },
            value.initialized ? null : styles.invisible,
          ]}
        />
      </View>
      {value.initialized ? null : (
        <View style={styles.centered}>
          <Image
            testID="place-nodata"
            source={appImage('images/place_nodata.png')}
            style={styles.placeholder}
            accessible={false}
          />
        </View>
      )}
      {showCover ? <View style={styles.dim} testID="cover-dim" /> : null}
      <GestureDetector gesture={taps}>
        <View style={styles.fill} collapsable={false} testID="tap-area">
          <View style={[styles.fill, isLocked ? styles.hidden : null]}>
            <TencentPlayerGestureCover
              controller={controller}
              showBottomWidget
              behavingCallBack={delayHideCover}
            />
          </View>
        </View>
      </GestureDetector>
      <View style={styles.centeredNoTouch}>
        <TencentPlayerLoading controller={controller} iconSize={53} />
      </View>
      {showCover && !isLocked ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          style={[styles.back, { left: insets.top }]}
          onPress={() => Application.router.pop()}
        >
          <Image
            source={appImage('images/icon_back.png')}
            style={styles.backIcon}
            accessible={false}
          />
        </Pressable>
      ) : null}
      {showCover ? (
        <View style={styles.lockRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={isLocked ? '解锁' : '锁定'}
            style={{
              paddingLeft: insets.top,
              paddingTop: insets.top,
              paddingRight: 20,
              paddingBottom: 20,
            }}
            onPress={toggleLock}
          >
            <Image
              testID={isLocked ? 'player-lock' : 'player-unlock'}
              source={appImage(isLocked ? 'images/player_lock.png' : 'images/player_unlock.png')}
              style={styles.lockIcon}
              accessible={false}
            />
          </Pressable>
        </View>
      ) : null}
      <View style={[styles.barArea, { left: insets.top, right: insets.bottom }]}>
        <TencentPlayerBottomWidget
          isShow={isLocked ? false : showCover}
          controller={controller}
          behavingCallBack={delayHideCover}
        />
      </View>
      <BrightnessLayer />
    </View>
  );
}

const styles = StyleSheet.create({
  plain: { flex: 1 },
  page: { flex: 1, backgroundColor: Theme.black, overflow: 'hidden' },
  fill: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  centered: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  centeredNoTouch: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  invisible: { opacity: 0 },
  placeholder: { width: 150, height: 100 },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: Theme.playerShade, pointerEvents: 'none' },
  back: { position: 'absolute', top: 0, paddingLeft: 10, paddingTop: 34 },
  backIcon: { width: 20, height: 20, tintColor: Theme.onColor },
  lockRow: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'center',
    alignItems: 'flex-start',
    pointerEvents: 'box-none',
  },
  lockIcon: { width: 38, height: 38 },
  barArea: { position: 'absolute', top: 0, bottom: 0, pointerEvents: 'box-none' },
});
