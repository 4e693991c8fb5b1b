import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';
import type { VideoPlayer, VideoPlayerStatus, VideoSize } from 'expo-video';

import { clamp } from './clamp';
import { debugLog } from './log';
import { clearVolumeTarget, setVolumeTarget } from './media_volume';
import { bytesOfBuffered, NetSpeedMeter } from './net_speed';
import {
  initialPlayerValue,
  type PlayerController,
  type PlayerListener,
  type PlayerValue,
} from './video_player_types';

/** The part of expo-video's player that the controller uses. */
export type PlayerLike = Pick<
  VideoPlayer,
  | 'playing'
  | 'currentTime'
  | 'duration'
  | 'bufferedPosition'
  | 'playbackRate'
  | 'status'
  | 'loop'
  | 'timeUpdateEventInterval'
  | 'volume'
  | 'play'
  | 'pause'
  | 'release'
  | 'addListener'
>;

/** How often the player reports progress while it plays. */
export const PROGRESS_INTERVAL_SECONDS = 0.2;
/** How often the listeners hear the network speed while the stream buffers. */
export const BUFFERING_REPORT_MS = 500;

const US_PER_SECOND = 1000000;

function micros(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * US_PER_SECOND) : 0;
}

/**
 * The rate the player reports, read as the guide's choice: phones report it as a 32-bit float
 * (1.2 comes back as 1.2000000476837158), so a report that is the chosen rate at that
 * precision keeps the chosen one, and any other is rounded to six significant digits.
 */
export function reportedRate(reported: number, chosen: number): number {
  if (!Number.isFinite(reported)) return chosen;
  if (Math.fround(reported) === Math.fround(chosen)) return chosen;
  return Number(reported.toPrecision(6));
}

function knownSize(size: VideoSize | null | undefined): VideoSize | null {
  return size && size.width > 0 && size.height > 0 ? size : null;
}

/**
 * The player controller over an expo-video player. It adds what the app
 * relies on: playback starts once the stream is ready, the position is the
 * duration once the stream has played to its end, seeks are limited to the
 * stream and resolve when done, the listeners hear every change and every
 * 200 ms of playback, and playback pauses while the app is in the background.
 */
export class ExpoPlayerController implements PlayerController {
  private snapshot: PlayerValue = initialPlayerValue;
  private listeners: PlayerListener[] = [];
  private subscriptions: { remove(): void }[] = [];
  private appState: NativeEventSubscription | null = null;
  private size: VideoSize | null = null;
  private errorText: string | null = null;
  private rate = 1;
  /** The stream played to its end (or was sought to it) and has not moved since. */
  private atEnd = false;
  /** The target of the seek under way, in microseconds. */
  private seekTarget: number | null = null;
  private started = false;
  private initializeCalled = false;
  private disposed = false;
  private resumeOnActive = false;
  private readonly speed = new NetSpeedMeter();
  /** Notifies while the stream buffers, so that the speed shown follows what arrives. */
  private bufferingTicker: ReturnType<typeof setInterval> | null = null;

  constructor(readonly player: PlayerLike) {}

  get value(): PlayerValue {
    return this.snapshot;
  }

  async initialize(): Promise<void> {
    if (this.disposed || this.initializeCalled) return;
    this.initializeCalled = true;
    const p = this.player;
    try {
      p.loop = false;
      p.timeUpdateEventInterval = PROGRESS_INTERVAL_SECONDS;
    } catch (error) {
      debugLog('player set-up failed', error);
    }
    this.subscriptions.push(
      p.addListener('statusChange', ({ status, error }) => {
        this.errorText = status === 'error' ? (error?.message ?? '播放失败') : null;
        if (status === 'readyToPlay') {
          this.videoSize(this.currentTrackSize());
          this.startOnce();
        }
        this.changed();
      }),
      p.addListener('playingChange', ({ isPlaying }) => {
        if (isPlaying) this.atEnd = false;
        this.changed();
      }),
      p.addListener('timeUpdate', () => {
        // Progress is only news while the stream plays.
        if (this.readPlaying()) this.changed();
      }),
      p.addListener('playToEnd', () => {
        this.atEnd = true;
        this.changed();
      }),
      p.addListener('sourceLoad', ({ availableVideoTracks }) => {
        this.videoSize(availableVideoTracks[0]?.size);
        this.changed();
      }),
      p.addListener('videoTrackChange', ({ videoTrack }) => {
        this.videoSize(videoTrack?.size);
        this.changed();
      }),
      p.addListener('playbackRateChange', ({ playbackRate }) => {
        this.rate = reportedRate(playbackRate, this.rate);
        this.changed();
      }),
    );
    this.appState = AppState.addEventListener('change', this.onAppState);
    setVolumeTarget(p);
    this.changed();
  }

  addListener(listener: PlayerListener): void {
    if (!this.disposed) this.listeners.push(listener);
  }

  removeListener(listener: PlayerListener): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  play(): void {
    this.call(() => this.player.play());
  }

  pause(): void {
    this.call(() => this.player.pause());
  }

