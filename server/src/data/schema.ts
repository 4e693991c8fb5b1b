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
}

export interface UploadsTable {
  name: string;
  user_id: number;
  mime: string;
  size: number;
  created_at: number;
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
}

export interface AlbumsTable {
  album_id: Generated<number>;
  album_title: string;
  album_introduce: string | null;
  album_type: string;
  album_image: string;
  album_content: string;
}

export interface EpisodesTable {
  episode_id: Generated<number>;
  album_id: number;
  episode_title: string;
  video_path: string | null;
  audio_path: string | null;
  sort: number;
  duration_s: Generated<number>;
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
}

export interface EnterpriseNewsTable {
  id: Generated<number>;
  enterprise_id: number;
  title: string;
  start_time: string;
  message: string;
}

export interface SelectionsTable {
  id: Generated<number>;
  message_type: string;
  title: string;
  start_time: string;
  content: string;
  message: string;
}

export interface StaffAccountsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  disabled: Generated<number>;
  created_at: number;
}

export interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  csrf_token: string;
  created_at: number;
  last_seen: number;
}

export interface StaffAuditTable {
  id: Generated<number>;
  staff_id: number;
  at: number;
  action: string;
  target: string;
  before_state: string | null;
  after_state: string | null;
  reason: string | null;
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
  staff_audit: StaffAuditTable;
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
} as const;
