import React, { useEffect, useRef } from 'react';

import { type AudioPlayerLayer, createAudioPlayer } from '../platform/audio_player';
import { debugLog } from '../platform/log';
import type { SignedParams } from '../service/get_http';
import { dataOf, postSigned } from '../service/fetch_data';
import { textForm } from '../service/records';
import { getAlbumDetail } from './util/album_info';
import { useFetch } from './util/use_fetch';
import { CoursePage } from './widget/course_blocks';

interface PlayState {
  /** The form map of the album fetch; the episode requests reuse it. */
  value: SignedParams | null;
  isPlaying: boolean;
  currentEpisodeId: unknown;
  audioPlayer: AudioPlayerLayer | null;
}

/**
 * The page of an audio album: title, description and episodes. A tap plays
 * an episode from its start; the same episode again stops it; another one
 * stops the current one and plays the other. Rows never change their look.
 */
export function AudioPlay({ id }: { id: string }) {
  // Read and written only by the fetch, the taps and the player's lifecycle: never drawn.
  const page = useRef<PlayState>({
    value: null,
    isPlaying: false,
    currentEpisodeId: null,
    audioPlayer: null,
  });

  const album = useFetch(async () => {
    const fetched = await getAlbumDetail(id);
    if (fetched) page.current.value = fetched.value;
    return fetched;
  });

  // The page owns its player while it is open, and frees it when it closes.
  useEffect(() => {
    const player = createAudioPlayer();
    page.current.audioPlayer = player;
    return () => {
      debugLog('结束');
      void player
        .release()
        .then((result) => debugLog(result === 1 ? 'release success' : 'release failed'));
    };
  }, []);

  const playaudio = async (url: string) => {
    const result = (await page.current.audioPlayer?.play(url)) ?? 0;
    debugLog(result === 1 ? 'play success' : 'play failed');
  };

  const stopaudio = async () => {
    const result = (await page.current.audioPlayer?.stop()) ?? 0;
    debugLog(result === 1 ? 'stop success' : 'stop failed');
  };

  const _play = (episodeId: unknown) => {
    const state = page.current;
    const value = state.value;
    if (value === null) return;
    value.episode_id = episodeId;
    if (episodeId !== state.currentEpisodeId) {
      void stopaudio();
      state.isPlaying = false;
    }
    if (!state.isPlaying) {
      void postSigned('getAlbumEpisodeInfo', {}, value).then((reply) => {
        const episode = dataOf(reply, 'object');
        // Without an episode record nothing plays and nothing changes.
        if (episode === null) return;
        state.currentEpisodeId = episodeId;
        void playaudio(textForm(episode.episode_audio_url));
        state.isPlaying = true;
      });
    } else {
      void stopaudio();
      state.isPlaying = false;
    }
  };

  return (
    <CoursePage
      album={album?.data}
      cover={false}
      scroll={false}
      row={{ icon: 'musical-notes-outline' }}
      onPress={_play}
    />
  );
}
