// Awards selections: the list and one selection.
import { fetchOutcome } from '../fetch_data';
import { decodeAward, decodeAwardList } from '../records';
import { firstPage } from './paging';

export const awards = {
  /** The selections of kind "101", of every importance: page 1, at most 100. */
  list: () =>
    fetchOutcome(
      'getSelectionInfoList',
      { message_type: '101', level_id: '', ...firstPage(100) },
      decodeAwardList,
    ),
  get: (id: string) => fetchOutcome('getSelectionInfo', { id }, decodeAward),
};
