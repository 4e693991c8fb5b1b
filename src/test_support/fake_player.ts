// A player controller for screen tests: records what the screen asks of it and
// lets the test set the player's state, notifying like the real one.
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
