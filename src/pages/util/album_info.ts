import { getshare, type SignedParams } from '../../service/get_http';
import { fetchData, postSigned } from '../../service/fetch_data';
import { isRecord, type JsonRecord } from '../../service/records';
import { debugLog } from '../../platform/log';

/** An album record with its episode list stored under `videolist`. */
export type AlbumData = JsonRecord & { videolist: unknown[] };

/** What a course screen keeps of its fetch: the form map it sent, and the album. */
export interface AlbumFetch {
  value: SignedParams;
  data: AlbumData;
}

/**
 * The fetch of the course screens: the album, then, with the same signed map
 * and only after the album's reply, its first 100 episodes. null while
 * either request fails or the album reply holds no record; an episode reply
 * whose `data` is not a list gives the album an empty episode list.
 */
export async function getAlbumDetail(albumId: string): Promise<AlbumFetch | null> {
  let value: SignedParams;
  try {
    value = await getshare();
  } catch (error) {
    debugLog('getAlbumInfo', error instanceof Error ? error.message : error);
    return null;
  }
  const album = await fetchData('getAlbumInfo', { album_id: albumId }, 'object', value);
  if (album === null) return null;
  const episodes = await postSigned('getDiversity', { page: '1', limit: '100' }, value);
  if (episodes === null) return null;
  const videolist = isRecord(episodes) && Array.isArray(episodes.data) ? episodes.data : [];
  return { value, data: { ...album, videolist } };
}
