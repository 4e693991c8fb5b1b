// The tables as the queries see them (Kysely's types): one interface per table.
import type { Generated } from 'kysely';

/** The two databases the server runs on. */
export type DatabaseKind = 'sqlite' | 'postgres';

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  token: string;
  device_id: string;
  registration_id: string | null;
  phone_model: string | null;
  user_name: string;
  guide_card: string;
  level: string;
  address: string;
  ethnicity: string;
  sex: string;
  score: Generated<number>;
  class_count: Generated<number>;
  auth_status: Generated<string>;
  avatar_upload: string | null;
  idcard_face_upload: string | null;
  idcard_back_upload: string | null;
  created_at: number;
  /** The guide's last signed request, noted at most once an hour (null: none since noted). */
  last_active_at: number | null;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  code: string;
  device_id: string;
  issued_at: number;
  attempts: Generated<number>;
  used_at: number | null;
  /** When the code was last entered wrongly. */
  wrong_at: number | null;
}

export interface UploadsTable {
  name: string;
  user_id: number;
  mime: string;
  size: number;
  created_at: number;
  /** What the upload was saved as ('avatar' or 'identity'), for good. */
  used_as?: string | null;
}

export interface MessagesTable {
  message_id: Generated<number>;
  message_type: string;
  level_id: string;
  title: string;
  user_name: string;
  start_time: string;
  message: string;
  user_id: number | null;
  hidden: Generated<number>;
  /** When a guide's report was sent (null for older rows and the association's messages). */
  created_at: number | null;
  /** 1 while a guide's report waits for the staff's review. */
  awaiting_review: Generated<number>;
  /** The association's messages: a draft, scheduled for `publish_at`, or published. */
  publish_state: Generated<PublishState>;
  publish_at: number | null;
}

/** Signatures that already sent a guide's report: each is accepted once. */
export interface UsedSignaturesTable {
  user_id: number;
  sign: string;
  used_at: number;
}

export interface AlbumsTable {
  album_id: Generated<number>;
  album_title: string;
  album_introduce: string | null;
  album_type: string;
  album_image: string;
  album_content: string;
  /** Catalogue order: smaller first, then by number. */
  sort: Generated<number>;
  state: Generated<AlbumState>;
  /** The console's small copy of the cover. */
  cover_thumb: string | null;
  /** When a scheduled album goes live (ms); null unless scheduled. */
  publish_at: number | null;
}

/** An album is a draft until published; a withdrawn album leaves the catalogue. */
export type AlbumState = PublishState;

/**
 * Where a published record is in its life: a draft, scheduled for `publish_at`, published, or
 * withdrawn. The guides see the published ones and the scheduled ones whose time has come.
 */
export type PublishState = 'draft' | 'scheduled' | 'published' | 'withdrawn';

export interface EpisodesTable {
  episode_id: Generated<number>;
  album_id: number;
  episode_title: string;
  video_path: string | null;
  audio_path: string | null;
  sort: number;
  duration_s: Generated<number>;
  /** 1 once the episode's media has been processed; only ready episodes reach the guides. */
  ready: Generated<number>;
  poster_path: string | null;
}

export type MediaJobState = 'queued' | 'processing' | 'done' | 'failed';

/** One uploaded file of an episode, from the upload to its processed media. */
export interface MediaJobsTable {
  id: Generated<number>;
  episode_id: number;
  kind: 'video' | 'audio';
  /** The upload's file name in the staging folder. */
  source: string;
  original_name: string;
  state: Generated<MediaJobState>;
  /** Percent done. */
  progress: Generated<number>;
  attempts: Generated<number>;
  failure: string | null;
  created_at: number;
  /**
   * Last sign of life of the process that works on it; for a job given back to the queue
   * because a service failed, when it may be taken again.
   */
  heartbeat_at: number | null;
  finished_at: number | null;
}

export interface EpisodeViewsTable {
  user_id: number;
  episode_id: number;
  first_at: number;
}

export interface ArticleViewsTable {
  user_id: number;
  article_id: number;
  first_at: number;
}

export interface StudyRecordsTable {
  user_id: number;
  episode_id: number;
  album_id: number;
  points: number;
  created_at: number;
}

export interface ArticlesTable {
  id: Generated<number>;
  title: string;
  content: string;
  auth_time: string;
  type_name: string;
  content_text: string;
  /** 1 while staff have withdrawn it from the guides. */
  withdrawn: Generated<number>;
  publish_state: Generated<PublishState>;
  /** When a scheduled record goes live (ms); null unless scheduled. */
  publish_at: number | null;
}

export interface ReadingRecordsTable {
  user_id: number;
  article_id: number;
  points: number;
  created_at: number;
}

export interface TeamsTable {
  id: Generated<number>;
  abbreviation: string;
  agency_name: string;
  user_name: string;
  product_name: string;
  product_type: string;
  start_time: string;
  guide_number: number;
  product_num: number;
  aiml_at: string;
  product_cost: number;
  travel_days: number;
  guide_language: string;
  guide_certificates: string;
  guide_grade: string;
  guide_gender: string;
  guide_age: string;
  begin_time: string;
  expire_time: string;
  is_group: number;
  detailed_info: string;
  introduction: string;
  withdrawn: Generated<number>;
  publish_state: Generated<PublishState>;
  /** When a scheduled record goes live (ms); null unless scheduled. */
  publish_at: number | null;
}

export interface SignupsTable {
  user_id: number;
  auth_status: Generated<number>;
  created_at: number;
}

export interface TeamSignupsTable extends SignupsTable {
  team_id: number;
}

