import type { VideoPlayer, VideoView as VideoViewType } from 'expo-video';
import React, { useEffect, useRef } from 'react';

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

/** Bytes of each address that the browser has finished receiving for a media element. */
const mediaBytes = new Map<string, number>();
let watchingMedia = false;

/**
 * Follows the Resource Timing entries of media responses (one per response, each with its
 * size once it has arrived), through an observer, which the timeline's buffer limit does not
 * stop. A response from another origin that does not allow timing has no size and counts not.
 */
function watchMediaBytes(): void {
  if (watchingMedia || typeof PerformanceObserver === 'undefined') return;
  watchingMedia = true;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
        if (entry.initiatorType !== 'video' && entry.initiatorType !== 'other') continue;
        const bytes = entry.encodedBodySize || entry.transferSize;
        if (bytes > 0) mediaBytes.set(entry.name, (mediaBytes.get(entry.name) ?? 0) + bytes);
      }
    }).observe({ type: 'resource', buffered: true });
  } catch {
    // A browser without the observer shows no speed.
  }
}

/** The bytes of `url` the browser has received for media so far; null when it tells none. */
function mediaBytesOf(url: string): number | null {
  return mediaBytes.get(url) ?? null;
}

/**
 * In a browser the stream plays in the <video> element of the view: the view
 * tells the controller the picture size, and a seek is done when the element
 * reports it.
 */
class WebPlayerController extends ExpoPlayerController {
  private element: HTMLVideoElement | null = null;

  attachElement(element: HTMLVideoElement | null): void {
    this.element = element;
    if (element !== null) watchMediaBytes();
  }

  /** What the browser has received of the element's stream, from its Resource Timing entries. */
  protected override receivedBytes(): number | null {
    const src = this.element?.currentSrc || this.element?.src;
    return src ? mediaBytesOf(src) : null;
  }

  elementIs(element: HTMLVideoElement): boolean {
    return this.element === element;
  }

  protected override async waitForSeek(): Promise<void> {
    const element = this.element;
    if (!element || !element.seeking) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        element.removeEventListener('seeked', done);
        resolve();
      };
      const timer = setTimeout(done, 3000);
      element.addEventListener('seeked', done);
    });
  }
}

const controllers = new WeakMap<PlayerController, WebPlayerController>();

export function createPlayerController(url: string): PlayerController {
  const player = expoVideo().createVideoPlayer(url === '' ? null : { uri: url });
  const controller = new WebPlayerController(player);
  controllers.set(controller, controller);
  return controller;
}

type ViewHandle = { nativeRef?: { current: HTMLVideoElement | null } };

export function PlayerVideoView({ controller, style }: PlayerVideoViewProps) {
  const target = controllers.get(controller);
  const view = useRef<VideoViewType>(null);
  useEffect(() => {
    const element = (view.current as unknown as ViewHandle | null)?.nativeRef?.current ?? null;
    if (!target || !element) return;
    target.attachElement(element);
    const onSize = () => {
      if (element.videoWidth > 0 && element.videoHeight > 0) {
        target.reportVideoSize(element.videoWidth, element.videoHeight);
      }
    };
    element.addEventListener('loadedmetadata', onSize);
    element.addEventListener('resize', onSize);
    onSize();
    return () => {
      element.removeEventListener('loadedmetadata', onSize);
      element.removeEventListener('resize', onSize);
      if (target.elementIs(element)) target.attachElement(null);
    };
  }, [target]);
  if (!target) return null;
  const { VideoView } = expoVideo();
  return (
    <VideoView
      ref={view}
      player={target.player as VideoPlayer}
      nativeControls={false}
      contentFit="contain"
      playsInline
      style={style}
    />
  );
}
