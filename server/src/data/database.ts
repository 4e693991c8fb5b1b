// The database behind the data modules: the embedded SQLite file (the default, nothing to
// install) or PostgreSQL, chosen by DATABASE_URL. Both are reached through one Kysely query
// set; the schema comes from the numbered migrations, run when the database is opened.
import { createHash } from 'node:crypto';

import BetterSqlite3 from 'better-sqlite3';
import {
  type Compilable,
  CompiledQuery,
  Kysely,
  type Migration,
  Migrator,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type DatabaseConnection,
  type Driver,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type Transaction,
} from 'kysely';
import pg from 'pg';

import * as schema0001 from './migrations/0001_schema.ts';
import * as limits0002 from './migrations/0002_guide_limits.ts';
import * as pushOutbox0003 from './migrations/0003_push_outbox.ts';
import * as courseMedia0004 from './migrations/0004_course_media.ts';
import * as staffRoles0005 from './migrations/0005_staff_roles.ts';
import * as activity0006 from './migrations/0006_activity.ts';
import * as firstStart0007 from './migrations/0007_first_start.ts';
import * as pushOnce0008 from './migrations/0008_push_once.ts';
import * as staffCare0009 from './migrations/0009_staff_care.ts';
import * as lifeCycle0010 from './migrations/0010_life_cycle.ts';
import * as listSearch0011 from './migrations/0011_list_search.ts';
import * as reviewLookups0013 from './migrations/0013_review_lookups.ts';
import * as pushSubject0014 from './migrations/0014_push_subject.ts';
import { type DatabaseKind, NUMBERED_TABLES, type Tables } from './schema.ts';

export type { DatabaseKind };

/** What a data function runs its queries on: the database, or a transaction of it. */
export type Executor = Kysely<Tables> | Transaction<Tables>;

export interface Database {
  readonly kind: DatabaseKind;
  /** The query builder. */
  readonly kysely: Kysely<Tables>;
  /** Where the data is, for messages: the file, or the PostgreSQL address without password. */
  readonly where: string;
  /** PostgreSQL: the pool's connections open and idle, and the queries waiting for one. */
  poolUse?(): { total: number; idle: number; waiting: number };
  close(): Promise<void>;
}

/** A database file that fails its integrity check, or is not a database at all. */
export class DamagedDatabaseError extends Error {}

/** Whether a DATABASE_URL names a PostgreSQL server (anything else is a SQLite file). */
export const isPostgresUrl = (location: string) => /^postgres(?:ql)?:\/\//i.test(location);

/** The migrations, in the order of their numbers. Each takes the database kind. */
const MIGRATIONS: Record<string, { up(db: Kysely<unknown>, kind: DatabaseKind): Promise<void> }> = {
  '0001_schema': schema0001,
  '0002_guide_limits': limits0002,
  '0003_push_outbox': pushOutbox0003,
  '0004_course_media': courseMedia0004,
  '0005_staff_roles': staffRoles0005,
  '0006_activity': activity0006,
  '0007_first_start': firstStart0007,
  '0008_push_once': pushOnce0008,
  '0009_staff_care': staffCare0009,
  '0010_life_cycle': lifeCycle0010,
  '0011_list_search': listSearch0011,
  '0013_review_lookups': reviewLookups0013,
  '0014_push_subject': pushSubject0014,
};

function migrationsFor(kind: DatabaseKind): Record<string, Migration> {
  return Object.fromEntries(
    Object.entries(MIGRATIONS).map(([name, m]) => [name, { up: (db) => m.up(db, kind) }]),
  );
}

const migratorOf = (db: Database) =>
  new Migrator({
    db: db.kysely,
    provider: { getMigrations: async () => migrationsFor(db.kind) },
  });

/** Runs the migrations not yet applied (PostgreSQL: under the migrator's advisory lock). */
export async function migrate(db: Database): Promise<string[]> {
  const { error, results } = await migratorOf(db).migrateToLatest();
  if (error !== undefined) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).map((r) => r.migrationName);
}

