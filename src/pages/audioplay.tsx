import React, { useEffect, useRef } from 'react';

import {
  type AudioPlayerLayer,
  createAudioPlayer,
  type NowPlaying,
} from '../platform/audio_player';
import { debugLog } from '../platform/log';
import type { FieldMap, SignedParams } from '../service/get_http';
import { decodeReply, postSigned } from '../service/fetch_data';
import { decodeEpisode, type Episode } from '../service/records';
import { type AlbumData, getAlbumDetail } from './util/album_info';
import { useFetch } from './util/use_fetch';
import { CoursePage } from './widget/course_blocks';

interface PlayState {
  /** The album fetch's own fields, in their order; each episode request sends them again. */
  fields: FieldMap | null;
  /** The album of the last fetch, for what the system's media controls show. */
  album: AlbumData | null;
  isPlaying: boolean;
  currentEpisodeId: unknown;
  audioPlayer: AudioPlayerLayer | null;
}

/** The fields of a signed map after its identity: what a request signed afresh sends again. */
function ownFields(signed: SignedParams): FieldMap {
  const { userID: _u, timestamp: _t, deivceID: _d, sign: _s, ...fields } = signed;
  return fields;
}

/** What the media controls show: the tapped row's title (else the reply's), the album and its cover. */
function nowPlayingOf(album: AlbumData | null, episodeId: unknown, episode: Episode): NowPlaying {
  const row = album?.videolist.find((e) => e.episode_id === episodeId);
  return {
    title: row?.episode_title || episode.episode_title,
    albumTitle: album?.album_title ?? '',
    artworkUrl: album?.album_image ?? '',
  };
}

/**
 * The page of an audio album: title, description and episodes. A tap plays
 * an episode from its start; the same episode again stops it; another one
 * stops the current one and plays the other. Rows never change their look.
 */
export function AudioPlay({ id }: { id: string }) {
  // Read and written only by the fetch, the taps and the player's lifecycle: never drawn.
  const page = useRef<PlayState>({
    fields: null,
    album: null,
    isPlaying: false,
    currentEpisodeId: null,
    audioPlayer: null,
  });

  const album = useFetch(async () => {
    const fetched = await getAlbumDetail(id);
    if (fetched.ok) {
      page.current.fields = ownFields(fetched.data.value);
      page.current.album = fetched.data.data;
    }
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

  const playaudio = async (url: string, nowPlaying: NowPlaying) => {
    const result = (await page.current.audioPlayer?.play(url, nowPlaying)) ?? 0;
    debugLog(result === 1 ? 'play success' : 'play failed');
  };

  const stopaudio = async () => {
    const result = (await page.current.audioPlayer?.stop()) ?? 0;
    debugLog(result === 1 ? 'stop success' : 'stop failed');
  };

  // One truth about what plays. The player alone knows whether sound comes
  // out; `isPlaying` and `currentEpisodeId` say which episode the rows last
  // started and whether a row has stopped it since. The lock screen, the
  // notification, a headset, a car and the browser's media keys pause and
  // resume that same player in place and change neither: after a pause there
  // the episode stays current and a tap on its row stops it, as after an
  // episode that ended by itself; a play there resumes where it paused. The
  // controls always show the episode of the last play, and only until a row's
  // stop or the release takes them away, so nothing outside the page can
  // start an episode that the page has stopped.
  const _play = (episodeId: unknown) => {
    const state = page.current;
    const fields = state.fields;
    if (fields === null) return;
    if (episodeId !== state.currentEpisodeId) {
      void stopaudio();
      state.isPlaying = false;
    }
    if (!state.isPlaying) {
      // Signed afresh at each tap, with the album fetch's fields and the episode after them:
      // the server refuses a signature older than its freshness window, and a guide may keep
      // the page open far longer while listening.
      const request = { ...fields, episode_id: episodeId };
      void postSigned('getAlbumEpisodeInfo', request).then((reply) => {
        const outcome = decodeReply(reply, decodeEpisode);
        // Without an episode record nothing plays and nothing changes.
        if (!outcome.ok) return;
        const episode = outcome.data;
        state.currentEpisodeId = episodeId;
        void playaudio(episode.episode_audio_url, nowPlayingOf(state.album, episodeId, episode));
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