  async seekTo(position: number): Promise<void> {
    if (this.disposed) return;
    this.refresh();
    const duration = this.snapshot.duration;
    const target = clamp(Math.round(position), 0, duration);
    this.seekTarget = target;
    this.atEnd = false;

    this.call(() => {
      this.player.currentTime = target / US_PER_SECOND;
    });
    this.changed();
    try {
      await this.waitForSeek(target / US_PER_SECOND);
    } catch (error) {
      debugLog('seek not confirmed', error);
    }
    if (this.disposed || this.seekTarget !== target) return;
    this.seekTarget = null;
    // A seek to the very end leaves the stream at its end.
    if (duration > 0 && target === duration) this.atEnd = true;
    this.changed();
  }

  setRate(rate: number): void {
    if (this.disposed) return;
    this.rate = rate;
    this.call(() => {
      this.player.playbackRate = rate;
    });
    this.changed();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners = [];
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
    this.appState?.remove();
    this.appState = null;
    this.tickWhileBuffering(false);
    clearVolumeTarget(this.player);
    try {
      this.player.pause();
      this.player.timeUpdateEventInterval = 0;
      this.player.release();
    } catch (error) {
      debugLog('player release failed', error);
    }
  }

  /** The size of the picture, from the platform's view of the stream. */
  protected videoSize(size: VideoSize | null | undefined): void {
    const known = knownSize(size);
    if (known) this.size = known;
  }

  /** Reports the picture size and notifies (used where the view learns it first). */
  reportVideoSize(width: number, height: number): void {
    if (this.disposed) return;
    this.videoSize({ width, height });
    this.changed();
  }

  /**
   * The bytes of the stream received so far, as far as the platform tells: on phones the
   * buffered position times the stream's bit rate, where the player reports one; null otherwise.
   */
  protected receivedBytes(): number | null {
    try {
      const track = (this.player as Partial<VideoPlayer>).videoTrack;
      const bitRate = track?.averageBitrate ?? track?.peakBitrate ?? track?.bitrate ?? null;
      return bytesOfBuffered(this.player.bufferedPosition, bitRate);
    } catch {
      return null;
    }
  }

  private tickWhileBuffering(buffering: boolean): void {
    if (buffering && this.bufferingTicker === null && !this.disposed) {
      this.bufferingTicker = setInterval(() => this.changed(), BUFFERING_REPORT_MS);
    } else if (!buffering && this.bufferingTicker !== null) {
      clearInterval(this.bufferingTicker);
      this.bufferingTicker = null;
    }
  }

  /** Resolves once the player has reached a seek target (or has given up trying). */
  protected async waitForSeek(targetSeconds: number): Promise<void> {
    const deadline = Date.now() + 2000;
    while (!this.disposed && Date.now() < deadline) {
      if (Math.abs(this.readTime() - targetSeconds) < 0.25) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  protected currentTrackSize(): VideoSize | null {
    try {
      return (this.player as Partial<VideoPlayer>).videoTrack?.size ?? null;
    } catch {
      return null;
    }
  }

  private readonly onAppState = (state: AppStateStatus): void => {
    if (state === 'background' && this.readPlaying()) {
      this.resumeOnActive = true;
      this.pause();
    } else if (state === 'active' && this.resumeOnActive) {
      this.resumeOnActive = false;
      this.play();
    }
  };

  private startOnce(): void {
    if (this.started) return;
    this.started = true;
    this.play();
  }

  private call(action: () => void): void {
    if (this.disposed) return;
    try {
      action();
    } catch (error) {
      debugLog('player call failed', error);
    }
  }

  private readPlaying(): boolean {
    try {
      return this.player.playing;
    } catch {
      return false;
    }
  }

  private readTime(): number {
    try {
      return this.player.currentTime;
    } catch {
      return 0;
    }
  }

  private readStatus(): VideoPlayerStatus {
    try {
      return this.player.status;
    } catch {
      return 'idle';
    }
  }

  private refresh(): void {
    const p = this.player;
    let duration = 0;
    let buffered = 0;
    try {
      duration = micros(p.duration);
      buffered = micros(p.bufferedPosition);
    } catch {
      // A released player reads as empty.
    }
    let position = this.seekTarget ?? micros(this.readTime());
    if (this.atEnd && duration > 0) position = duration;
    const size = this.size;
    const isLoading = this.readStatus() === 'loading';
    // What the player holds jumps with a seek, which is no download: measured again after it.
    const received = this.seekTarget === null ? this.receivedBytes() : null;
    const netSpeed = this.speed.sample(received, Date.now());
    this.tickWhileBuffering(isLoading);
    this.snapshot = {
      initialized: size !== null,
      aspectRatio: size ? size.width / size.height : 1,
      isPlaying: this.readPlaying(),
      position: clamp(position, 0, duration),
      duration,
      buffered: clamp(buffered, 0, duration),
      isLoading,
      netSpeed,
      errorDescription: this.errorText,
      playbackSpeed: this.rate,
    };
  }

  private changed(): void {
    if (this.disposed) return;
    this.refresh();
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        debugLog('player listener failed', error);
      }
    }
  }
}
