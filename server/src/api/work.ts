// Work: tour-group dispatches and interest activities, with the guides' sign-ups.
// A sign-up is stored awaiting review (auth_status 2); the association reviews it later
// (0 approved, 1 rejected).
import type { ActivityWire } from '../../../protocol/index.ts';
import {
  ApiError,
  Code,
  type SignedContext,
  defineAction,
  mediaUrl,
  ok,
  withMedia,
} from './context.ts';
import { teamRecord } from './dispatch_record.ts';

import {
  type GroupRow,
  SIGNUP,
  type TeamWithSignup as TeamRow,
  addGroupSignup,
  addTeamSignup,
  findGroupFor,
  findTeamFor,
  listGroupsFor,
  listTeams,
  listTeamsFor,
  signupClosed,
  signupNotOpen,
} from '../data/work.ts';

export { teamRecord };

/**
 * The lookup takes the guide's id as well as the dispatch's, so the row carries that guide's own
 * `signup_status`, which `addTeamInfoUser` tests before storing anything. An absent row becomes a
 * not-found refusal here, so callers can use the result without checking it.
 */
async function findTeam(ctx: SignedContext, id: number): Promise<TeamRow> {
  const row = await findTeamFor(ctx.db, ctx.user.id, id, ctx.now());
  if (row === undefined) throw new ApiError(Code.notFound, '派团信息不存在');
  return row;
}

/**
 * Shared by the two places that detect a repeat: the check on the row read first, and the insert
 * that stores nothing.
 */
const DUPLICATE_TEAM = '您已报名该团，请勿重复报名';

/** The activity record; both forms carry the sign-up state as texts. */
function groupRecord(ctx: SignedContext, row: GroupRow): ActivityWire {
  // `present_num` adds the stored base to the counted sign-ups: a `base_num` of 12 with 3 sign-ups
  // goes out as 15. The sign-up state is compared with null because 0 is a real status (approved):
  // status 0 gives `user_status` '1' and `auth_status` '0', while no sign-up gives '0' and null.
  return {
    group_id: row.group_id,
    group_name: row.group_name,
    url: mediaUrl(ctx, row.image),
    introduce: row.introduce,
    publish_time: row.publish_time,
    end_time: row.end_time,
    limit_num: row.limit_num,
    present_num: row.base_num + row.signups,
    end_status: row.end_status,
    mold: row.mold,
    apply_detail: withMedia(ctx, row.apply_detail),
    end_detail: withMedia(ctx, row.end_detail),
    user_status: row.signup_status === null ? '0' : '1',
    auth_status: row.signup_status === null ? null : String(row.signup_status),
  };
}

async function findGroup(ctx: SignedContext, id: number): Promise<GroupRow> {
  const row = await findGroupFor(ctx.db, ctx.user.id, id, ctx.now());
  if (row === undefined) throw new ApiError(Code.notFound, '活动不存在');
  return row;
}

/**
 * Keyed by the outcomes of `addGroupSignup` other than 'added', which `addInterestGroupUser` looks
 * up directly. An outcome added there needs its entry here, or destructuring the missing pair
 * would throw.
 */
const GROUP_REFUSALS = {
  missing: [Code.notFound, '活动不存在'],
  duplicate: [Code.conflict, '您已报名该活动，请勿重复报名'],
  closed: [Code.conflict, '活动报名已结束'],
  ended: [Code.conflict, '活动已结束，不能报名'],
  full: [Code.conflict, '活动报名人数已满'],
} as const;

/** The actions of this module, each under its route's name. */
export const HANDLERS = [
  defineAction('getTeamInfoList', async (ctx) => {
    const rows = await listTeams(ctx.db, ctx.fields.paging(), ctx.now());
    // Without the requesting guide's sign-up state.
    return ok<'getTeamInfoList'>(
      rows.map((r) => ({
        ...r,
        detailed_info: withMedia(ctx, r.detailed_info),
        introduction: withMedia(ctx, r.introduction),
      })),
    );
  }),
  defineAction('getTeamInfoUserList', async (ctx) => {
    // Only the exact text '1' narrows the list to the guide's own sign-ups; a missing field or
    // another value leaves it unnarrowed.
    const ownOnly = ctx.fields.optText('user_status', 10) === '1';
    const page = ctx.fields.paging();
    // On Postgres `ctx.dispatches` may supply the whole reply, which is returned as it comes. When
    // it gives undefined, or on another database, the rows are read and built one by one below, so
    // both paths must give the same records.
    if (ctx.db.kind === 'postgres') {
      const written = await ctx.dispatches.written(ctx, ownOnly, page);
      if (written !== undefined) return written;
    }
    const rows = await listTeamsFor(ctx.db, ctx.user.id, ownOnly, page, ctx.now());
    return ok<'getTeamInfoUserList'>(rows.map((r) => teamRecord(ctx, r, 'list')));
  }),
  defineAction('getTeamInfoUser', async (ctx) => {
    return ok<'getTeamInfoUser'>(
      teamRecord(ctx, await findTeam(ctx, ctx.fields.id('id')), 'detail'),
    );
  }),
  defineAction('addTeamInfoUser', async (ctx) => {
    const team = await findTeam(ctx, ctx.fields.id('team_id'));
    // Tested first, so a guide who already signed up hears of the duplicate even when the group
    // has since ended or its sign-up closed. Any status counts, including a rejected one (1), so a
    // rejected guide cannot sign up again.
    if (team.signup_status !== null) throw new ApiError(Code.conflict, DUPLICATE_TEAM);
    if (team.is_group !== 0) throw new ApiError(Code.conflict, '该团已结束，不能报名');
    if (signupNotOpen(team.begin_time, ctx.now())) {
      throw new ApiError(Code.conflict, `该团报名将于${team.begin_time}开始`);
    }
    if (signupClosed(team.expire_time, ctx.now())) {
      throw new ApiError(Code.conflict, `该团报名已于${team.expire_time}截止`);
    }
    // A sign-up sent twice at once: the second finds the first's row.
    if (!(await addTeamSignup(ctx.db, ctx.user.id, team.id, ctx.now()))) {
      throw new ApiError(Code.conflict, DUPLICATE_TEAM);
    }
    return ok<'addTeamInfoUser'>(
      { team_id: team.id, auth_status: String(SIGNUP.awaiting) },
      '报名成功，请等待审核',
    );
  }),
  defineAction('getInterestGroupList', async (ctx) => {
    const rows = await listGroupsFor(ctx.db, ctx.user.id, ctx.fields.paging(), ctx.now());
    return ok<'getInterestGroupList'>(rows.map((r) => groupRecord(ctx, r)));
  }),
  defineAction('getInterestGroup', async (ctx) => {
    return ok<'getInterestGroup'>(
      groupRecord(ctx, await findGroup(ctx, ctx.fields.id('group_id'))),
    );
  }),
  defineAction('addInterestGroupUser', async (ctx) => {
    const groupId = ctx.fields.id('group_id');
    // Places are counted where the sign-up is stored, so that parallel sign-ups cannot overbook.
    const outcome = await addGroupSignup(ctx.db, ctx.user.id, groupId, ctx.now());
    // No activity is read beforehand, unlike in `addTeamInfoUser`: a missing, ended or full
    // activity is learnt from the outcome of the store itself.
    if (outcome !== 'added') {
      const [code, massage] = GROUP_REFUSALS[outcome];
      throw new ApiError(code, massage);
    }
    return ok<'addInterestGroupUser'>(
      { group_id: groupId, auth_status: String(SIGNUP.awaiting) },
      '报名成功，请等待审核',
    );
  }),
];
