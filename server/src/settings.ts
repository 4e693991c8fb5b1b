// Settings of the local backend. The signing string and the registration vector
// come from the app's development defaults, so the app and this server agree;
// the same environment variable names override them for both.
import path from 'node:path';

import proxyAddr from '@fastify/proxy-addr';

import { DEV_DEFAULTS, DEV_SERVER_PORT } from '../../src/config/dev_defaults.ts';
import { DEFAULT_POOL, type PoolSettings } from './data/database.ts';
import { JPUSH_API_URL } from './push/jpush_client.ts';
import { type SmsSettings, readSmsSettings } from './sms/sms_settings.ts';
import { type S3Settings, readS3Settings } from './storage/s3_settings.ts';

export interface Settings {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Address to listen on. */
  host: string;
  /** Folder that holds the database file and the uploaded pictures. */
  dataDir: string;
  /** The database: a postgres:// address, or a SQLite file (guide.sqlite in dataDir by default). */
  database: string;
  /** The 16-character signing string shared with the app. */
  signKey: string;
  /** The 16-character initialisation vector of the phone-number encryption. */
  aesIv: string;
  /** Address the app and the media are reached at, as written into replies; unset: the printed one. */
  publicUrl: string | undefined;
  /** Web origins (development servers) whose pages may call the API from another origin. */
  corsOrigins: string[];
  /** The limits below, each with its own environment variable. */
  limits: Limits;
  /** Server processes started on this machine (`node:cluster` when more than one). */
  workers: number;
  /** Redis that holds the limits shared by every process; unset: each process counts alone. */
  redisUrl: string | undefined;
  /** Prefix of this server's keys in Redis, so that several servers may share one. */
  redisPrefix: string;
  /** Addresses or ranges of the proxies whose X-Forwarded-For is believed; empty: none. */
  trustProxy: string[];
  /** Time a stopping process gives the requests it holds before it cuts them off. */
  shutdownGraceMs: number;
  /**
   * Time a stopping process keeps serving while it reports not ready, so that a load
   * balancer stops sending it requests before it stops listening.
   */
  shutdownDrainMs: number;
  /** PostgreSQL's pool in each process: its size, the wait for a connection, the statement timeout. */
  databasePool: PoolSettings;
  /** Object storage that every machine shares (S3_*); unset: the uploads folder of dataDir. */
  s3: S3Settings | undefined;
  /** Whether every request is logged; unset: as the way the server was started chooses. */
  requestLog: boolean | undefined;
  /** Course uploads processed at once by one process. */
  courseJobs: number;
  /** Longest course episode accepted, in seconds. */
  courseMaxDurationS: number;
  /** The push service; without its key and secret pushes are only logged and stored. */
  push: PushSettings;
  /** Whether a new database gets the demo data on the first start (off for a real association). */
  demoData: boolean;
  /** Whether DEMO_DATA was set at all (a production start requires it). */
  demoDataSet: boolean;
  /** The SMS gateway (SMS_*); `log` prints the codes. */
  sms: SmsSettings;
  /** NODE_ENV=production: the start refuses development settings, and logs are JSON lines only. */
  production: boolean;
  /** Folder of the web build that is served (read only), absolute. */
  webRoot: string;
  /** Bearer token that opens /metrics to other addresses than the loopback; unset: loopback only. */
  metricsToken: string | undefined;
}

export interface PushSettings {
  /** The application key at the push service (the app's own key); unset: nothing is sent. */
  appKey: string | undefined;
  /** The master secret of that application, for the server's calls only. */
  masterSecret: string | undefined;
  /** Scheme and host of the service's REST API (a stand-in in tests). */
  apiUrl: string;
  /** iOS notifications go through APNs production, as release builds of the app need. */
  apnsProduction: boolean;
  /** How often each process looks for pushes that are due. */
  pollMs: number;
}

