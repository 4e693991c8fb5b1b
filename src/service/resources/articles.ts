// Commentary scripts: the list, one script, and its reading points.
import { fetchOutcome, postSigned, type SignedRequest } from '../fetch_data';
import { decodeArticle, decodeArticleList } from '../records';
import { firstPage } from './paging';

/** The list request (also sent ahead when the tab frame opens): page 1, at most 200. */
export const ARTICLE_LIST_REQUEST = [
  'getArticleInfoList',
  firstPage(200),
] as const satisfies SignedRequest;

export const articles = {
  list: () => fetchOutcome(...ARTICLE_LIST_REQUEST, decodeArticleList),
  get: (id: string) => fetchOutcome('getArticleInfoDetail', { id }, decodeArticle),
  /** Asks for the reading points of a script (score type "2"); the reply is not read. */
  creditReading: (id: string) => postSigned('putArticleClass', { id_key: id, score_type: '2' }),
};
