// The dispatch record as the replies carry it, from its row and the guide's sign-up state.
import type { DispatchWire } from '../../../protocol/index.ts';
import { type SignedContext, withMedia } from './context.ts';
import type { TeamWithSignup as TeamRow } from '../data/work.ts';

/**
 * The dispatch record as the replies carry it. Lists carry the review state as a number, the
 * detail as a text; `user_status` is the text "1" when the requesting guide has signed up,
 * else "0".
 */
export function teamRecord(
  ctx: SignedContext,
  row: TeamRow,
  form: 'list' | 'detail',
): DispatchWire {
  const status = row.signup_status;
  // Built field by field, in the record's order, rather than copied twice (a list has 100).
  return {
    id: row.id,
    abbreviation: row.abbreviation,
    agency_name: row.agency_name,
    user_name: row.user_name,
    product_name: row.product_name,
    product_type: row.product_type,
    start_time: row.start_time,
    guide_number: row.guide_number,
    product_num: row.product_num,
    aiml_at: row.aiml_at,
    product_cost: row.product_cost,
    travel_days: row.travel_days,
    guide_language: row.guide_language,
    guide_certificates: row.guide_certificates,
    guide_grade: row.guide_grade,
    guide_gender: row.guide_gender,
    guide_age: row.guide_age,
    begin_time: row.begin_time,
    expire_time: row.expire_time,
    is_group: row.is_group,
    detailed_info: withMedia(ctx, row.detailed_info),
    introduction: withMedia(ctx, row.introduction),
    user_status: status === null ? '0' : '1',
    auth_status: status === null ? null : form === 'list' ? status : String(status),
  };
}
