// The tab frame's first requests: each page of the frame sends one when the frame opens (the
// home page, the study catalogue's first tab, the dispatch list and the commentary list), and
// the entry sends all four ahead, before the app is built (sendAhead).
import type { SignedRequest } from './fetch_data';

/** The album list of one kind, page 1, at most 100. */
export const albumListRequest = (albumType: '视频' | '音频'): SignedRequest => [
  'listPageContent',
  { album_type: albumType, page: '1', limit: '100' },
];

/** The signed-in guide's user-info record. */
export const USER_INFO_REQUEST: SignedRequest = ['getuserInfo', {}];
/** The tour-group dispatches posted by travel agencies: page 1, at most 100. */
export const DISPATCH_LIST_REQUEST: SignedRequest = [
  'getTeamInfoUserList',
  { page: '1', limit: '100' },
];
/** The commentary scripts: page 1, at most 200. */
export const ARTICLE_LIST_REQUEST: SignedRequest = [
  'getArticleInfoList',
  { page: '1', limit: '200' },
];

export const FRAME_REQUESTS: readonly SignedRequest[] = [
  USER_INFO_REQUEST,
  albumListRequest('视频'),
  DISPATCH_LIST_REQUEST,
  ARTICLE_LIST_REQUEST,
];