/** Limits that keep one client or one guide from taking the server over. */
export interface Limits {
  /** A signed request is refused when its timestamp is further than this from the server's clock. */
  freshnessMs: number;
  /** SMS codes sent to one phone per day. */
  smsPerPhoneDay: number;
  /** A phone whose code was withdrawn after its wrong entries waits this long for a new one… */
  smsLockFirstMs: number;
  /** …twice as long after each further withdrawn code of the day, but never longer than this. */
  smsLockMaxMs: number;
  /** SMS codes requested from one device per day. */
  smsPerDeviceDay: number;
  /** SMS code requests from one client address per hour. */
  smsPerAddressHour: number;
  /** SMS codes the whole service sends per hour (its budget), whoever asks. */
  smsPerHour: number;
  /** SMS codes the whole service sends per day. */
  smsPerDay: number;
  /** Pictures one guide may upload per day. */
  uploadsPerGuideDay: number;
  /** Bytes one guide may upload per day. */
  uploadBytesPerGuideDay: number;
  /** Uploads of one guide being received at the same time. */
  uploadsInFlightPerGuide: number;
  /** Time allowed to receive a whole request (headers and body). */
  requestTimeoutMs: number;
  /** Time allowed to receive a request's headers. */
  headersTimeoutMs: number;
  /** Pause allowed in a console upload's body, from the last byte received. */
  uploadIdleMs: number;
  /** Time allowed for a whole console upload, however steadily it comes. */
  uploadMaxMs: number;
  /** Open connections from one client address. */
  connectionsPerAddress: number;
  /** Time a guide waits between two news reports. */
  reportIntervalMs: number;
  /** News reports one guide may send per hour. */
  reportsPerGuideHour: number;
  /** News reports one guide may send per day. */
  reportsPerGuideDay: number;
  /** Whether guides' news reports wait for the staff's approval before the station shows them. */
  reportsNeedReview: boolean;
  /** Study points one guide may earn per day (Beijing time). */
  studyPointsPerDay: number;
  /** Reading points one guide may earn per day (Beijing time). */
  readingPointsPerDay: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  freshnessMs: 15 * 60_000,
  smsPerPhoneDay: 10,
  smsLockFirstMs: 60_000,
  smsLockMaxMs: 60 * 60_000,
  smsPerDeviceDay: 20,
  smsPerAddressHour: 30,
  smsPerHour: 300,
  smsPerDay: 2000,
  uploadsPerGuideDay: 50,
  uploadBytesPerGuideDay: 100 * 1024 * 1024,
  uploadsInFlightPerGuide: 2,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  uploadIdleMs: 60_000,
  uploadMaxMs: 4 * 3600_000,
  connectionsPerAddress: 64,
  reportIntervalMs: 30_000,
  reportsPerGuideHour: 10,
  reportsPerGuideDay: 30,
  reportsNeedReview: false,
  studyPointsPerDay: 40,
  readingPointsPerDay: 20,
};

/** Development origins of the app (the Expo web development server) allowed by CORS. */
export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

/** Root of the project (the folder above server/). */
export const PROJECT_ROOT = path.resolve(import.meta.dirname, '..', '..');

/** Demo media shipped with the server (videos, audio, covers, logos). */
export const MEDIA_DIR = path.resolve(import.meta.dirname, '..', 'media');

/** Default data folder, ignored by git. */
export const DEFAULT_DATA_DIR = path.join(PROJECT_ROOT, 'server', 'data');

/** File name of the database inside the data folder. */
export const DB_FILE_NAME = 'guide.sqlite';

function parsePort(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${value}"`);
  }
  return port;
}

function parseSwitch(name: string, value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  if (value === '1' || value === '0') return value === '1';
  throw new Error(`${name} must be 1 (on) or 0 (off), got "${value}"`);
}

/** Checks a public address ("http://host:port", no path) and drops a trailing slash. */
export function parsePublicUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_URL must be an address like http://192.168.1.20:8686, got "${value}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.pathname.replace(/\/+$/, '') !== '') {
    throw new Error(`PUBLIC_URL must be an http(s) address without a path, got "${value}"`);
  }
  return url.origin;
}

/** Checks that a shared secret has the 16 characters (16 bytes) that AES-128 and the app expect. */
export function checkSixteen(name: string, value: string): string {
  if (Buffer.byteLength(value, 'utf8') !== 16) {
    throw new Error(`${name} must be 16 ASCII characters`);
  }
  return value;
}

/** The number of a server process among WORKERS, given to it by the primary. */
export const PROCESS_INDEX = 'GUIDE_PROCESS_INDEX';

/**
 * This process's share of the machine's course jobs (ffmpeg runs): COURSE_JOBS spread over
 * the machine's processes, so that WORKERS does not multiply them (a process may get none).
 */