/** Each migration and whether it has been applied. */
export async function migrationStatus(db: Database): Promise<{ name: string; applied: boolean }[]> {
  const list = await migratorOf(db).getMigrations();
  return list.map((m) => ({ name: m.name, applied: m.executedAt !== undefined }));
}

/**
 * better-sqlite3 behind Kysely, with each statement prepared once: Kysely's SQLite driver asks
 * for a statement on every query, and the same few texts come back all the time.
 */
function cachedStatements(file: BetterSqlite3.Database) {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = file.prepare(text);
        // Schema statements are run once; only the queries are kept.
        if (!/^\s*(?:create|alter|drop|pragma)\b/i.test(text)) statements.set(text, statement);
      }
      return statement;
    },
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
  };
}

/**
 * Kysely's SQLite driver hands its one connection on through a lock that wakes every waiting
 * query at each release; with many requests waiting that is most of the work. This one lets
 * the waiters in one at a time, in order.
 */
class QueuedSqliteDriver extends SqliteDriver {
  private readonly waiting: (() => void)[] = [];
  private busy = false;

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.busy = true;
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    const next = this.waiting.shift();
    if (next === undefined) this.busy = false;
    else next();
  }

  // A transaction takes the write lock when it begins: one that reads and then writes would
  // otherwise meet another process's writer with SQLITE_BUSY at once, whatever busy_timeout.
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class QueuedSqliteDialect extends SqliteDialect {
  private readonly config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.config = config;
  }

  override createDriver(): Driver {
    return new QueuedSqliteDriver(this.config);
  }
}

function damaged(location: string, detail: string) {
  return new DamagedDatabaseError(
    `The database ${location} is damaged (${detail}); the server will not serve it. Restore a backup or move the file away to start from the demo data.`,
  );
}

/**
 * Opens (or creates) the SQLite file, checks its integrity and makes sure the schema exists.
 * Every commit is synced to disk before it is acknowledged (synchronous=FULL).
 */
