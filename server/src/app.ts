// The HTTP server on Fastify: the /Api1/ actions, the demo media, the saved avatars and the
// app's web export, all on one origin.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import proxyAddr from '@fastify/proxy-addr';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import type { Redis } from 'ioredis';

import {
  MAX_JSON_BYTES,
  registerApi,
  registerBodyParsers,
  registerErrorHandler,
} from './api/plugin.ts';
import { type Database, type PoolSettings, openDatabase } from './data/database.ts';
import { seedDemoData } from './data/seed.ts';
import { lastCodeFor } from './data/sms.ts';
import { healthRoutes } from './ops/health.ts';
import { Metrics, metricsRoute } from './ops/metrics.ts';
import { CourseMediaWorker } from './media/course_jobs.ts';
import type { MediaToolOptions } from './media/media_tools.ts';
import { type SweepResult, sweepCourseMedia, sweepUploads } from './storage/sweep.ts';
import { registerCompress } from './plugins/compress.ts';
import { registerCors } from './plugins/cors.ts';
import { registerHelmet } from './plugins/helmet.ts';
import { registerMultipart } from './plugins/multipart.ts';
import { addRequestDeadlines } from './http/request_deadlines.ts';
import { registerRateLimit } from './plugins/rate_limit.ts';
import { precompressDir } from './web/precompress.ts';
import { type PushTuning, type PushWorker, startPushWorker } from './push/worker.ts';
import { connectRedis } from './services/redis.ts';
import { SmsBudget } from './sms/budget.ts';
import { type SmsGateway, openSmsGateway } from './sms/gateway.ts';
import type { SmsSettings } from './sms/sms_settings.ts';
import { type Storage, openStorage } from './storage/index.ts';
import type { S3Settings } from './storage/s3_settings.ts';
import { staffConsole } from './staff/plugin.ts';
import {
  DB_FILE_NAME,
  DEFAULT_LIMITS,
  type Limits,
  type PushSettings,
  PROJECT_ROOT,
  checkSixteen,
  readSettings,
} from './settings.ts';
import { registerWebDelivery } from './web/delivery.ts';
import { addRequestLog } from './log/request_log.ts';
import { MemoryWindowCounter, RedisWindowCounter } from './services/window_counter.ts';

export { MAX_JSON_BYTES, MAX_MULTIPART_BYTES } from './api/plugin.ts';

