// Work: tour-group dispatches and interest activities, with the guides' sign-ups.
// A sign-up is stored awaiting review (auth_status 2); the association reviews it later
// (0 approved, 1 rejected).
import type { ActivityWire } from '../../../src/service/records/activity';
import type { DispatchWire } from '../../../src/service/records/dispatch';
import {
  ApiError,
  Code,
  type Envelope,
  type SignedContext,
  mediaUrl,
  ok,
  withMedia,
} from './context';

/** Review state of a new sign-up. */
export const AWAITING_REVIEW = 2;

/** A dispatch as stored: the wire's members, with the requesting guide's sign-up in place of its two codes. */
type TeamRow = Omit<DispatchWire, 'user_status' | 'auth_status'> & {
  /** Review state of the requesting guide's sign-up; null without one. */
  signup_status: number | null;
};

const TEAM_SELECT = `SELECT t.*, s.auth_status AS signup_status FROM teams t
  LEFT JOIN team_signups s ON s.team_id = t.id AND s.user_id = ?`;

/**
 * The dispatch record. Lists carry the review state as a number, the detail as a text;
 * `user_status` is the text "1" when the requesting guide has signed up, else "0".
 */
function teamRecord(ctx: SignedContext, row: TeamRow, form: 'list' | 'detail'): DispatchWire {
  const { signup_status, ...team } = row;
  return {
    ...team,
    detailed_info: withMedia(ctx, team.detailed_info),
    introduction: withMedia(ctx, team.introduction),
    user_status: signup_status === null ? '0' : '1',
    auth_status:
      signup_status === null ? null : form === 'list' ? signup_status : String(signup_status),
  };
}

export function getTeamInfoList(ctx: SignedContext): Envelope {
  const { limit, offset } = ctx.fields.paging();
  const rows = ctx.db
    .prepare('SELECT * FROM teams ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(limit, offset) as Omit<TeamRow, 'signup_status'>[];
  // Without the requesting guide's sign-up state.
  const list: Omit<DispatchWire, 'user_status' | 'auth_status'>[] = rows.map((r) => ({
    ...r,
    detailed_info: withMedia(ctx, r.detailed_info),
    introduction: withMedia(ctx, r.introduction),
  }));
  return ok(list);
}

export function getTeamInfoUserList(ctx: SignedContext): Envelope {
  const { limit, offset } = ctx.fields.paging();
  const ownOnly = ctx.fields.optText('user_status', 10) === '1';
  const rows = (
    ownOnly
      ? ctx.db
          .prepare(
            `${TEAM_SELECT} WHERE s.user_id IS NOT NULL ORDER BY s.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
          )
          .all(ctx.user.id, limit, offset)
      : ctx.db
          .prepare(`${TEAM_SELECT} ORDER BY t.id DESC LIMIT ? OFFSET ?`)
          .all(ctx.user.id, limit, offset)
  ) as TeamRow[];
  return ok(rows.map((r) => teamRecord(ctx, r, 'list')));
}

function findTeam(ctx: SignedContext, id: number): TeamRow {
  const row = ctx.db.prepare(`${TEAM_SELECT} WHERE t.id = ?`).get(ctx.user.id, id) as
    TeamRow | undefined;
  if (row === undefined) throw new ApiError(Code.notFound, '派团信息不存在');
  return row;
}

export function getTeamInfoUser(ctx: SignedContext): Envelope {
  return ok(teamRecord(ctx, findTeam(ctx, ctx.fields.id('id')), 'detail'));
}

export function addTeamInfoUser(ctx: SignedContext): Envelope {
  const team = findTeam(ctx, ctx.fields.id('team_id'));
  if (team.signup_status !== null) throw new ApiError(Code.conflict, '您已报名该团，请勿重复报名');
  if (team.is_group !== 0) throw new ApiError(Code.conflict, '该团已结束，不能报名');
  ctx.db
    .prepare(
      'INSERT INTO team_signups (user_id, team_id, auth_status, created_at) VALUES (?, ?, ?, ?)',
    )
    .run(ctx.user.id, team.id, AWAITING_REVIEW, ctx.now());
  return ok({ team_id: team.id, auth_status: String(AWAITING_REVIEW) }, '报名成功，请等待审核');
}

interface GroupRow {
  group_id: number;
  group_name: string;
  image: string;
  introduce: string;
  publish_time: string;
  end_time: string;
  limit_num: number;
  base_num: number;
  end_status: number;
  mold: string;
  apply_detail: string;
  end_detail: string;
  signup_status: number | null;
  signups: number;
}

const GROUP_SELECT = `SELECT g.*, s.auth_status AS signup_status,
    (SELECT COUNT(*) FROM group_signups c WHERE c.group_id = g.group_id) AS signups
  FROM interest_groups g LEFT JOIN group_signups s ON s.group_id = g.group_id AND s.user_id = ?`;

/** The activity record; both forms carry the sign-up state as texts. */
function groupRecord(ctx: SignedContext, row: GroupRow): ActivityWire {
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

export function getInterestGroupList(ctx: SignedContext): Envelope {
  const { limit, offset } = ctx.fields.paging();
  const rows = ctx.db
    .prepare(`${GROUP_SELECT} ORDER BY g.group_id LIMIT ? OFFSET ?`)
    .all(ctx.user.id, limit, offset) as GroupRow[];
  return ok(rows.map((r) => groupRecord(ctx, r)));
}

function findGroup(ctx: SignedContext, id: number): GroupRow {
  const row = ctx.db.prepare(`${GROUP_SELECT} WHERE g.group_id = ?`).get(ctx.user.id, id) as
    GroupRow | undefined;
  if (row === undefined) throw new ApiError(Code.notFound, '活动不存在');
  return row;
}

export function getInterestGroup(ctx: SignedContext): Envelope {
  return ok(groupRecord(ctx, findGroup(ctx, ctx.fields.id('group_id'))));
}

export function addInterestGroupUser(ctx: SignedContext): Envelope {
  const group = findGroup(ctx, ctx.fields.id('group_id'));
  if (group.signup_status !== null) {
    throw new ApiError(Code.conflict, '您已报名该活动，请勿重复报名');
  }
  if (group.end_status === 0) throw new ApiError(Code.conflict, '活动报名已结束');
  if (group.base_num + group.signups >= group.limit_num) {
    throw new ApiError(Code.conflict, '活动报名人数已满');
  }
  ctx.db
    .prepare(
      'INSERT INTO group_signups (user_id, group_id, auth_status, created_at) VALUES (?, ?, ?, ?)',
    )
    .run(ctx.user.id, group.group_id, AWAITING_REVIEW, ctx.now());
  return ok(
    { group_id: group.group_id, auth_status: String(AWAITING_REVIEW) },
    '报名成功，请等待审核',
  );
}