export interface InterestGroupsTable {
  group_id: Generated<number>;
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
  withdrawn: Generated<number>;
  publish_state: Generated<PublishState>;
  /** When a scheduled record goes live (ms); null unless scheduled. */
  publish_at: number | null;
}

export interface GroupSignupsTable extends SignupsTable {
  group_id: number;
}

export interface EnterprisesTable {
  id: Generated<number>;
  logo: string;
  enterprise_name: string;
  enterprise_phone: string;
  enterprise_product: string;
  enterprise_attendant: string;
  enterprise_type_name: string;
  withdrawn: Generated<number>;
  publish_state: Generated<PublishState>;
  /** When a scheduled record goes live (ms); null unless scheduled. */
  publish_at: number | null;
  /** Place in the directory, smallest first. */
  list_order: Generated<number>;
}

export interface EnterpriseNewsTable {
  id: Generated<number>;
  enterprise_id: number;
  title: string;
  start_time: string;
  message: string;
  withdrawn: Generated<number>;
  publish_state: Generated<PublishState>;
  /** When a scheduled record goes live (ms); null unless scheduled. */
  publish_at: number | null;
}

export interface SelectionsTable {
  id: Generated<number>;
  message_type: string;
  title: string;
  start_time: string;
  content: string;
  message: string;
  withdrawn: Generated<number>;
  publish_state: Generated<PublishState>;
  /** When a scheduled record goes live (ms); null unless scheduled. */
  publish_at: number | null;
}

export interface StaffAccountsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  disabled: Generated<number>;
  /** reviewer, editor or administrator. */
  role: Generated<string>;
  totp_secret: Generated<string | null>;
  totp_pending: Generated<string | null>;
  totp_last_step: Generated<number | null>;
  recovery_hashes: Generated<string | null>;
  created_at: number;
  /** 1 while a password an administrator set waits to be changed by its owner. */
  must_change_password: Generated<number>;
}

/** A form sent after its session ended, kept for the browser that sent it. */
export interface StaffDraftsTable {
  /** SHA-256 of the browser's draft cookie. */
  key_hash: string;
  /** The page the form was on, and where it was sent. */
  page: string;
  action: string;
  /** The fields as JSON (never a file, never a password). */
  fields: string;
  created_at: number;
}

export interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  csrf_token: string;
  created_at: number;
  last_seen: number;
  /** What the next page shows about the change just made. */
  notice: Generated<string | null>;
  pending_totp: Generated<number>;
}

export interface StaffAuditTable {
  id: Generated<number>;
  /** null: a failed sign-in with a name no account has. */
  staff_id: number | null;
  at: number;
  action: string;
  target: string;
  before_state: string | null;
  after_state: string | null;
  reason: string | null;
}

export interface PushOutboxTable {
  id: Generated<number>;
  created_at: number;
  /** The guide it goes to; null: every guide. */
  user_id: number | null;
  /** What decision caused it, for the push log. */
  cause: string;
  title: string;
  content: string;
  /**
   * pending, sending, sent, failed, unknown (the service gave no answer and the push is not
   * tried again), logged (no service configured) or skipped (no device, or the record it
   * announces was withdrawn before it went out).
   */
  state: Generated<string>;
  next_at: number;
  attempts: Generated<number>;
  /** The sender holding it while `state` is sending, until `claimed_until`. */
  claim: string | null;
  claimed_until: number | null;
  /** The registration ID it was sent to (a guide's push). */
  registration_id: string | null;
  sent_at: number | null;
  /** The service's HTTP status (0: no answer) and its message or error. */
  status: number | null;
  answer: string | null;
  msg_id: string | null;
  /** The service's identifier the push is sent under, the same for every try. */
  cid: string | null;
  /** The staff member whose decision caused a push to every guide. */
  staff_id: number | null;
  /** The record a push to every guide announces ("teams:12", "messages:5"). */
  subject: string | null;
}

export interface Tables {
  users: UsersTable;
  sms_codes: SmsCodesTable;
  uploads: UploadsTable;
  messages: MessagesTable;
  albums: AlbumsTable;
  episodes: EpisodesTable;
  episode_views: EpisodeViewsTable;
  article_views: ArticleViewsTable;
  study_records: StudyRecordsTable;
  articles: ArticlesTable;
  reading_records: ReadingRecordsTable;
  teams: TeamsTable;
  team_signups: TeamSignupsTable;
  interest_groups: InterestGroupsTable;
  group_signups: GroupSignupsTable;
  enterprises: EnterprisesTable;
  enterprise_news: EnterpriseNewsTable;
  selections: SelectionsTable;
  staff_accounts: StaffAccountsTable;
  staff_sessions: StaffSessionsTable;
  staff_drafts: StaffDraftsTable;
  staff_audit: StaffAuditTable;
  used_signatures: UsedSignaturesTable;
  push_outbox: PushOutboxTable;
  media_jobs: MediaJobsTable;
  staff_settings: { name: string; value: string };
  /** Decisions taken once in a database's life ("first_start": the demo data written or not). */
  database_marks: { name: string; at: number };
}

/** Tables whose key is a number the database assigns (a sequence in PostgreSQL). */
export const NUMBERED_TABLES = {
  users: 'id',
  sms_codes: 'id',
  messages: 'message_id',
  albums: 'album_id',
  episodes: 'episode_id',
  articles: 'id',
  teams: 'id',
  interest_groups: 'group_id',
  enterprises: 'id',
  enterprise_news: 'id',
  selections: 'id',
  staff_accounts: 'id',
  staff_audit: 'id',
  push_outbox: 'id',
  media_jobs: 'id',
} as const;
