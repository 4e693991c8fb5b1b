// Broadcast-station messages: a tab's list, one message, and a guide's own report.
import { fetchOutcome, postSigned } from '../fetch_data';
import { decodeMessage, decodeMessageList } from '../records';
import { firstPage } from './paging';

/** A news report as the form sends it; untouched fields go as null. */
export interface Report {
  title: string | null;
  messageType: string | null;
  message: string | null;
  levelId: string | null;
}

export const messages = {
  /** The messages of one kind, of every importance: page 1, at most 100. */
  list: (messageType: string) =>
    fetchOutcome(
      'getMessageList',
      { message_type: messageType, level_id: '', ...firstPage(100) },
      decodeMessageList,
    ),
  get: (mid: string) => fetchOutcome('getMessageInfo', { message_id: mid }, decodeMessage),
  send: (report: Report) =>
    postSigned('sendMessage', {
      title: report.title,
      message_type: report.messageType,
      message: report.message,
      level_id: report.levelId,
    }),
};
