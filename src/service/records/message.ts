// Messages of the broadcast station: its lists and one message in full.
import { listOf, recordOf, textForm } from './forms';

/** A message in the station's lists, as the server sends it. */
export interface MessageRowWire {
  /** The identifier, as a text. */
  message_id: string;
  /** "101" to "104": the kind of message (see message_codes). */
  message_type: string;
  /** "1" to "3": its importance. */
  level_id: string;
  title: string;
  user_name: string;
  start_time: string;
}

/** A message in full, with its HTML body. */
export interface MessageWire extends MessageRowWire {
  message: string;
}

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
