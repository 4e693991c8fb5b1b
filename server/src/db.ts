// The embedded database: schema creation on start.
import Database from 'better-sqlite3';

/**
 * The connection type of better-sqlite3, whose calls are synchronous: a statement has finished
 * when its call returns, so opening and migrating need no awaits and run strictly in the order
 * written.
 */
export type DB = Database.Database;

/**
 * Run on each start. IF NOT EXISTS skips a table that is already there without comparing its
 * columns, so a column added only here never reaches an existing database; it needs a step in
 * migrate() as well, as duration_s has. The two-column primary keys allow one row per pair, such
 * as one sign-up per guide and dispatch. The default auth_status of 2 in the sign-up tables equals
 * SIGNUP.awaiting in work.ts; users.auth_status is a separate TEXT value.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  token TEXT NOT NULL,
  device_id TEXT NOT NULL,
  registration_id TEXT,
  phone_model TEXT,
  user_name TEXT NOT NULL,
  guide_card TEXT NOT NULL,
  level TEXT NOT NULL,
  address TEXT NOT NULL,
  ethnicity TEXT NOT NULL,
  sex TEXT NOT NULL,
  score INTEGER NOT NULL DEFAULT 0,
  class_count INTEGER NOT NULL DEFAULT 0,
  auth_status TEXT NOT NULL DEFAULT '1',
  avatar_upload TEXT,
  idcard_face_upload TEXT,
  idcard_back_upload TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  device_id TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes (phone, issued_at);

CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS messages (
  message_id INTEGER PRIMARY KEY AUTOINCREMENT,
  message_type TEXT NOT NULL,
  level_id TEXT NOT NULL,
  title TEXT NOT NULL,
  user_name TEXT NOT NULL,
  start_time TEXT NOT NULL,
  message TEXT NOT NULL,
  user_id INTEGER REFERENCES users (id)
);

CREATE TABLE IF NOT EXISTS albums (
  album_id INTEGER PRIMARY KEY,
  album_title TEXT NOT NULL,
  album_introduce TEXT,
  album_type TEXT NOT NULL,
  album_image TEXT NOT NULL,
  album_content TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS episodes (
  episode_id INTEGER PRIMARY KEY,
  album_id INTEGER NOT NULL REFERENCES albums (album_id),
  episode_title TEXT NOT NULL,
  video_path TEXT,
  audio_path TEXT,
  sort INTEGER NOT NULL,
  duration_s INTEGER NOT NULL DEFAULT 0
);

-- When each guide first fetched an episode or a script (bookkeeping only: no foreign keys,
-- so that records can be replaced without touching it).
CREATE TABLE IF NOT EXISTS episode_views (
  user_id INTEGER NOT NULL,
  episode_id INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, episode_id)
);

CREATE TABLE IF NOT EXISTS article_views (
  user_id INTEGER NOT NULL,
  article_id INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, article_id)
);

CREATE TABLE IF NOT EXISTS study_records (
  user_id INTEGER NOT NULL REFERENCES users (id),
  episode_id INTEGER NOT NULL REFERENCES episodes (episode_id),
  album_id INTEGER NOT NULL,
  points INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, episode_id)
);

CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  auth_time TEXT NOT NULL,
  type_name TEXT NOT NULL,
  content_text TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS reading_records (
  user_id INTEGER NOT NULL REFERENCES users (id),
  article_id INTEGER NOT NULL REFERENCES articles (id),
  points INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, article_id)
);

CREATE TABLE IF NOT EXISTS teams (
  id INTEGER PRIMARY KEY,
  abbreviation TEXT NOT NULL,
  agency_name TEXT NOT NULL,
  user_name TEXT NOT NULL,
  product_name TEXT NOT NULL,
  product_type TEXT NOT NULL,
  start_time TEXT NOT NULL,
  guide_number INTEGER NOT NULL,
  product_num INTEGER NOT NULL,
  aiml_at TEXT NOT NULL,
  product_cost INTEGER NOT NULL,
  travel_days INTEGER NOT NULL,
  guide_language TEXT NOT NULL,
  guide_certificates TEXT NOT NULL,
  guide_grade TEXT NOT NULL,
  guide_gender TEXT NOT NULL,
  guide_age TEXT NOT NULL,
  begin_time TEXT NOT NULL,
  expire_time TEXT NOT NULL,
  is_group INTEGER NOT NULL,
  detailed_info TEXT NOT NULL,
  introduction TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS team_signups (
  user_id INTEGER NOT NULL REFERENCES users (id),
  team_id INTEGER NOT NULL REFERENCES teams (id),
  auth_status INTEGER NOT NULL DEFAULT 2,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, team_id)
);

CREATE TABLE IF NOT EXISTS interest_groups (
  group_id INTEGER PRIMARY KEY,
  group_name TEXT NOT NULL,
  image TEXT NOT NULL,
  introduce TEXT NOT NULL,
  publish_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  limit_num INTEGER NOT NULL,
  base_num INTEGER NOT NULL,
  end_status INTEGER NOT NULL,
  mold TEXT NOT NULL,
  apply_detail TEXT NOT NULL,
  end_detail TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS group_signups (
  user_id INTEGER NOT NULL REFERENCES users (id),
  group_id INTEGER NOT NULL REFERENCES interest_groups (group_id),
  auth_status INTEGER NOT NULL DEFAULT 2,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, group_id)
);

CREATE TABLE IF NOT EXISTS enterprises (
  id INTEGER PRIMARY KEY,
  logo TEXT NOT NULL,
  enterprise_name TEXT NOT NULL,
  enterprise_phone TEXT NOT NULL,
  enterprise_product TEXT NOT NULL,
  enterprise_attendant TEXT NOT NULL,
  enterprise_type_name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS enterprise_news (
  id INTEGER PRIMARY KEY,
  enterprise_id INTEGER NOT NULL REFERENCES enterprises (id),
  title TEXT NOT NULL,
  start_time TEXT NOT NULL,
  message TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS selections (
  id INTEGER PRIMARY KEY,
  message_type TEXT NOT NULL,
  title TEXT NOT NULL,
  start_time TEXT NOT NULL,
  content TEXT NOT NULL,
  message TEXT NOT NULL
);
`;

/** A database file that fails its integrity check, or is not a database at all. */
export class DamagedDatabaseError extends Error {}

