// Course albums (the study catalogue and the course screens) and their episodes.
import { listOf, type Received, recordOf, textForm } from './forms';
import type { AlbumWire, EpisodeWire, EpisodeRowWire } from '../../../protocol/replies';

export type { AlbumWire, EpisodeWire, EpisodeRowWire };

/** What the catalogue and the course screens draw of an album. */
export interface Album {
  /** The identifier as it came: the catalogue's rows open it, the audio course passes it on. */
  album_id: unknown;
  album_title: string;
  /** null when the album has none: the catalogue then leaves its line out. */
  album_introduce: string | null;
  album_type: string;
  album_image: string;
  /** The HTML description, as it came. */
  album_content: unknown;
}

/** One row of an album's episode list. */
export interface EpisodeRow {
  /** The identifier as it came: the rows open or play it, and it goes back to the server. */
  episode_id: unknown;
  episode_title: string;
}

/** What the playback screens use of an episode. */
export interface Episode extends EpisodeRow {
  album_id: unknown;
  episode_video_url: string;
  episode_audio_url: string;
}

function album(r: Received<AlbumWire>): Album {
  return {
    album_id: r.album_id,
    album_title: textForm(r.album_title),
    album_introduce:
      r.album_introduce === null || r.album_introduce === undefined
        ? null
        : textForm(r.album_introduce),
    album_type: textForm(r.album_type),
    album_image: textForm(r.album_image),
    album_content: r.album_content,
  };
}

export const decodeAlbum = recordOf<AlbumWire, Album>(album);
export const decodeAlbumList = listOf<AlbumWire, Album>(album);

export const decodeEpisodeList = listOf<EpisodeRowWire, EpisodeRow>((r) => ({
  episode_id: r.episode_id,
  episode_title: textForm(r.episode_title),
}));

export const decodeEpisode = recordOf<EpisodeWire, Episode>((r) => ({
  episode_id: r.episode_id,
  episode_title: textForm(r.episode_title),
  album_id: r.album_id,
  episode_video_url: textForm(r.episode_video_url),
  episode_audio_url: textForm(r.episode_audio_url),
}));
