// Browser audio player: one HTML audio element per page. Its play() is awaited
// here, so that a stream the browser cannot play (no such file, not audio, an
// address of another kind) or a start cut short by a stop reports 0 instead of
// leaving an uncaught rejection in the page.
//
// While a stream plays, the browser's Media Session shows the episode and its
// play/pause (and seek) actions drive this same element: headset buttons, the
// media keys and the browser's own media controls. A stop or the release
// clears it all again.
import type { AudioPlayerLayer, NowPlaying } from './audio_player_types';
import { debugLog } from './log';

export type { AudioPlayerLayer, NowPlaying } from './audio_player_types';

/** How far the browser's step back and forth moves, when it does not say. */
const SEEK_STEP_SECONDS = 10;

const ACTIONS = ['play', 'pause', 'seekbackward', 'seekforward', 'seekto'] as const;

/** The page whose element the Media Session controls, if any. */
let sessionOwner: HTMLAudioElement | null = null;

function report(name: string, error: unknown): number {
  debugLog('audio player', name, error instanceof Error ? error.message : error);
  return 0;
}

function mediaSession(): MediaSession | null {
  return typeof navigator !== 'undefined' && navigator.mediaSession ? navigator.mediaSession : null;
}

function metadataOf({ title, albumTitle, artworkUrl }: NowPlaying): MediaMetadata | null {
  if (typeof MediaMetadata !== 'function') return null;
  return new MediaMetadata({
    title,
    album: albumTitle,
    artwork: artworkUrl === '' ? [] : [{ src: artworkUrl }],
  });
}

function seekWithin(element: HTMLAudioElement, seconds: number): void {
  const end = Number.isFinite(element.duration) ? element.duration : seconds;
  element.currentTime = Math.min(Math.max(seconds, 0), end);
}

/** Shows `nowPlaying` and hands the session's actions to `element`. */
function claimSession(element: HTMLAudioElement, nowPlaying: NowPlaying): void {
  const session = mediaSession();
  if (session === null) return;
  try {
    sessionOwner = element;
    session.metadata = metadataOf(nowPlaying);
    const handlers: Record<(typeof ACTIONS)[number], MediaSessionActionHandler> = {
      play: () => {
        // Resumes where it paused: the source stays loaded.
        element.play().catch((error: unknown) => report('play', error));
      },
      pause: () => element.pause(),
      seekbackward: (details) =>
        seekWithin(element, element.currentTime - (details.seekOffset ?? SEEK_STEP_SECONDS)),
      seekforward: (details) =>
        seekWithin(element, element.currentTime + (details.seekOffset ?? SEEK_STEP_SECONDS)),
      seekto: (details) => {
        if (details.seekTime !== undefined) seekWithin(element, details.seekTime);
      },
    };
    for (const action of ACTIONS) setHandler(session, action, handlers[action]);
    session.playbackState = element.paused ? 'paused' : 'playing';
  } catch (error) {
    report('media session', error);
  }
}

/** Clears the session, if `element` still holds it. */
function releaseSession(element: HTMLAudioElement): void {
  const session = mediaSession();
  if (session === null || sessionOwner !== element) return;
  sessionOwner = null;
  try {
    session.metadata = null;
    for (const action of ACTIONS) setHandler(session, action, null);
    session.playbackState = 'none';
  } catch (error) {
    report('media session', error);
  }
}

function setHandler(
  session: MediaSession,
  action: MediaSessionAction,
  handler: MediaSessionActionHandler | null,
): void {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // This browser does not know the action.
  }
}

/** Lets the session say what the element does, whoever paused or resumed it. */
function followElement(element: HTMLAudioElement): void {
  const state = (playbackState: MediaSessionPlaybackState) => () => {
    const session = mediaSession();
    if (session !== null && sessionOwner === element) session.playbackState = playbackState;
  };
  element.addEventListener('play', state('playing'));
  element.addEventListener('pause', state('paused'));
}

/** Empties the element: nothing is left that a media key could resume. */
function unload(element: HTMLAudioElement): void {
  element.pause();
  element.removeAttribute('src');
  element.load();
}

export function createAudioPlayer(): AudioPlayerLayer {
  let audio: HTMLAudioElement | null = typeof Audio === 'function' ? new Audio() : null;
  if (audio !== null) followElement(audio);
  return {
    async play(url, nowPlaying) {
      const element = audio;
      if (element === null || url === '') return 0;
      try {
        // A new source loads from its start.
        element.src = url;
        if (nowPlaying !== undefined) claimSession(element, nowPlaying);
        await element.play();
        return 1;
      } catch (error) {
        return report('play', error);
      }
    },
    async stop() {
      if (audio === null) return 0;
      releaseSession(audio);
      unload(audio);
      return 1;
    },
    async release() {
      const element = audio;
      audio = null;
      if (element !== null) {
        releaseSession(element);
        unload(element);
      }
      return 1;
    },
  };
}
