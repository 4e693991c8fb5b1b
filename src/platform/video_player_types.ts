import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One reading of the player's state. Times are whole microseconds. */
export interface PlayerValue {
  /** True once the player knows the video's size. */
  readonly initialized: boolean;
  /** Width over height; 1 while the size is not known. */
  readonly aspectRatio: number;
  readonly isPlaying: boolean;
  readonly position: number;
  readonly duration: number;
  /** How far the stream is buffered. */
  readonly buffered: number;
  /** Buffering. */
  readonly isLoading: boolean;
  /** kb/s; null while the player reports none. */
  readonly netSpeed: number | null;
  /** Set while the player reports an error. */
  readonly errorDescription: string | null;
  /** Playback rate, 1.0 = normal speed. */
  readonly playbackSpeed: number;
}

export type PlayerListener = () => void;

/**
 * The controller of one video stream. Playback starts by itself once the
 * stream is ready, never loops, pauses while the app is in the background,
 * and calls its listeners after every state change and every 200 ms of playback.
 */
export interface PlayerController {
  readonly value: PlayerValue;
  /** Starts loading the stream and the notifications. */
  initialize(): Promise<void>;
  addListener(listener: PlayerListener): void;
  removeListener(listener: PlayerListener): void;
  play(): void;
  pause(): void;
  /** Seeks to the position limited to 0…duration; resolves when the seek is done. */
  seekTo(position: number): Promise<void>;
  setRate(rate: number): void;
  /** Frees the native player; the controller does nothing afterwards. */
  dispose(): void;
}

export interface PlayerVideoViewProps {
  controller: PlayerController;
  style?: StyleProp<ViewStyle>;
}

/** The video player of each platform: a controller per stream and the view that shows it. */
export interface VideoPlayerFacility {
  createPlayerController(url: string): PlayerController;
  PlayerVideoView(props: PlayerVideoViewProps): ReactElement | null;
}

export const initialPlayerValue: PlayerValue = {
  initialized: false,
  aspectRatio: 1,
  isPlaying: false,
  position: 0,
  duration: 0,
  buffered: 0,
  isLoading: false,
  netSpeed: null,
  errorDescription: null,
  playbackSpeed: 1,
};
