// One guide as the console's guide page shows them: the profile, sign-ups, points, news
// reports and the audit entries that name them.
import { sql } from 'kysely';

import type { Database } from './database.ts';
import type { User } from './guides.ts';
import type { AuditEntry } from './staff.ts';

/** How many of each of a guide's lists the page shows (the newest). */
const SHOWN = 20;

/** The guide's row as the page shows it: no secret, the ID-card pictures only as present or not. */
export type GuideProfile = Omit<
  User,
  'token' | 'device_id' | 'idcard_face_upload' | 'idcard_back_upload'
> & {
  created_at: number;
  /**
   * 1 only when both the face and the back picture are stored; one of the two alone gives 0.
   */
  has_identity_pictures: number;
};

export interface GuideSignup {
  /**
   * Says which table record_id belongs to: a team and a group can have the same number, so only
   * the pair identifies a record.
   */
  kind: 'team' | 'group';
  record_id: number;
  record_name: string;
  /**
   * The team's start_time or the group's publish_time. The merged list is sorted by the sign-up's
   * created_at, not by this.
   */
  record_time: string;
  /**
   * The auth_status of this sign-up, not the guide's own auth_status in the profile.
   */
  status: number;
  created_at: number;
}

export interface GuidePoints {
  kind: 'study' | 'reading';
  item: string;
  points: number;
  created_at: number;
}

export interface GuideReport {
  message_id: number;
  title: string;
  start_time: string;
  hidden: number;
  awaiting_review: number;
}

export interface GuideDetail {
  profile: GuideProfile;
  signups: GuideSignup[];
  /** Points earned by study and by reading, in all. */
  earned: { study: number; reading: number };
  points: GuidePoints[];
  reports: GuideReport[];
  audit: AuditEntry[];
}

/**
 * Gives undefined for an unknown id. The queries run one after another without a transaction, so a
 * write that lands between them can show in a later list and be absent from an earlier one.
 */
