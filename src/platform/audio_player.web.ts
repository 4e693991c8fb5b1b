// Browser audio player: one HTML audio element per page. Its play() is awaited
// here, so that a stream the browser cannot play (no such file, not audio, an
// address of another kind) or a start cut short by a stop reports 0 instead of
// leaving an uncaught rejection in the page.
import type { AudioPlayerLayer } from './audio_player_types';
import { debugLog } from './log';

export type { AudioPlayerLayer } from './audio_player_types';

function report(name: string, error: unknown): number {
  debugLog('audio player', name, error instanceof Error ? error.message : error);
  return 0;
}

export function createAudioPlayer(): AudioPlayerLayer {
  let audio: HTMLAudioElement | null = typeof Audio === 'function' ? new Audio() : null;
  return {
    async play(url) {
      const element = audio;
      if (element === null || url === '') return 0;
      try {
        // A new source loads from its start.
        element.src = url;
        await element.play();
        return 1;
      } catch (error) {
        return report('play', error);
      }
    },
    async stop() {
      if (audio === null) return 0;
      audio.pause();
      return 1;
    },
    async release() {
      const element = audio;
      audio = null;
      if (element !== null) {
        element.pause();
        element.removeAttribute('src');
        element.load();
      }
      return 1;
    },
  };
}
