// Tour-group dispatches: the work tab's list, the guide's own sign-ups and one dispatch in full.
import { anyMember, listOf, recordOf, textForm } from './forms';
import type { DispatchWire } from '../../../protocol/replies';

export type { DispatchWire };

/** The sign-up state of a dispatch or an activity, the codes as they came. */
export interface SignupState {
  user_status: unknown;
  auth_status: unknown;
}

/** One card of the work tab. */
export interface DispatchRow {
  /** The identifier as it came, appended to the card's route. */
  id: unknown;
  abbreviation: string;
  product_name: string;
  start_time: string;
  /** "any" form. */
  product_num: string;
  /** "any" form. */
  product_cost: string;
}

/** One card of the guide's sign-up results. */
export interface SignupResult {
  /** The dispatch's identifier as it came; the card opens nothing. */
  id: unknown;
  /** The review code as it came; the card maps it to its text. */
  auth_status: unknown;
  agency_name: string;
  product_name: string;
  start_time: string;
  /** "any" form. */
  product_num: string;
  /** "any" form. */
  product_cost: string;
}

/** What the dispatch page draws; the "any" members are noted, the rest are texts. */
export interface Dispatch extends SignupState {
  /** The identifier as it came; the sign-up sends it back as `team_id`. */
  id: unknown;
  /** The product's name as the bar's title ("text" form). */
  title: string;
  /** Code as it came. */
  is_group: unknown;
  begin_time: string;
  expire_time: string;
  agency_name: string;
  user_name: string;
  /** "any" form. */
  product_name: string;
  /** "any" form. */
  product_type: string;
  start_time: string;
  /** "any" form. */
  guide_number: string;
  /** "any" form. */
  product_num: string;
  /** "any" form. */
  aiml_at: string;
  /** "any" form. */
  product_cost: string;
  /** "any" form. */
  travel_days: string;
  guide_language: string;
  guide_certificates: string;
  guide_grade: string;
  guide_gender: string;
  guide_age: string;
  /** HTML, as it came. */
  detailed_info: unknown;
  /** HTML, as it came. */
  introduction: unknown;
}

export const decodeDispatchList = listOf<DispatchWire, DispatchRow>((r) => ({
  id: r.id,
  abbreviation: textForm(r.abbreviation),
  product_name: textForm(r.product_name),
  start_time: textForm(r.start_time),
  product_num: anyMember(r, 'product_num'),
  product_cost: anyMember(r, 'product_cost'),
}));

export const decodeSignupResults = listOf<DispatchWire, SignupResult>((r) => ({
  id: r.id,
  auth_status: r.auth_status,
  agency_name: textForm(r.agency_name),
  product_name: textForm(r.product_name),
  start_time: textForm(r.start_time),
  product_num: anyMember(r, 'product_num'),
  product_cost: anyMember(r, 'product_cost'),
}));

export const decodeDispatch = recordOf<DispatchWire, Dispatch>((r) => ({
  // JSON has no absent value: a record without one sends null, not a sign-up without the field.
  id: r.id ?? null,
  title: textForm(r.product_name),
  user_status: r.user_status,
  auth_status: r.auth_status,
  is_group: r.is_group,
  begin_time: textForm(r.begin_time),
  expire_time: textForm(r.expire_time),
  agency_name: textForm(r.agency_name),
  user_name: textForm(r.user_name),
  product_name: anyMember(r, 'product_name'),
  product_type: anyMember(r, 'product_type'),
  start_time: textForm(r.start_time),
  guide_number: anyMember(r, 'guide_number'),
  product_num: anyMember(r, 'product_num'),
  aiml_at: anyMember(r, 'aiml_at'),
  product_cost: anyMember(r, 'product_cost'),
  travel_days: anyMember(r, 'travel_days'),
  guide_language: textForm(r.guide_language),
  guide_certificates: textForm(r.guide_certificates),
  guide_grade: textForm(r.guide_grade),
  guide_gender: textForm(r.guide_gender),
  guide_age: textForm(r.guide_age),
  detailed_info: r.detailed_info,
  introduction: r.introduction,
}));
