// Messages of the broadcast station: its lists and one message in full.
import { listOf, recordOf, textForm } from './forms';
import type { MessageRowWire, MessageWire } from '../../../protocol/replies';

export type { MessageRowWire, MessageWire };

/** One row of a message list. */
export interface MessageRow {
  /** The identifier as it came, appended to the row's route. */
  message_id: unknown;
  title: string;
}

/** What the message page draws. */
export interface Message {
  title: string;
  user_name: string;
  start_time: string;
  /** The HTML body, as it came. */
  message: unknown;
}

export const decodeMessageList = listOf<MessageRowWire, MessageRow>((r) => ({
  message_id: r.message_id,
  title: textForm(r.title),
}));

export const decodeMessage = recordOf<MessageWire, Message>((r) => ({
  title: textForm(r.title),
  user_name: textForm(r.user_name),
  start_time: textForm(r.start_time),
  message: r.message,
}));
