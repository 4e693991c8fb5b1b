// Players for screen tests. The video player controller records what the
// screen asks of it and lets the test set the player's state, notifying like
// the real one; the audio player models a stream and the system's media
// controls (lock screen, notification, headset) over it.
import type { AudioPlayerLayer, NowPlaying } from '../platform/audio_player_types';
import {
  initialPlayerValue,
  type PlayerController,
  type PlayerListener,
  type PlayerValue,
} from '../platform/video_player_types';

export class FakePlayerController implements PlayerController {
  value: PlayerValue = initialPlayerValue;
  readonly calls: string[] = [];
  disposed = false;
  private listeners: PlayerListener[] = [];

  constructor(readonly url: string) {}

  /** Changes the state as the player would, then notifies. */
  set(change: Partial<PlayerValue>): void {
    this.value = { ...this.value, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
  }

  addListener(listener: PlayerListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: PlayerListener): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  play(): void {
    this.calls.push('play');
    this.set({ isPlaying: true });
  }

  pause(): void {
    this.calls.push('pause');
    this.set({ isPlaying: false });
  }

  async seekTo(position: number): Promise<void> {
    const target = Math.min(Math.max(position, 0), this.value.duration);
    this.calls.push(`seekTo ${target}`);
    this.set({ position: target });
  }

  setRate(rate: number): void {
    this.calls.push(`setRate ${rate}`);
    this.set({ playbackSpeed: rate });
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
    this.listeners = [];
  }
}

/** A ready stream of the given length in seconds, playing from its start. */
export function playingStream(seconds: number): Partial<PlayerValue> {
  return {
    initialized: true,
    aspectRatio: 16 / 9,
    isPlaying: true,
    position: 0,
    duration: seconds * 1000000,
  };
}

/** The video-player layer for jest.mock: every controller the screen creates is kept in `created`. */
export function fakeVideoPlayerLayer(created: FakePlayerController[]) {
  return {
    created,
    createPlayerController: (url: string) => {
      const controller = new FakePlayerController(url);
      created.push(controller);
      return controller;
    },
    PlayerVideoView: () => null,
  };
}

/** What a fake audio player's calls report (1 success, anything else failure). */
export interface AudioResults {
  play: number;
  stop: number;
  release: number;
}

/**
 * An audio player for screen tests: records the calls, keeps the stream and
 * the position, and lets the test press pause and play on the system's media
 * controls, which act on this same player as the real ones do.
 */
export class FakeAudioPlayer implements AudioPlayerLayer {
  readonly calls: string[] = [];
  /** The stream loaded, null after a release. */
  source: string | null = null;
  /** Seconds into `source`. */
  position = 0;
  playing = false;
  /** What the media controls show; null while there are none. */
  controls: NowPlaying | null = null;
  released = false;

  constructor(private readonly results: AudioResults) {}

  async play(url: string, nowPlaying?: NowPlaying): Promise<number> {
    this.calls.push(`play ${url}`);
    if (this.released) return 0;
    this.source = url;
    this.position = 0;
    this.playing = true;
    if (nowPlaying !== undefined) this.controls = nowPlaying;
    return this.results.play;
  }

  async stop(): Promise<number> {
    this.calls.push('stop');
    this.playing = false;
    this.controls = null;
    return this.results.stop;
  }

  async release(): Promise<number> {
    this.calls.push('release');
    this.released = true;
    this.playing = false;
    this.controls = null;
    this.source = null;
    return this.results.release;
  }

  /** The stream moves on while it plays. */
  listen(seconds: number): void {
    if (this.playing) this.position += seconds;
  }

  /** Pause on the lock screen or a headset: the same player stops where it is. */
  pauseFromControls(): void {
    this.pressControl('pause');
    this.playing = false;
  }

  /** Play on the lock screen or a headset: the same player goes on from there. */
  playFromControls(): void {
    this.pressControl('play');
    this.playing = true;
  }

  private pressControl(name: string): void {
    if (this.controls === null) throw new Error(`no media controls to press ${name} on`);
    this.calls.push(`controls ${name}`);
  }
}

/** The audio-player layer for jest.mock: every player the screen creates is kept in `created`. */
export function fakeAudioPlayerLayer() {
  const created: FakeAudioPlayer[] = [];
  const results: AudioResults = { play: 1, stop: 1, release: 1 };
  return {
    created,
    results,
    createAudioPlayer: () => {
      const player = new FakeAudioPlayer(results);
      created.push(player);
      return player;
    },
  };
}