export interface StartServerOptions {
  /** Port to listen on; 0 (the default here) picks a free one. */
  port?: number;
  /** Address to listen on (default 127.0.0.1). */
  host?: string;
  /**
   * The database: a postgres:// address, a SQLite file, or ':memory:'. Default: the
   * DATABASE_URL setting, else guide.sqlite in the data folder.
   */
  dbPath?: string;
  /** Data folder (database and uploads). Default: the SERVER_DATA_DIR setting or server/data. */
  dataDir?: string;
  /** Whether a new database gets the demo data (default: the DEMO_DATA setting, on). */
  demoData?: boolean;
  /** Folder of the app's web export, relative to the project root or absolute (default dist). */
  distDir?: string;
  /** No console output at all (tests). */
  quiet?: boolean;
  /** Where console lines go (default console.log). */
  log?: (line: string) => void;
  /** Shows an issued SMS code (default: the console line "SMS code for <phone>: <code>"). */
  showSmsCode?: (phone: string, code: string) => void;
  /** Signing string and vector; default the settings (development defaults or environment). */
  signKey?: string;
  aesIv?: string;
  /** Clock in milliseconds (tests move it to check the time windows). */
  now?: () => number;
  /** Limits; each one left out takes its setting. */
  limits?: Partial<Limits>;
  /**
   * Address written into replies; default the PUBLIC_URL setting, else the server's own
   * address. A function gets the listening address and port.
   */
  publicUrl?: string | ((url: string, port: number) => string);
  /** Origins allowed by CORS; default the CORS_ORIGINS setting. */
  corsOrigins?: string[];
  /** The request log (pino): true for standard output, or a stream; off by default. */
  requestLog?: boolean | { write(line: string): void };
  /** Redis for the limits shared by several processes; default the REDIS_URL setting. */
  redisUrl?: string;
  /** Prefix of this server's keys in Redis; default the REDIS_KEY_PREFIX setting. */
  redisPrefix?: string;
  /** Proxies whose X-Forwarded-For is believed; default the TRUST_PROXY setting. */
  trustProxy?: string[];
  /** The push service; each one left out takes its setting (JPUSH_*, PUSH_POLL_SECONDS). */
  push?: Partial<PushSettings> & { tuning?: PushTuning };
  /** Other ffmpeg and ffprobe programs for the course uploads (tests name missing ones). */
  mediaTools?: Pick<MediaToolOptions, 'ffmpeg' | 'ffprobe'>;
  /** The processing of course uploads; each one left out takes its setting or default. */
  courseMedia?: CourseMediaTuning & {
    /** Another course store (tests use one that fails). */
    store?: Storage;
  };
  /** Object storage for the uploads; default the S3_* settings; null: the data folder's. */
  s3?: S3Settings | null;
  /** PostgreSQL's pool; each one left out takes its setting (DATABASE_POOL_MAX, …). */
  databasePool?: Partial<PoolSettings>;
  /** The SMS gateway; each one left out takes its setting (SMS_*). */
  sms?: Partial<SmsSettings>;
  /** Bearer token of /metrics; default the METRICS_TOKEN setting. */
  metricsToken?: string;
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:41234" */
  url: string;
  /** The address written into replies (PUBLIC_URL, or by default `url`). */
  publicUrl: string;
  port: number;
  /** The database, for tests that check or arrange stored state through the data layer. */
  db: Database;
  /** Local folder where uploads are received (and, without object storage, stored). */
  uploadDir: string;
  /** Where the uploaded pictures are stored. */
  storage: Storage;
  /** Runs the upload sweep now (it runs by itself every hour). */
  sweep(): Promise<SweepResult>;
  /** The Fastify instance (tests can use app.inject). */
  app: FastifyInstance;
  /** The connection to Redis, when the limits are kept there. */
  redis: Redis | undefined;
  /** The last SMS code issued for a phone number (plain digits), if any. */
  smsCodeFor(phone: string): Promise<string | undefined>;
  /** The sender of the push outbox (tests run it at once rather than wait for its round). */
  pushes: PushWorker;
  /**
   * Stops the server. At once by default (every connection cut); with `graceMs`, it stops
   * accepting, lets the requests in progress finish for up to that long, then cuts the rest.
   * With `drainMs`, it first reports not ready for that long while it still serves (each
   * reply closing its connection), so that a load balancer stops sending to it first.
   */
  close(options?: { graceMs?: number; drainMs?: number }): Promise<void>;
}

export interface BuildServerOptions {
  db: Database;
  /** Clock in milliseconds. */
  clock: () => number;
  limits?: Partial<Limits>;
  signKey: string;
  aesIv: string;
  /** Local folder where uploads are received into temporary files. */
  uploadDir: string;
  /** Where the uploaded pictures are stored. */
  storage: Storage;
  /** Folder of the app's web export (absolute). */
  distDir: string;
  /** Address written into replies, e.g. "http://127.0.0.1:8686"; read on every request. */
  publicUrl: () => string;
  corsOrigins?: string[];
  /** Console lines (the SMS codes and refused or failed requests). */
  log: (line: string) => void;
  /** Shows an issued SMS code, the local stand-in for the SMS gateway (default: a log line). */
  showSmsCode?: (phone: string, code: string) => void;
  /** The SMS gateway; default the console (showSmsCode). */
  sms?: SmsGateway;
  /** Bearer token that opens /metrics beyond the loopback; default none. */
  metricsToken?: string;
  /** The request log (pino, one JSON line per request): off by default. */
  requestLog?: boolean | { write(line: string): void };
  /** Redis, where the limits shared by several processes are counted; default memory. */
  redis?: Redis;
  /** Prefix of the keys in Redis (default "guide:"). */
  redisPrefix?: string;
  /** Addresses or ranges of the proxies whose X-Forwarded-For is believed; default none. */
  trustProxy?: string[];
  /** The data folder's media folder (processed course media); default beside uploadDir. */
  mediaDir?: string;
  /** Whether the process has begun to stop: it reports not ready, and replies close their connections. */
  stopping?: () => boolean;
  /** Course uploads processed at once, the longest episode, and other ffmpeg programs. */
  courseMedia?: CourseMediaTuning & {
    /** Where finished course media go; default the media folder's courses/. */
    store?: Storage;
    /** Where uploads wait for their processing; default the media folder's incoming/. */
    incoming?: Storage;
    tools?: Pick<MediaToolOptions, 'ffmpeg' | 'ffprobe'>;
  };
}

