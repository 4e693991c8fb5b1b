// The signed-in guide's user-info record (getuserInfo), shown by the home page.
import { anyMember, isRecord, recordOf, textForm } from './forms';
import type { UserInfoWire } from '../../../protocol/replies';

export type { UserInfoWire };

/** What the home page draws of it. */
export interface UserInfo {
  avatar_url: string;
  user_name: string;
  /** "any" form: the number of points, or "null". */
  score: string;
  /** The code as it came; the home page maps it to its label. */
  auth_status: unknown;
  /** The ticker's title; empty without a message. */
  ticker_title: string;
  /** "any" form: the hours of study, or "null". */
  class_count: string;
  guide_card: string;
  level: string;
  address: string;
  ethnicity: string;
  sex: string;
}

export const decodeUserInfo = recordOf<UserInfoWire, UserInfo>((r) => ({
  avatar_url: textForm(r.avatar_url),
  user_name: textForm(r.user_name),
  score: anyMember(r, 'score'),
  auth_status: r.auth_status,
  ticker_title: isRecord(r.message) ? textForm(r.message.title) : '',
  class_count: anyMember(r, 'class_count'),
  guide_card: textForm(r.guide_card),
  level: textForm(r.level),
  address: textForm(r.address),
  ethnicity: textForm(r.ethnicity),
  sex: textForm(r.sex),
}));