function jobsOfProcess(perMachine: number, workers: number, index: number): number {
  const i = Number.isInteger(index) && index >= 0 ? index % workers : 0;
  return Math.floor(perMachine / workers) + (i < perMachine % workers ? 1 : 0);
}

function parseCount(env: NodeJS.ProcessEnv, name: string, fallback: number, unit = 1): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0)
    throw new Error(`${name} must be a positive number, got "${value}"`);
  return Math.round(n * unit);
}

/** A number that may be 0 (off). */
function parseCountOrZero(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  unit = 1,
): number {
  if (env[name] === '0') return 0;
  return parseCount(env, name, fallback, unit);
}

/** PostgreSQL's pool of each process. */
export function readPoolSettings(env: NodeJS.ProcessEnv = process.env): PoolSettings {
  const max = parseCount(env, 'DATABASE_POOL_MAX', DEFAULT_POOL.max);
  if (env.DATABASE_POOL_MAX && !Number.isInteger(Number(env.DATABASE_POOL_MAX))) {
    throw new Error(`DATABASE_POOL_MAX must be a whole number, got "${env.DATABASE_POOL_MAX}"`);
  }
  return {
    max,
    acquireTimeoutMs: parseCount(env, 'DATABASE_ACQUIRE_TIMEOUT_MS', DEFAULT_POOL.acquireTimeoutMs),
    statementTimeoutMs: parseCountOrZero(
      env,
      'DATABASE_STATEMENT_TIMEOUT_MS',
      DEFAULT_POOL.statementTimeoutMs,
    ),
  };
}

/** The limits, from the environment where set. */
export function readLimits(env: NodeJS.ProcessEnv = process.env): Limits {
  const d = DEFAULT_LIMITS;
  return {
    freshnessMs: parseCount(env, 'SIGN_FRESHNESS_MINUTES', d.freshnessMs, 60_000),
    smsPerPhoneDay: parseCount(env, 'SMS_PER_PHONE_DAY', d.smsPerPhoneDay),
    smsLockFirstMs: parseCount(env, 'SMS_LOCK_FIRST_MINUTES', d.smsLockFirstMs, 60_000),
    smsLockMaxMs: parseCount(env, 'SMS_LOCK_MAX_MINUTES', d.smsLockMaxMs, 60_000),
    smsPerDeviceDay: parseCount(env, 'SMS_PER_DEVICE_DAY', d.smsPerDeviceDay),
    smsPerAddressHour: parseCount(env, 'SMS_PER_ADDRESS_HOUR', d.smsPerAddressHour),
    smsPerHour: parseCount(env, 'SMS_PER_HOUR', d.smsPerHour),
    smsPerDay: parseCount(env, 'SMS_PER_DAY', d.smsPerDay),
    uploadsPerGuideDay: parseCount(env, 'UPLOADS_PER_GUIDE_DAY', d.uploadsPerGuideDay),
    uploadBytesPerGuideDay: parseCount(
      env,
      'UPLOAD_MB_PER_GUIDE_DAY',
      d.uploadBytesPerGuideDay,
      1024 * 1024,
    ),
    uploadsInFlightPerGuide: parseCount(
      env,
      'UPLOADS_IN_FLIGHT_PER_GUIDE',
      d.uploadsInFlightPerGuide,
    ),
    requestTimeoutMs: parseCount(env, 'REQUEST_TIMEOUT_SECONDS', d.requestTimeoutMs, 1000),
    headersTimeoutMs: parseCount(env, 'HEADERS_TIMEOUT_SECONDS', d.headersTimeoutMs, 1000),
    uploadIdleMs: parseCount(env, 'UPLOAD_IDLE_SECONDS', d.uploadIdleMs, 1000),
    uploadMaxMs: parseCount(env, 'UPLOAD_MAX_MINUTES', d.uploadMaxMs, 60_000),
    connectionsPerAddress: parseCount(env, 'CONNECTIONS_PER_ADDRESS', d.connectionsPerAddress),
    reportIntervalMs: parseCount(env, 'REPORT_INTERVAL_SECONDS', d.reportIntervalMs, 1000),
    reportsPerGuideHour: parseCount(env, 'REPORTS_PER_GUIDE_HOUR', d.reportsPerGuideHour),
    reportsPerGuideDay: parseCount(env, 'REPORTS_PER_GUIDE_DAY', d.reportsPerGuideDay),
    reportsNeedReview:
      parseSwitch('REPORTS_NEED_REVIEW', env.REPORTS_NEED_REVIEW) ?? d.reportsNeedReview,
    studyPointsPerDay: parseCount(env, 'STUDY_POINTS_PER_DAY', d.studyPointsPerDay),
    readingPointsPerDay: parseCount(env, 'READING_POINTS_PER_DAY', d.readingPointsPerDay),
  };
}