export interface CourseMediaTuning {
  /** Jobs processed at once by this process (0: none, it only receives uploads). */
  concurrency?: number;
  /** Longest episode accepted, in seconds. */
  maxDurationS?: number;
  /** Longest one job may run; default in proportion to maxDurationS. */
  jobTimeoutMs?: number;
  /** How long ffmpeg told to stop is given before it is killed. */
  killGraceMs?: number;
  /** How often the queue is looked at for jobs from other processes (and jobs due again). */
  pollMs?: number;
}

/**
 * Pino's request log. It holds method, address and status, never a body; the secrets of the
 * wire format (token, sign, the SMS code) are in bodies only. Redacted anyway should a line
 * ever carry them.
 */
const LOG_REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'sign',
  'token',
  'Token',
  'sms_code',
  '*.sign',
  '*.token',
  '*.Token',
  '*.sms_code',
];

/** Builds the server without listening (tests may call app.inject on it). */
export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const { db, log } = options;
  const redisPrefix = options.redisPrefix ?? 'guide:';
  // Every place that reads the client's address reads req.ip: the address that sent the
  // request, or the one a trusted proxy names in X-Forwarded-For.
  const trustProxy = options.trustProxy ?? [];
  const trusted = trustProxy.length > 0 ? proxyAddr.compile(trustProxy) : undefined;
  /** Connections cut off by the request timeout, to tell them from bodies the client broke off. */
  const timedOut = new WeakSet<Socket>();
  const app = createApp(options, limits, trusted, timedOut);
  if (options.requestLog !== undefined && options.requestLog !== false) addRequestLog(app);

  // Everything is registered on the root instance, in this order: the hooks, the error handler
  // and the not-found handler apply to every route, the staff console's included.

  // 1. Closing: added first, so that every plugin inherits the hooks.
  const stopping = options.stopping ?? (() => false);
  addClosingHooks(app, stopping);

  // 2. The outside plugins.
  await registerHelmet(app);
  await registerCors(app, options.corsOrigins);
  await registerRateLimit(app, { redis: options.redis, redisPrefix });
  await registerCompress(app);
  await registerMultipart(app);

  // 3. Bodies and failures.
  addRequestDeadlines(app, {
    requestMs: limits.requestTimeoutMs,
    uploadIdleMs: limits.uploadIdleMs,
    isUpload: (req) =>
      /^multipart\/form-data/i.test(req.headers['content-type'] ?? '') &&
      req.routeOptions.config.upload === true,
    expired: (req, socket, upload) => {
      timedOut.add(socket);
      if (socket.writable) {
        socket.write(
          req.url.startsWith('/staff/') ? consoleTimeoutReply(upload, limits) : TIMEOUT_REPLY,
        );
      }
      socket.destroy();
    },
  });
  registerBodyParsers(app);
  registerErrorHandler(app, { log, timedOut });

  // 4. The /Api1/ actions, with the SMS gateway and the whole service's SMS budget.
  const sms =
    options.sms ??
    openSmsGateway(
      { provider: 'log' },
      options.showSmsCode ?? ((phone, code) => log(`SMS code for ${phone}: ${code}`)),
    );
  const smsBudget = new SmsBudget(
    options.redis === undefined
      ? new MemoryWindowCounter()
      : new RedisWindowCounter(options.redis, `${redisPrefix}sms-budget:`),
    { perHour: limits.smsPerHour, perDay: limits.smsPerDay },
  );
  const metrics = new Metrics();
  metrics.watch(db, smsBudget, options.clock);
  metricsRoute(app, { metrics, token: options.metricsToken });
  registerApi(app, {
    db,
    clock: options.clock,
    limits,
    signKey: options.signKey,
    aesIv: options.aesIv,
    uploadDir: options.uploadDir,
    storage: options.storage,
    publicUrl: options.publicUrl,
    sendSms: (phone, code) => sms.send(phone, code),
    smsBudget,
    countSms: (outcome) => metrics.countSms(outcome),
    log,
    redis: options.redis,
    redisPrefix,
  });

  // 5. The staff console under /staff/, with the processing of course uploads it starts.
  const { courseMedia, courseStore } = await startCourseMedia(app, options);
  await app.register(staffConsole, {
    ...options,
    courseMedia,
    smsBudget,
    signInCounter:
      options.redis === undefined
        ? new MemoryWindowCounter()
        : new RedisWindowCounter(options.redis, `${redisPrefix}sign-in:`),
    prefix: '/staff',
  });

  // 6. Liveness and readiness.
  healthRoutes(app, { db, storage: options.storage, redis: options.redis, stopping });

  // 7. Media, avatars, the home page, and the web export for every other path.
  await registerWebDelivery(app, {
    db,
    storage: options.storage,
    courseStore,
    distDir: options.distDir,
    publicUrl: options.publicUrl,
  });

  return app;
}

