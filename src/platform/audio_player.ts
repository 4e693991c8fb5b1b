import type { AudioPlayer } from 'expo-audio';

import type { AudioPlayerLayer } from './audio_player_types';
import { debugLog } from './log';

type ExpoAudio = typeof import('expo-audio');

// Loaded when a page creates its player, so that importing the screens never
// touches the native module.
function expoAudio(): ExpoAudio {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-audio') as ExpoAudio;
}

export type { AudioPlayerLayer } from './audio_player_types';

function report(name: string, error: unknown): number {
  debugLog('audio player', name, error instanceof Error ? error.message : error);
  return 0;
}

/** Creates a player over expo-audio (its web form plays through an HTML media element). */
export function createAudioPlayer(): AudioPlayerLayer {
  let player: AudioPlayer | null = null;
  let released = false;
  try {
    player = expoAudio().createAudioPlayer(null);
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

  return {
    play: (url) =>
      url === ''
        ? Promise.resolve(0)
        : attempt('play', (p) => {
            p.replace({ uri: url });
            p.play();
          }),
    stop: () => attempt('stop', (p) => p.pause()),
    release: async () => {
      if (released) return 1;
      released = true;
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