function parseWorkers(value: string | undefined): number {
  if (value === undefined || value === '') return 1;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 256) {
    throw new Error(`WORKERS must be a number of processes from 1 to 256, got "${value}"`);
  }
  return n;
}

/** Checks a Redis address (redis:// or rediss://); the message never repeats a password. */
export function parseRedisUrl(value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (url === undefined || !/^rediss?:$/.test(url.protocol) || url.hostname === '') {
    throw new Error('REDIS_URL must be an address like redis://127.0.0.1:6379');
  }
  return value;
}

/**
 * The trusted proxies: addresses, CIDR ranges, or loopback, linklocal and uniquelocal,
 * separated by commas. Checked here so that a mistake stops the start with its name.
 */
export function parseTrustProxy(value: string | undefined): string[] {
  const entries = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  try {
    if (entries.length > 0) proxyAddr.compile(entries);
  } catch (e) {
    throw new Error(
      `TRUST_PROXY must list proxy addresses or ranges separated by commas, e.g. 10.0.0.0/8,127.0.0.1 (${e instanceof Error ? e.message : String(e)})`,
    );
  }
  return entries;
}

/**
 * Refuses what cannot work once more than one process serves: the limits of each process
 * would add up (a client gets n times its share) without Redis, and each machine would write
 * its own address into replies without PUBLIC_URL. Setting REDIS_URL says that several
 * processes or machines serve.
 */
export function checkServing(settings: Settings): void {
  if (settings.workers > 1 && settings.redisUrl === undefined) {
    throw new Error(
      `WORKERS=${settings.workers} needs REDIS_URL: without it each process keeps its own limits (SMS code requests per address, staff sign-ins), and a client would get ${settings.workers} times its share.`,
    );
  }
  if ((settings.workers > 1 || settings.redisUrl !== undefined) && !settings.publicUrl) {
    throw new Error(
      'PUBLIC_URL is required when several processes serve (WORKERS above 1 or REDIS_URL set): every process and machine must write the same address into replies.',
    );
  }
}

/** The push settings; a key without its secret (or the reverse) stops the start. */
export function readPushSettings(env: NodeJS.ProcessEnv = process.env): PushSettings {
  const appKey = env.JPUSH_APP_KEY || undefined;
  const masterSecret = env.JPUSH_MASTER_SECRET || undefined;
  if ((appKey === undefined) !== (masterSecret === undefined)) {
    throw new Error(
      'JPUSH_APP_KEY and JPUSH_MASTER_SECRET go together: set both to send push notifications, or neither to only log them',
    );
  }
  if (appKey !== undefined && !/^[0-9a-f]{24}$/i.test(appKey)) {
    throw new Error('JPUSH_APP_KEY must be the 24 hexadecimal characters of the application key');
  }
  let apiUrl = JPUSH_API_URL;
  if (env.JPUSH_API_URL) {
    try {
      apiUrl = new URL(env.JPUSH_API_URL).origin;
    } catch {
      throw new Error(
        `JPUSH_API_URL must be an address like https://api.jpush.cn, got "${env.JPUSH_API_URL}"`,
      );
    }
  }
  return {
    appKey,
    masterSecret,
    apiUrl,
    apnsProduction: parseSwitch('JPUSH_APNS_PRODUCTION', env.JPUSH_APNS_PRODUCTION) ?? false,
    pollMs: parseCount(env, 'PUSH_POLL_SECONDS', 2_000, 1000),
  };
}

