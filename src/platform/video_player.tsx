import type { VideoPlayer } from 'expo-video';
import React from 'react';

import { ExpoPlayerController } from './video_player_core';
import type { PlayerController, PlayerVideoViewProps } from './video_player_types';

export type { PlayerController, PlayerValue, PlayerVideoViewProps } from './video_player_types';

type ExpoVideo = typeof import('expo-video');

// Loaded when a page creates its player, so that importing the screens never
// touches the native module. Every build has this package: a plain lazy require,
// not the optional-native loader (see optional_native.ts).
function expoVideo(): ExpoVideo {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-video') as ExpoVideo;
}

const controllers = new WeakMap<PlayerController, ExpoPlayerController>();

/** A controller for a network stream; the empty address plays nothing. */
export function createPlayerController(url: string): PlayerController {
  const player = expoVideo().createVideoPlayer(url === '' ? null : { uri: url });
  player.staysActiveInBackground = false;
  player.showNowPlayingNotification = false;
  const controller = new ExpoPlayerController(player);
  controllers.set(controller, controller);
  return controller;
}

/** The picture of a controller's stream. */
export function PlayerVideoView({ controller, style }: PlayerVideoViewProps) {
  const target = controllers.get(controller);
  if (!target) return null;
  const { VideoView } = expoVideo();
  return (
    <VideoView
      player={target.player as VideoPlayer}
      nativeControls={false}
      contentFit="contain"
      allowsPictureInPicture={false}
      style={style}
    />
  );
}
