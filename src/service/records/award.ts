// Awards selections ("评优选先"): the list and one selection in full.
import { listOf, recordOf, textForm } from './forms';
import type { AwardWire } from '../../../protocol/replies';

export type { AwardWire };

/** One card of the list. */
export interface AwardRow {
  /** The identifier as it came, appended to the card's route. */
  id: unknown;
  title: string;
  start_time: string;
  content: string;
}

/** What the selection page draws. */
export interface Award {
  title: string;
  start_time: string;
  /** HTML, as it came. */
  message: unknown;
}

export const decodeAwardList = listOf<AwardWire, AwardRow>((r) => ({
  id: r.id,
  title: textForm(r.title),
  start_time: textForm(r.start_time),
  content: textForm(r.content),
}));

export const decodeAward = recordOf<AwardWire, Award>((r) => ({
  title: textForm(r.title),
  start_time: textForm(r.start_time),
  message: r.message,
}));
