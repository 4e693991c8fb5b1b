// Course albums: the study catalogue's lists, and a course with its episodes.
import type { SignedParams } from '../get_http';
import {
  decodeReply,
  fetchOutcome,
  type Outcome,
  sendSigned,
  type SignedRequest,
} from '../fetch_data';
import {
  type Album,
  decodeAlbum,
  decodeAlbumList,
  decodeEpisodeList,
  type EpisodeRow,
} from '../records';
import { firstPage } from './paging';

/** The catalogue request of one kind (also sent ahead when the tab frame opens). */
export const albumListRequest = (albumType: '视频' | '音频') =>
  [
    'listPageContent',
    { album_type: albumType, ...firstPage(100) },
  ] as const satisfies SignedRequest;

export const albums = {
  /** The albums of one kind: page 1, at most 100. */
  list: (albumType: '视频' | '音频') =>
    fetchOutcome(...albumListRequest(albumType), decodeAlbumList),

  /** One album, signed with the map the course screens keep. */
  get: (albumId: string, params: SignedParams) =>
    fetchOutcome('getAlbumInfo', { album_id: albumId }, decodeAlbum, params),

  /**
   * The first 100 episodes, with the same signed map as the album's request (which then
   * carries `album_id` too). An episode reply whose `data` is not a list gives no episodes.
   */
  async episodes(params: SignedParams): Promise<Outcome<EpisodeRow[]>> {
    const reply = await sendSigned('getDiversity', firstPage(100), params);
    if (!reply.ok) return reply;
    const list = decodeReply(reply.data, decodeEpisodeList);
    return { ok: true, data: list.ok ? list.data : [] };
  },
};

export type { Album };
