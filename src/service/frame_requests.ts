// The tab frame's first requests: each page of the frame sends one when the frame opens (the
// home page, the study catalogue's first tab, the dispatch list and the commentary list), and
// the entry sends all four ahead, before the app is built (sendAhead).
import type { SignedRequest } from './fetch_data';
import { albumListRequest } from './resources/albums';
import { ARTICLE_LIST_REQUEST } from './resources/articles';
import { DISPATCH_LIST_REQUEST } from './resources/dispatches';
import { USER_INFO_REQUEST } from './resources/guide';

export const FRAME_REQUESTS: readonly SignedRequest[] = [
  USER_INFO_REQUEST,
  albumListRequest('视频'),
  DISPATCH_LIST_REQUEST,
  ARTICLE_LIST_REQUEST,
];
