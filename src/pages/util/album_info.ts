import { type SignedParams } from '../../service/get_http';
import { type Outcome, signedParams } from '../../service/fetch_data';
import type { Album, EpisodeRow } from '../../service/records';
import { albums } from '../../service/resources';

/** An album record with its episode list stored under `videolist`. */
export type AlbumData = Album & { videolist: EpisodeRow[] };

/** What a course screen keeps of its fetch: the form map it sent, and the album. */
export interface AlbumFetch {
  value: SignedParams;
  data: AlbumData;
}

/**
 * The fetch of the course screens: the album, then, with the same signed map
 * and only after the album's reply, its first 100 episodes. A failure while
 * either request fails or the album reply holds no record; an episode reply
 * whose `data` is not a list gives the album an empty episode list.
 */
export async function getAlbumDetail(albumId: string): Promise<Outcome<AlbumFetch>> {
  const signed = await signedParams('getAlbumInfo');
  if (!signed.ok) return signed;
  const value = signed.data;
  const album = await albums.get(albumId, value);
  if (!album.ok) return album;
  const episodes = await albums.episodes(value);
  if (!episodes.ok) return episodes;
  return { ok: true, data: { value, data: { ...album.data, videolist: episodes.data } } };
}