/** Reads the settings from the environment, falling back to the development defaults. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.SERVER_DATA_DIR || DEFAULT_DATA_DIR);
  const url = env.DATABASE_URL || '';
  return {
    port: parsePort(env.PORT, DEV_SERVER_PORT),
    host: env.HOST || '127.0.0.1',
    dataDir,
    // A postgres:// address is PostgreSQL; anything else names a SQLite file (relative to the
    // data folder).
    database: /^postgres(?:ql)?:\/\//i.test(url) ? url : path.resolve(dataDir, url || DB_FILE_NAME),
    signKey: checkSixteen(
      'EXPO_PUBLIC_SIGN_KEY',
      env.EXPO_PUBLIC_SIGN_KEY || DEV_DEFAULTS.EXPO_PUBLIC_SIGN_KEY,
    ),
    aesIv: checkSixteen(
      'EXPO_PUBLIC_AES_IV',
      env.EXPO_PUBLIC_AES_IV || DEV_DEFAULTS.EXPO_PUBLIC_AES_IV,
    ),
    publicUrl: env.PUBLIC_URL ? parsePublicUrl(env.PUBLIC_URL) : undefined,
    corsOrigins: env.CORS_ORIGINS
      ? env.CORS_ORIGINS.split(',')
          .map((o: string) => o.trim())
          .filter((o: string) => o !== '')
      : DEFAULT_CORS_ORIGINS,
    limits: readLimits(env),
    workers: parseWorkers(env.WORKERS),
    redisUrl: env.REDIS_URL ? parseRedisUrl(env.REDIS_URL) : undefined,
    redisPrefix: env.REDIS_KEY_PREFIX || 'guide:',
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    shutdownGraceMs: parseCount(env, 'SHUTDOWN_GRACE_SECONDS', 30_000, 1000),
    shutdownDrainMs: parseCountOrZero(env, 'SHUTDOWN_DRAIN_SECONDS', 0, 1000),
    databasePool: readPoolSettings(env),
    requestLog: parseSwitch('REQUEST_LOG', env.REQUEST_LOG),
    push: readPushSettings(env),
    courseJobs: jobsOfProcess(
      parseCount(env, 'COURSE_JOBS', 2),
      parseWorkers(env.WORKERS),
      Number(env[PROCESS_INDEX] ?? 0),
    ),
    courseMaxDurationS: parseCount(env, 'COURSE_MAX_MINUTES', 180 * 60, 60),
    s3: readS3Settings(env),
    demoData: parseSwitch('DEMO_DATA', env.DEMO_DATA) ?? true,
    demoDataSet: parseSwitch('DEMO_DATA', env.DEMO_DATA) !== undefined,
    sms: readSmsSettings(env),
    production: env.NODE_ENV === 'production',
    webRoot: path.resolve(PROJECT_ROOT, env.WEB_ROOT || 'dist'),
    metricsToken: env.METRICS_TOKEN || undefined,
  };
}

/**
 * What a production start (NODE_ENV=production) refuses, one line each: the public development
 * keys, codes printed rather than sent, an address without TLS, and demo data left to its
 * default. Empty when the settings may serve real guides.
 */
export function productionProblems(settings: Settings): string[] {
  const problems: string[] = [];
  if (settings.signKey === DEV_DEFAULTS.EXPO_PUBLIC_SIGN_KEY) {
    problems.push(
      "EXPO_PUBLIC_SIGN_KEY is the public development signing key (src/config/dev_defaults.ts): set the association's own 16 characters, the same as in the app's release build",
    );
  }
  if (settings.aesIv === DEV_DEFAULTS.EXPO_PUBLIC_AES_IV) {
    problems.push(
      "EXPO_PUBLIC_AES_IV is the public development vector (src/config/dev_defaults.ts): set the association's own 16 characters, the same as in the app's release build",
    );
  }
  if (settings.sms.provider === 'log') {
    problems.push(
      'SMS_PROVIDER is log: the codes would only be printed, so no guide could register; set aliyun or tencent with its SMS_* settings',
    );
  }
  if (settings.publicUrl === undefined || !settings.publicUrl.startsWith('https://')) {
    problems.push(
      `PUBLIC_URL must be the https:// address the guides' app reaches${settings.publicUrl === undefined ? ' (it is unset)' : `, got ${settings.publicUrl}`}`,
    );
  }
  if (!settings.demoDataSet) {
    problems.push(
      'DEMO_DATA must be set explicitly: 0 for a real association (1 writes the demo guides and records into a new database for good)',
    );
  }
  return problems;
}

/** Stops a production start that would serve with development settings, naming each problem. */
export function checkProduction(settings: Settings): void {
  if (!settings.production) return;
  const problems = productionProblems(settings);
  if (problems.length === 0) return;
  throw new Error(
    `NODE_ENV=production refuses to start:\n${problems.map((p) => `- ${p}`).join('\n')}`,
  );
}
