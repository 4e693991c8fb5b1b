import type { AudioMetadata, AudioMode, AudioPlayer } from 'expo-audio';

import type { AudioPlayerLayer, NowPlaying } from './audio_player_types';
import { debugLog } from './log';

type ExpoAudio = typeof import('expo-audio');

// Loaded when a page creates its player, so that importing the screens never
// touches the native module. Every build has this package: a plain lazy require,
// not the optional-native loader (see optional_native.ts).
function expoAudio(): ExpoAudio {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-audio') as ExpoAudio;
}

export type { AudioPlayerLayer, NowPlaying } from './audio_player_types';

/**
 * While an audio page is open its episode goes on playing with the screen
 * locked or another app in front; a call or another app's audio pauses it
 * (the lock-screen controls also need the session not to mix with others).
 */
const BACKGROUND_AUDIO_MODE: AudioMode = {
  playsInSilentMode: true,
  shouldPlayInBackground: true,
  interruptionMode: 'doNotMix',
  allowsRecording: false,
  shouldRouteThroughEarpiece: false,
};

/** expo-audio's own defaults, once the page has gone: nothing plays on in the background. */
const FOREGROUND_AUDIO_MODE: AudioMode = {
  ...BACKGROUND_AUDIO_MODE,
  shouldPlayInBackground: false,
  interruptionMode: 'mixWithOthers',
};

/** The lock screen offers play/pause and a step back and forth. */
const LOCK_SCREEN_OPTIONS = { showSeekForward: true, showSeekBackward: true };

function report(name: string, error: unknown): number {
  debugLog('audio player', name, error instanceof Error ? error.message : error);
  return 0;
}

function setMode(audio: ExpoAudio, mode: AudioMode): void {
  try {
    audio.setAudioModeAsync(mode).catch((error: unknown) => report('audio mode', error));
  } catch (error) {
    report('audio mode', error);
  }
}

function metadataOf(nowPlaying: NowPlaying): AudioMetadata {
  const { title, albumTitle, artworkUrl } = nowPlaying;
  return artworkUrl === '' ? { title, albumTitle } : { title, albumTitle, artworkUrl };
}

/**
 * Creates a player over expo-audio (its web form plays through an HTML media
 * element). The lock screen, the notification and a headset pause and resume
 * the player natively; the page is not told (see the audio playback page).
 */
export function createAudioPlayer(): AudioPlayerLayer {
  let audio: ExpoAudio | null = null;
  let player: AudioPlayer | null = null;
  let released = false;
  let onLockScreen = false;
  try {
    audio = expoAudio();
    player = audio.createAudioPlayer(null);
    setMode(audio, BACKGROUND_AUDIO_MODE);
  } catch (error) {
    // Without a player every call reports 0.
    report('create', error);
  }

  const attempt = async (name: string, step: (p: AudioPlayer) => void): Promise<number> => {
    if (released || player === null) return 0;
    try {
      step(player);
      return 1;
    } catch (error) {
      return report(name, error);
    }
  };

  // The controls are a view of the player: a failure there leaves the playback as it is.
  const showControls = (p: AudioPlayer, nowPlaying: NowPlaying | undefined) => {
    if (nowPlaying === undefined) return;
    try {
      if (onLockScreen) {
        p.updateLockScreenMetadata(metadataOf(nowPlaying));
      } else {
        p.setActiveForLockScreen(true, metadataOf(nowPlaying), LOCK_SCREEN_OPTIONS);
        onLockScreen = true;
      }
    } catch (error) {
      report('lock screen', error);
    }
  };

  const hideControls = (p: AudioPlayer) => {
    if (!onLockScreen) return;
    onLockScreen = false;
    try {
      p.setActiveForLockScreen(false);
    } catch (error) {
      report('lock screen', error);
    }
  };

  return {
    play: (url, nowPlaying) =>
      url === ''
        ? Promise.resolve(0)
        : attempt('play', (p) => {
            p.replace({ uri: url });
            p.play();
            showControls(p, nowPlaying);
          }),
    stop: () =>
      attempt('stop', (p) => {
        p.pause();
        hideControls(p);
      }),
    release: async () => {
      if (released) return 1;
      released = true;
      if (audio !== null) setMode(audio, FOREGROUND_AUDIO_MODE);
      try {
        if (onLockScreen) player?.clearLockScreenControls();
      } catch (error) {
        report('lock screen', error);
      }
      onLockScreen = false;
      try {
        player?.remove();
        return 1;
      } catch (error) {
        return report('release', error);
      } finally {
        player = null;
      }
    },
  };
}
