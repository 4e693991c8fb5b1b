import { type SignedParams } from '../../service/get_http';
import {
  decodeReply,
  fetchOutcome,
  type Outcome,
  sendSigned,
  signedParams,
} from '../../service/fetch_data';
import { type Album, decodeAlbum, decodeEpisodeList, type EpisodeRow } from '../../service/records';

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
  const album = await fetchOutcome('getAlbumInfo', { album_id: albumId }, decodeAlbum, value);
  if (!album.ok) return album;
  const episodes = await sendSigned('getDiversity', { page: '1', limit: '100' }, value);
  if (!episodes.ok) return episodes;
  const list = decodeReply(episodes.data, decodeEpisodeList);
  const videolist = list.ok ? list.data : [];
  return { ok: true, data: { value, data: { ...album.data, videolist } } };
}