export async function guideDetail(db: Database, id: number): Promise<GuideDetail | undefined> {
  const k = db.kysely;
  // The columns are named one by one, so a column added to users does not reach the page by
  // itself.
  const profile = await k
    .selectFrom('users')
    .select([
      'id',
      'phone',
      'user_name',
      'guide_card',
      'level',
      'address',
      'ethnicity',
      'sex',
      'score',
      'class_count',
      'auth_status',
      'avatar_upload',
      'created_at',
      'last_active_at',
    ])
    .select(
      sql<number>`CASE WHEN idcard_face_upload IS NOT NULL AND idcard_back_upload IS NOT NULL THEN 1 ELSE 0 END`.as(
        'has_identity_pictures',
      ),
    )
    .where('id', '=', id)
    .executeTakeFirst();
  if (profile === undefined) return undefined;
  // The inner join leaves out a sign-up whose team no longer exists, and the same goes for groups
  // below.
  const teams = await k
    .selectFrom('team_signups as s')
    .innerJoin('teams as t', 't.id', 's.team_id')
    .select([
      sql<'team'>`'team'`.as('kind'),
      't.id as record_id',
      't.product_name as record_name',
      't.start_time as record_time',
      's.auth_status as status',
      's.created_at',
    ])
    .where('s.user_id', '=', id)
    .orderBy('s.created_at', 'desc')
    .limit(SHOWN)
    .execute();
  const groups = await k
    .selectFrom('group_signups as s')
    .innerJoin('interest_groups as g', 'g.group_id', 's.group_id')
    .select([
      sql<'group'>`'group'`.as('kind'),
      'g.group_id as record_id',
      'g.group_name as record_name',
      'g.publish_time as record_time',
      's.auth_status as status',
      's.created_at',
    ])
    .where('s.user_id', '=', id)
    .orderBy('s.created_at', 'desc')
    .limit(SHOWN)
    .execute();
  // Each list was cut to its own newest SHOWN, which is enough for the newest SHOWN of both
  // together. With 15 team and 30 group sign-ups, 15 + 20 = 35 rows are merged and the newest 20
  // kept.
  const signups = [...teams, ...groups]
    .sort((a, b) => b.created_at - a.created_at)
    .slice(0, SHOWN) as GuideSignup[];

  // Adds up all of the guide's records, not just the ones listed. SQL's sum over no rows is NULL,
  // which becomes 0, and a sum that arrives as text is turned into a number.
  const sumOf = async (table: 'study_records' | 'reading_records') => {
    const row = await k
      .selectFrom(table)
      .select(sql<number | string | null>`sum(points)`.as('n'))
      .where('user_id', '=', id)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  };
  const earned = { study: await sumOf('study_records'), reading: await sumOf('reading_records') };
  // Left joins keep the points listed when the album or episode is gone. The coalesce is needed
  // because NULL joined to a text gives NULL: with the album missing, the item reads ' · ' and the
  // episode title instead of being lost whole.
  const study = await k
    .selectFrom('study_records as r')
    .leftJoin('episodes as e', 'e.episode_id', 'r.episode_id')
    .leftJoin('albums as a', 'a.album_id', 'r.album_id')
    .select([
      sql<'study'>`'study'`.as('kind'),
      sql<string>`coalesce(a.album_title, '') || ' · ' || coalesce(e.episode_title, '')`.as('item'),
      'r.points',
      'r.created_at',
    ])
    .where('r.user_id', '=', id)
    .orderBy('r.created_at', 'desc')
    .limit(SHOWN)
    .execute();
  const reading = await k
    .selectFrom('reading_records as r')
    .leftJoin('articles as a', 'a.id', 'r.article_id')
    .select([
      sql<'reading'>`'reading'`.as('kind'),
      sql<string>`coalesce(a.title, '')`.as('item'),
      'r.points',
      'r.created_at',
    ])
    .where('r.user_id', '=', id)
    .orderBy('r.created_at', 'desc')
    .limit(SHOWN)
    .execute();
  // The listed points can come to less than `earned`: with 30 records of 1 point each, the list
  // shows 20 of them while the total says 30.
  const points = [...study, ...reading]
    .sort((a, b) => b.created_at - a.created_at)
    .slice(0, SHOWN) as GuidePoints[];

  // Newest here means the highest message_id; start_time is shown but does not decide the order.
  const reports = await k
    .selectFrom('messages')
    .select(['message_id', 'title', 'start_time', 'hidden', 'awaiting_review'])
    .where('user_id', '=', id)
    .orderBy('message_id', 'desc')
    .limit(SHOWN)
    .execute();

  // The entries about the guide: their identity and sign-ups ("… user_id=7"), and their reports.
  const own = `user_id=${id}`;
  // Covers only the reports listed above, so entries about a guide's older reports are not looked
  // up.
  const reportTargets = reports.map((r) => `message_id=${r.message_id}`);
  // For guide 7 a target matches when it is 'user_id=7' or ends in ' user_id=7'; with no wildcard
  // at the end, 'user_id=70' stays out. The report condition is left out when there are no
  // reports, since an empty IN list is not valid SQL in PostgreSQL. The left join keeps entries
  // whose staff account is missing, with staff_name null.
  const audit = await k
    .selectFrom('staff_audit as l')
    .leftJoin('staff_accounts as a', 'a.id', 'l.staff_id')
    .select([
      'l.id',
      'l.at',
      'a.name as staff_name',
      'l.action',
      'l.target',
      'l.before_state',
      'l.after_state',
      'l.reason',
    ])
    .where((eb) =>
      eb.or([
        eb('l.target', '=', own),
        eb('l.target', 'like', `% ${own}`),
        ...(reportTargets.length === 0 ? [] : [eb('l.target', 'in', reportTargets)]),
      ]),
    )
    .orderBy('l.id', 'desc')
    .limit(SHOWN)
    .execute();
  return { profile, signups, earned, points, reports, audit };
}