/** Columns added since the first schema, for databases made by an older server. */
function migrate(db: DB): void {
  // table_info gives one row per column. SQLite has no IF NOT EXISTS for ADD COLUMN, so the
  // present columns are looked up first.
  const columns = db.prepare('PRAGMA table_info(episodes)').all() as { name: string }[];
  // False for a database just created from SCHEMA, which has the column. Adding it a second time
  // would throw and stop each later start.
  if (!columns.some((c) => c.name === 'duration_s')) {
    // SQLite accepts a NOT NULL column on a table with rows only with a non-null default, so the
    // existing episodes first get 0. The update below sits in the same branch so that later starts
    // leave stored durations alone. Its CASE tests the video first: an episode with both demo
    // clips gets 5, not 7.
    db.exec('ALTER TABLE episodes ADD COLUMN duration_s INTEGER NOT NULL DEFAULT 0');
    // An older database holds the demo episodes, whose clips are 5 s (video) and 7 s (audio).
    db.exec(
      "UPDATE episodes SET duration_s = CASE WHEN video_path LIKE 'video/lesson-%' THEN 5 WHEN audio_path LIKE 'audio/lesson-%' THEN 7 ELSE 0 END",
    );
  }
  // The staff console: accounts, sessions (a hash of the cookie's token) and the audit log;
  // staff may hide a guide's news report from the station.
  db.exec(`
CREATE TABLE IF NOT EXISTS staff_accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff_accounts (id),
  csrf_token TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS staff_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  staff_id INTEGER NOT NULL REFERENCES staff_accounts (id),
  at INTEGER NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before_state TEXT,
  after_state TEXT,
  reason TEXT
);`);
  // SCHEMA creates messages without this column, so a new database passes through the branch below
  // too, on its first start.
  const messageColumns = db.prepare('PRAGMA table_info(messages)').all() as { name: string }[];
  if (!messageColumns.some((c) => c.name === 'hidden')) {
    // The default of 0 keeps the messages already stored visible.
    db.exec('ALTER TABLE messages ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0');
  }
}

/**
 * Opens (or creates) the database, checks its integrity and makes sure the schema exists.
 * Every commit is synced to disk before it is acknowledged (synchronous=FULL).
 */
export function openDatabase(dbPath: string): DB {
  // Outside the try, since a failed open leaves no connection to close. SQLite reads the file's
  // content only at the first statement, so a file that is no database is noticed inside the try.
  const db = new Database(dbPath);
  try {
    // An in-memory database has no file to keep a write-ahead log beside. With WAL, readers can go
    // on while another connection writes.
    if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
    // Belongs to the connection, not the file, so it is set at each open. Under WAL, NORMAL could
    // lose the latest commits in a power cut.
    db.pragma('synchronous = FULL');
    // Also per connection, and without effect inside a transaction. The REFERENCES clauses are
    // enforced only while this is on.
    db.pragma('foreign_keys = ON');
    // Reads the whole file, so a start takes longer as the database grows.
    const result = db.pragma('integrity_check') as { integrity_check: string }[];
    // A sound file gives the single row "ok", which leaves an empty list; otherwise each row
    // describes a problem.
    const problems = result.map((r) => r.integrity_check).filter((r) => r !== 'ok');
    if (problems.length > 0) {
      throw new DamagedDatabaseError(
        `The database ${dbPath} is damaged (${problems.slice(0, 3).join('; ')}); the server will not serve it. Restore a backup or move the file away to start from the demo data.`,
      );
    }
    // Comes after the check so that nothing is written to a damaged file, and before migrate(),
    // which alters tables created here.
    db.exec(SCHEMA);
    migrate(db);
  } catch (e) {
    // The caller receives no connection on failure, so the file is released here.
    db.close();
    if (e instanceof DamagedDatabaseError) throw e;
    const code = (e as { code?: string }).code ?? '';
    // Damage bad enough to make a statement fail arrives as an error code instead of rows from the
    // check; both end as the same error class.
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
      throw new DamagedDatabaseError(
        `The database ${dbPath} is damaged (${code}); the server will not serve it. Restore a backup or move the file away to start from the demo data.`,
      );
    }
    // Other failures, such as a locked file or a full disk, say nothing about damage and keep
    // their own error.
    throw e;
  }
  // The caller owns the open connection and has to close it.
  return db;
}