function openSqliteFile(location: string): BetterSqlite3.Database {
  const file = new BetterSqlite3(location);
  try {
    if (location !== ':memory:') file.pragma('journal_mode = WAL');
    file.pragma('synchronous = FULL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    const result = file.pragma('integrity_check') as { integrity_check: string }[];
    const problems = result.map((r) => r.integrity_check).filter((r) => r !== 'ok');
    if (problems.length > 0) throw damaged(location, problems.slice(0, 3).join('; '));
  } catch (e) {
    file.close();
    if (e instanceof DamagedDatabaseError) throw e;
    const code = (e as { code?: string }).code ?? '';
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') throw damaged(location, code);
    throw e;
  }
  return file;
}

const INT8 = 20;
const NUMERIC = 1700;
/**
 * PostgreSQL's client gives BIGINT (ids, counts, milliseconds) and NUMERIC (sums) as texts;
 * every such value here is a whole number well below 2^53, so they are read as numbers.
 */
const PG_TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/**
 * The pool's clients run every parameterised query as a named prepared statement, so that
 * PostgreSQL parses and plans each text once per connection. A client that Kysely found broken
 * (a failed rollback) is handed back to be discarded, not kept.
 */
function preparingPool(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, unknown>();
  // The names by text, so that each text is hashed once (the same few texts come back).
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined) {
      name = `q${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
      if (names.size < 10_000) names.set(text, name);
    }
    return name;
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client) as
        | {
            query(text: string, values: unknown[]): Promise<pg.QueryResult>;
            release(discard?: boolean): void;
          }
        | undefined;
      if (wrapped === undefined) {
        wrapped = {
          query: (text: string, values: unknown[]) =>
            values.length === 0
              ? client.query(text)
              : client.query({ name: nameOf(text), text, values }),
          release: (discard?: boolean) => client.release(discard === true ? true : undefined),
        };
        clients.set(client, wrapped);
      }
      return wrapped as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}

/** The pool of PostgreSQL connections of one process. */
export interface PoolSettings {
  /** Connections at most. */
  max: number;
  /** Time a query waits for a connection (a free one, or a new one being opened). */
  acquireTimeoutMs: number;
  /** Time PostgreSQL lets one statement run before it cancels it; 0: no limit. */
  statementTimeoutMs: number;
}

export const DEFAULT_POOL: Readonly<PoolSettings> = {
  max: 10,
  acquireTimeoutMs: 5000,
  statementTimeoutMs: 30_000,
};

/**
 * The pool. A connection that PostgreSQL drops (a restart, a network fault) must never end
 * the process: node-postgres emits 'error' on a client whose connection is lost, and the pool
 * listens only while the client is idle in it, so each client gets its own listener as soon
 * as it is made, whether it is then in a query, held by a transaction or idle. The query in
 * progress fails on its own (the request answers 503); the broken client is not queryable and
 * leaves the pool when released, and the next query opens a new connection.
 */
function openPool(location: string, settings: PoolSettings, log: (line: string) => void): pg.Pool {
  const pool = new pg.Pool({
    connectionString: location,
    max: settings.max,
    connectionTimeoutMillis: settings.acquireTimeoutMs,
    statement_timeout: settings.statementTimeoutMs > 0 ? settings.statementTimeoutMs : false,
    // A connection whose server vanished without a word is found out by the kernel.
    keepAlive: true,
    types: PG_TYPES,
  });
  // One line per outage, not per connection: the pool's clients all fail together.
  let lastLine = 0;
  const lost = (e: Error) => {
    const now = Date.now();
    if (now - lastLine < 5000) return;
    lastLine = now;
    log(`the database connection was lost (${e.message}); new connections are opened as needed`);
  };
  pool.on('connect', (client) => client.on('error', lost));
  pool.on('error', lost);
  return pool;
}

/** Stands for the n-th argument of a reusable query while it is built. */
class Slot {
  readonly index: number;
  constructor(index: number) {
    this.index = index;
  }
}

/**
 * A query whose SQL is built and compiled once per kind of database, then run with each
 * call's values: `build` receives stand-ins for its arguments and may use them only as values
 * (where, limit, offset), never to choose the query's shape. For the hot reads, whose building
 * and compiling through Kysely costs more than running them.
 */
export function reusableQuery<A extends unknown[], Row>(
  build: (q: Kysely<Tables>, ...args: A) => Compilable<Row>,
): (db: Database, ...args: A) => Promise<Row[]> {
  const compiled = new Map<DatabaseKind, { query: CompiledQuery<Row>; slots: number[] }>();
  return async (db, ...args) => {
    let entry = compiled.get(db.kind);
    if (entry === undefined) {
      const stand = args.map((_, i) => new Slot(i)) as unknown as A;
      const query = build(db.kysely, ...stand).compile();
      const slots = query.parameters.map((p) => (p instanceof Slot ? p.index : -1));
      if (slots.filter((n) => n >= 0).length !== args.length) {
        throw new Error('a reusable query must use each of its arguments once, as a value');
      }
      entry = { query, slots };
      compiled.set(db.kind, entry);
    }
    const { query, slots } = entry;
    const parameters = slots.map((n, i) => (n >= 0 ? args[n] : query.parameters[i]));
    return (await db.kysely.executeQuery<Row>({ ...query, parameters })).rows;
  };
}

/** Where the data is, for messages: the file, or the PostgreSQL address without password. */
export const shownLocation = (location: string) =>
  isPostgresUrl(location) ? shownUrl(location) : location;

/** Whether the database answers a trivial read within `timeoutMs` (the readiness check). */
export async function databaseAnswers(db: Database, timeoutMs = 2000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  try {
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    });
    const answered = db.kysely.executeQuery(CompiledQuery.raw('SELECT 1')).then(
      () => true,
      () => false,
    );
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The address without its password, for messages. */
function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

/**
 * Opens the database named by `location` (a postgres:// address, else a SQLite file or
 * ':memory:') and runs the pending migrations.
 */
export async function openDatabase(
  location: string,
  options: {
    migrate?: boolean;
    /** PostgreSQL's pool; default DEFAULT_POOL. */
    pool?: Partial<PoolSettings>;
    /** Where the loss of a connection is told (default: nowhere). */
    log?: (line: string) => void;
  } = {},
): Promise<Database> {
  if (isPostgresUrl(location)) {
    const settings = { ...DEFAULT_POOL, ...options.pool };
    const log = options.log ?? (() => {});
    if (options.migrate !== false) {
      // Migrations may run longer than any request should (an index on a large table): they
      // run on connections of their own, without the statement timeout.
      const migrating = openPostgres(location, { ...settings, max: 2, statementTimeoutMs: 0 }, log);
      try {
        await migrate(migrating);
      } finally {
        await migrating.close();
      }
    }
    return openPostgres(location, settings, log);
  }
  const file = openSqliteFile(location);
  const q = new Kysely<Tables>({
    dialect: new QueuedSqliteDialect({ database: cachedStatements(file) }),
  });
  const db: Database = { kind: 'sqlite', kysely: q, where: location, close: () => q.destroy() };
  if (options.migrate !== false) {
    try {
      await migrate(db);
    } catch (e) {
      await db.close();
      throw e;
    }
  }
  return db;
}

function openPostgres(
  location: string,
  settings: PoolSettings,
  log: (line: string) => void,
): Database {
  const pool = openPool(location, settings, log);
  const q = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
  return {
    kind: 'postgres',
    kysely: q,
    where: shownUrl(location),
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: () => q.destroy(),
  };
}

/**
 * Moves PostgreSQL's sequences past rows written with their own numbers (the demo data), so
 * that the next row the database numbers does not collide. SQLite needs nothing.
 */
export async function syncSequences(db: Executor, kind: DatabaseKind): Promise<void> {
  if (kind !== 'postgres') return;
  for (const [table, column] of Object.entries(NUMBERED_TABLES)) {
    await db.executeQuery(
      CompiledQuery.raw(
        `SELECT setval(pg_get_serial_sequence('${table}', '${column}'), GREATEST((SELECT MAX(${column}) FROM ${table}), 1), (SELECT MAX(${column}) FROM ${table}) IS NOT NULL)`,
      ),
    );
  }
}

/**
 * Runs one hand-written statement with `?` placeholders on either database (tests and tools
 * that check stored state use it); returns its rows.
 */
export async function query<T = Record<string, unknown>>(
  db: Database,
  text: string,
  params: readonly unknown[] = [],
): Promise<T[]> {
  let n = 0;
  const compiled = db.kind === 'postgres' ? text.replace(/\?/g, () => `$${(n += 1)}`) : text;
  const result = await db.kysely.executeQuery<T>(CompiledQuery.raw(compiled, [...params]));
  return result.rows;
}

/**
 * Whether every acknowledged commit is on disk: SQLite with synchronous=FULL; PostgreSQL with
 * synchronous_commit on (its default; whether the cluster syncs its files is its own setting).
 */
export async function commitsAreDurable(db: Database): Promise<boolean> {
  if (db.kind === 'sqlite') {
    const rows = await query<{ synchronous: number }>(db, 'PRAGMA synchronous');
    return rows[0]?.synchronous === 2;
  }
  const rows = await query<{ synchronous_commit: string }>(
    db,
    "SELECT current_setting('synchronous_commit') AS synchronous_commit",
  );
  return rows[0]?.synchronous_commit === 'on';
}

/** Whether SQLite's integrity check passes (PostgreSQL keeps its own). */
export async function integrityOk(db: Database): Promise<boolean> {
  if (db.kind !== 'sqlite') return true;
  const rows = await query<{ integrity_check: string }>(db, 'PRAGMA integrity_check');
  return rows.length === 1 && rows[0]?.integrity_check === 'ok';
}

/** The table names (tests compare every table's rows before and after a refusal). */
export async function tableNames(db: Database): Promise<string[]> {
  const rows =
    db.kind === 'sqlite'
      ? await query<{ name: string }>(
          db,
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' AND name NOT LIKE 'fts_%' ORDER BY name",
        )
      : await query<{ name: string }>(
          db,
          "SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() AND tablename NOT LIKE 'kysely_%' ORDER BY tablename",
        );
  return rows.map((r) => r.name);
}

/** PostgreSQL's error for a key that exists already (a duplicate of a unique column). */
export const isUniqueViolation = (e: unknown) =>
  (e as { code?: string }).code === '23505' ||
  (e as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
  (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