/** The Fastify instance, with its request log, timeouts, connection cap and validator. */
function createApp(
  options: BuildServerOptions,
  limits: Limits,
  trusted: ((address: string, hop: number) => boolean) | undefined,
  timedOut: WeakSet<Socket>,
): FastifyInstance {
  return Fastify({
    logger:
      options.requestLog === undefined || options.requestLog === false
        ? false
        : {
            redact: LOG_REDACT,
            ...(options.requestLog === true ? {} : { stream: options.requestLog }),
          },
    // One line per request instead of two: addRequestLog's.
    logController: new LogController({ disableRequestLogging: true }),
    // The routing table is case-sensitive, like the actions' names.
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: false },
    bodyLimit: MAX_JSON_BYTES,
    trustProxy: trusted ?? false,
    // Node's own cut-off is the longest any request may take (an upload's); the shorter
    // limits of the rest are request_deadlines.ts's.
    requestTimeout: Math.max(limits.requestTimeoutMs, limits.uploadMaxMs),
    clientErrorHandler: refuseMalformed(timedOut),
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          requestTimeout: Math.max(limits.requestTimeoutMs, limits.uploadMaxMs),
          headersTimeout: limits.headersTimeoutMs,
          // How often the two timeouts above are checked.
          connectionsCheckingInterval: 1000,
          keepAliveTimeout: 5000,
        },
        handler,
      );
      capConnections(server, limits.connectionsPerAddress, trusted);
      return server;
    },
    ajv: {
      // Types are checked as sent: "1" is not a number, 1 is not a text.
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allowUnionTypes: true,
      },
    },
  });
}

/**
 * Once the server is stopping, each reply closes its connection, so that the requests in
 * progress end the process's last connections, and a proxy's kept-alive connections are
 * closed by a reply rather than cut under a request.
 */
function addClosingHooks(app: FastifyInstance, stopping: () => boolean): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (closing || stopping()) reply.header('connection', 'close');
    done(null, payload);
  });
}

/** Course uploads are processed in the background; the worker stops with the server. */
async function startCourseMedia(
  app: FastifyInstance,
  options: BuildServerOptions,
): Promise<{ courseMedia: CourseMediaWorker; courseStore: Storage }> {
  const mediaDir = options.mediaDir ?? path.join(path.dirname(options.uploadDir), 'media');
  const courseStore = options.courseMedia?.store ?? openStorage(undefined, mediaDir, 'courses');
  const incoming = options.courseMedia?.incoming ?? openStorage(undefined, mediaDir, 'incoming');
  const courseMedia = new CourseMediaWorker({
    db: options.db,
    clock: options.clock,
    mediaDir,
    store: courseStore,
    incoming,
    log: options.log,
    concurrency: options.courseMedia?.concurrency ?? 2,
    maxDurationS: options.courseMedia?.maxDurationS ?? 180 * 60,
    jobTimeoutMs: options.courseMedia?.jobTimeoutMs,
    killGraceMs: options.courseMedia?.killGraceMs,
    pollMs: options.courseMedia?.pollMs,
    tools: options.courseMedia?.tools,
  });
  await courseMedia.start();
  app.addHook('onClose', async () => {
    await courseMedia.stop();
    courseStore.close();
    incoming.close();
  });
  return { courseMedia, courseStore };
}

/** Headers of every reply, Node's own refusals of malformed requests included. */
const SECURITY_HEADERS = [
  'X-Content-Type-Options: nosniff',
  'X-Frame-Options: DENY',
  'Referrer-Policy: strict-origin-when-cross-origin',
  "Content-Security-Policy: default-src 'none'; frame-ancestors 'none'",
  'Cache-Control: no-store',
];

