// Interest activities: the list and one activity in full.
import { anyMember, listOf, recordOf, textForm } from './forms';
import type { ActivityWire } from '../../../protocol/replies';
import type { SignupState } from './dispatch';

export type { ActivityWire };

/** One card of the list. */
export interface ActivityRow {
  /** The identifier as it came, appended to the card's route. */
  group_id: unknown;
  group_name: string;
  url: string;
  introduce: string;
}

/** What the activity page draws. */
export interface Activity extends SignupState {
  /** The identifier as it came; the sign-up sends it back. */
  group_id: unknown;
  group_name: string;
  url: string;
  publish_time: string;
  end_time: string;
  /** "any" form. */
  limit_num: string;
  /** "any" form. */
  present_num: string;
  /** Code as it came. */
  end_status: unknown;
  mold: string;
  /** HTML, as it came. */
  apply_detail: unknown;
  /** HTML, as it came. */
  end_detail: unknown;
}

export const decodeActivityList = listOf<ActivityWire, ActivityRow>((r) => ({
  group_id: r.group_id,
  group_name: textForm(r.group_name),
  url: textForm(r.url),
  introduce: textForm(r.introduce),
}));

export const decodeActivity = recordOf<ActivityWire, Activity>((r) => ({
  // JSON has no absent value: a record without one sends null, not a sign-up without the field.
  group_id: r.group_id ?? null,
  user_status: r.user_status,
  auth_status: r.auth_status,
  group_name: textForm(r.group_name),
  url: textForm(r.url),
  publish_time: textForm(r.publish_time),
  end_time: textForm(r.end_time),
  limit_num: anyMember(r, 'limit_num'),
  present_num: anyMember(r, 'present_num'),
  end_status: r.end_status,
  mold: textForm(r.mold),
  apply_detail: r.apply_detail,
  end_detail: r.end_detail,
}));