/** A request not received in time, as Node answers it. */
const TIMEOUT_REPLY = rawReply(408, 'text/plain; charset=utf-8', 'Request Timeout');

/** A console request (an upload, mostly) not received in time: a page in the staff's words. */
function consoleTimeoutReply(upload: boolean, limits: Limits): string {
  const text = upload
    ? `上传中断：连续 ${Math.round(limits.uploadIdleMs / 1000)} 秒没有收到数据，文件没有保存。请检查网络后返回重新上传。`
    : '请求超时：内容没有及时送达，没有保存。请返回后重试。';
  const page = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${upload ? '上传中断' : '请求超时'} · 导游协会管理后台</title></head><body><main class="login"><h1>${upload ? '上传中断' : '请求超时'}</h1><p class="error" role="alert">${text}</p><p><a href="/staff/">返回首页</a></p></main></body></html>`;
  return rawReply(408, 'text/html; charset=utf-8', page);
}

function rawReply(status: number, type: string, body: string): string {
  return [
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}`,
    `Content-Type: ${type}`,
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...SECURITY_HEADERS,
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

/**
 * Answers what Node refuses before any route sees it: a malformed request (400), headers too
 * large (431) or a request not received in time (408).
 */
function refuseMalformed(timedOut: WeakSet<Socket>) {
  return (error: Error & { code?: string }, socket: Socket) => {
    const timeout = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
    if (timeout) timedOut.add(socket);
    // A reset connection has nobody left to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status = timeout ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const text = http.STATUS_CODES[status] ?? 'Bad Request';
    if (socket.writable) socket.write(rawReply(status, 'text/plain; charset=utf-8', text));
    socket.destroy(error);
  };
}

/**
 * Closes connections beyond `cap` open ones from the same client address, in this process.
 * A trusted proxy carries many clients' connections, so it is not capped here: it caps each
 * client itself.
 */
function capConnections(
  server: http.Server,
  cap: number,
  trusted: ((address: string, hop: number) => boolean) | undefined,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (trusted?.(address, 0)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** Opens the database, checks it, starts the server and listens. */
export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const settings = readSettings();
  const signKey = checkSixteen('signKey', options.signKey ?? settings.signKey);
  const aesIv = checkSixteen('aesIv', options.aesIv ?? settings.aesIv);
  const log = options.quiet ? () => {} : (options.log ?? ((line: string) => console.log(line)));
  const now = options.now ?? (() => Date.now());
  const limits: Limits = { ...settings.limits, ...options.limits };

  const inMemory = options.dbPath === ':memory:';
  let tempDir: string | undefined;
  let dataDir: string;
  if (options.dataDir !== undefined) dataDir = path.resolve(options.dataDir);
  else if (inMemory) dataDir = tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-server-'));
  else dataDir = settings.dataDir;
  fs.mkdirSync(dataDir, { recursive: true });
  const uploadDir = path.join(dataDir, 'uploads');
  fs.mkdirSync(uploadDir, { recursive: true });
  // A data folder given here holds its own database file, whatever the settings say.
  const dbPath =
    options.dbPath ??
    (options.dataDir !== undefined ? path.join(dataDir, DB_FILE_NAME) : settings.database);
  const distDir =
    options.distDir === undefined ? settings.webRoot : path.resolve(PROJECT_ROOT, options.distDir);

  const db = await openDatabase(dbPath, {
    pool: { ...settings.databasePool, ...options.databasePool },
    log,
  });
  const s3 = options.s3 === undefined ? settings.s3 : (options.s3 ?? undefined);
  const storage = openStorage(s3, dataDir, 'uploads');
  const redisUrl = options.redisUrl ?? settings.redisUrl;
  let redis: Redis | undefined;
  try {
    if (redisUrl !== undefined) redis = await connectRedis(redisUrl, log);
  } catch (e) {
    storage.close();
    await db.close();
    throw e;
  }
  if (await seedDemoData(db, now(), options.demoData ?? settings.demoData)) {
    log(`demo data written to ${inMemory ? 'the in-memory database' : db.where}`);
  }
  // The build writes the compressed copies (npm run build:web, build:release); a production
  // server only reads its web folder, which may be read-only.
  if (!settings.production && fs.existsSync(path.join(distDir, 'index.html'))) {
    try {
      const written = precompressDir(distDir);
      if (written > 0) log(`${written} compressed copies of the web app written`);
    } catch (e) {
      // A read-only web folder is served uncompressed.
      log(`the web app was not precompressed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  // With object storage every machine serves the media that any of them processed, and
  // takes the uploads that any of them received.
  const mediaDir = path.join(dataDir, 'media');
  const courseStore = options.courseMedia?.store ?? openStorage(s3, mediaDir, 'courses');
  const incoming = openStorage(s3, mediaDir, 'incoming');

  const configured = options.publicUrl ?? settings.publicUrl;
  let publicUrl = typeof configured === 'string' ? configured : '';
  let stopping = false;
  const app = await buildServer({
    stopping: () => stopping,
    db,
    clock: now,
    limits,
    signKey,
    aesIv,
    uploadDir,
    storage,
    distDir,
    publicUrl: () => publicUrl,
    corsOrigins: options.corsOrigins ?? settings.corsOrigins,
    log,
    showSmsCode: options.quiet ? undefined : options.showSmsCode,
    sms: openSmsGateway(
      { ...settings.sms, ...options.sms },
      (options.quiet ? undefined : options.showSmsCode) ??
        ((phone, code) => log(`SMS code for ${phone}: ${code}`)),
    ),
    metricsToken: options.metricsToken ?? settings.metricsToken,
    requestLog: options.quiet ? false : options.requestLog,
    redis,
    redisPrefix: options.redisPrefix ?? settings.redisPrefix,
    trustProxy: options.trustProxy ?? settings.trustProxy,
    mediaDir,
    courseMedia: {
      store: courseStore,
      incoming,
      concurrency: settings.courseJobs,
      maxDurationS: settings.courseMaxDurationS,
      tools: options.mediaTools,
      ...options.courseMedia,
    },
  });
  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (e) {
    await db.close();
    redis?.disconnect();
    storage.close();
    throw e;
  }
  const port = (app.server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  if (typeof configured === 'function') publicUrl = configured(url, port);
  else if (publicUrl === '') publicUrl = url;

  // Every hour (not at start: other processes may be receiving uploads), one process at a
  // time deletes the uploads left unsaved for a day and the objects without a row.
  const sweep = async () => {
    const uploads = await sweepUploads(db, storage, uploadDir, now());
    const courses = await sweepCourseMedia(
      db,
      { store: courseStore, incoming, workDir: path.join(mediaDir, 'work') },
      now(),
    );
    return { swept: uploads.swept || courses.swept, deleted: uploads.deleted + courses.deleted };
  };
  const sweeper = setInterval(() => {
    sweep().then(
      (r) => {
        if (r.deleted > 0)
          log(`${r.deleted} unsaved or orphaned upload(s) or course file(s) deleted`);
      },
      (e: unknown) =>
        log(`the upload clean-up failed: ${e instanceof Error ? e.message : String(e)}`),
    );
  }, 3600_000);
  sweeper.unref();

  const { tuning, ...pushSettings } = options.push ?? {};
  const pushes = startPushWorker({
    db,
    settings: { ...settings.push, ...pushSettings },
    clock: now,
    log,
    tuning,
  });

  let closed = false;
  return {
    url,
    get publicUrl() {
      return publicUrl;
    },
    port,
    db,
    uploadDir,
    storage,
    sweep,
    app,
    redis,
    smsCodeFor: (phone: string) => lastCodeFor(db, phone),
    pushes,
    async close({ graceMs, drainMs }: { graceMs?: number; drainMs?: number } = {}) {
      if (closed) return;
      closed = true;
      // Not ready from now on; still serving while the balancer notices.
      stopping = true;
      if (drainMs !== undefined && drainMs > 0) {
        await new Promise((resolve) => setTimeout(resolve, drainMs));
      }
      clearInterval(sweeper);
      // Fastify stops accepting, closes the idle connections, answers a new request on an
      // open one with 503 and Connection: close, and waits for the requests in progress.
      let cut: NodeJS.Timeout | undefined;
      if (graceMs === undefined) app.server.closeAllConnections();
      else cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
      await app.close();
      clearTimeout(cut);
      await pushes.stop();
      if (redis !== undefined) await redis.quit().catch(() => redis?.disconnect());
      await db.close();
      storage.close();
      if (tempDir !== undefined) fs.rmSync(tempDir, { recursive: true, force: true });
    },
  };
}
