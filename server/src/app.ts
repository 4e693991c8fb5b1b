// The HTTP server on Fastify: the /Api1/ actions, the demo media, the saved avatars and the
// app's web export, all on one origin.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import proxyAddr from '@fastify/proxy-addr';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';

import { authenticate, noteSignedRequest } from './api/auth';
import { ApiError, Code, type Envelope, Fields, type RequestContext } from './api/context';
import { ROUTES, type Route, bodySchemaOf, refusalOfValidation } from './api/routes';
import { smsAddressLimit } from './api/sms_limits';
import { MemoryUploadGate, RedisUploadGate } from './api/upload_gate';
import { receiveUploadParts } from './api/upload_store';
import { type Database, openDatabase } from './data/database';
import { seedDemoData } from './data/seed';
import { lastCodeFor } from './data/sms';
import { isSavedAvatar } from './data/uploads';
import { healthRoute } from './health';
import { CourseMediaWorker } from './media/course_jobs';
import type { MediaToolOptions } from './media/media_tools';
import { type SweepResult, sweepUploads } from './maintenance';
import { pickEncoding, precompressDir } from './precompress';
import { type PushTuning, type PushWorker, startPushWorker } from './push/worker';
import { connectRedis } from './redis';
import { type Storage, openStorage } from './storage';
import type { S3Settings } from './storage/s3_settings';
import { sendStored } from './storage/serve';
import { staffConsole } from './staff/plugin';
import {
  DB_FILE_NAME,
  DEFAULT_CORS_ORIGINS,
  DEFAULT_LIMITS,
  type Limits,
  MEDIA_DIR,
  type PushSettings,
  PROJECT_ROOT,
  checkSixteen,
  readSettings,
} from './settings';
import { contentSecurityPolicy, contentTypeOf } from './web_headers';
import { MemoryWindowCounter, RedisWindowCounter } from './window_counter';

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
  /** Object storage for the uploads; default the S3_* settings; null: the data folder's. */
  s3?: S3Settings | null;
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
   */
  close(options?: { graceMs?: number }): Promise<void>;
}

/** Largest JSON body accepted. */
export const MAX_JSON_BYTES = 1024 * 1024;
/** Largest multipart body accepted (a 10 MiB picture plus the form around it). */
export const MAX_MULTIPART_BYTES = 10 * 1024 * 1024 + 512 * 1024;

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
  /** Course uploads processed at once, the longest episode, and other ffmpeg programs. */
  courseMedia?: {
    /** Where finished course media go; default the media folder's courses/. */
    store?: Storage;
    concurrency?: number;
    maxDurationS?: number;
    tools?: Pick<MediaToolOptions, 'ffmpeg' | 'ffprobe'>;
  };
}

const refusal = (code: number, massage: string): Envelope => ({ code, massage, data: null });

const HOME_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>导游协会</title></head>
<body style="font-family: sans-serif; margin: 24px; color: #333">
<h1 style="color: #0F4C81">导游协会</h1>
<p>欢迎访问导游协会。本页面由本地开发服务器提供。</p>
</body></html>`;

const NOT_BUILT =
  '<!doctype html><meta charset="utf-8"><p>The web app has not been built yet: run <code>npm run build:web</code>, then reload.</p>';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Files of the web export named with their content hash, e.g. index-<32 hex digits>.js. */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * The actions' JSON replies above 1 KiB go out compressed, brotli else gzip. Files are not
 * compressed here: the web export has its precompressed copies, pictures and media are
 * compressed already.
 */
const API_COMPRESSION = { encodings: ['br', 'gzip'] as ('br' | 'gzip')[], threshold: 1024 };
const PRECOMPRESSED_NAME = /\.(?:br|gz)\/*$/i;
const PRECOMPRESSED: ['br' | 'gzip', string][] = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

/** The JSON body: a UTF-8 JSON object, else a refusal. */
function parseJsonBody(data: Buffer): Record<string, unknown> {
  if (data.length === 0) throw new ApiError(Code.badRequest, '请求内容为空');
  let text: string;
  try {
    text = utf8.decode(data);
  } catch {
    throw new ApiError(Code.badRequest, '请求内容不是有效的 UTF-8 文本');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ApiError(Code.badRequest, '请求内容不是有效的 JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ApiError(Code.badRequest, '请求内容应为 JSON 对象');
  }
  return parsed as Record<string, unknown>;
}

const mimeOf = (req: FastifyRequest) =>
  (String(req.headers['content-type'] ?? '').split(';')[0] ?? '').trim().toLowerCase();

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
  const { db, clock, uploadDir, distDir, log } = options;
  const showSmsCode =
    options.showSmsCode ?? ((phone: string, code: string) => log(`SMS code for ${phone}: ${code}`));
  const redisPrefix = options.redisPrefix ?? 'guide:';
  // With Redis, a guide's uploads in flight are counted across every process.
  const gate =
    options.redis === undefined
      ? new MemoryUploadGate(limits.uploadsInFlightPerGuide)
      : new RedisUploadGate(
          options.redis,
          `${redisPrefix}uploads-in-flight:`,
          limits.uploadsInFlightPerGuide,
          limits.requestTimeoutMs + 60_000,
        );
  // Every place that reads the client's address reads req.ip: the address that sent the
  // request, or the one a trusted proxy names in X-Forwarded-For.
  const trustProxy = options.trustProxy ?? [];
  const trusted = trustProxy.length > 0 ? proxyAddr.compile(trustProxy) : undefined;
  /** Connections cut off by the request timeout, to tell them from bodies the client broke off. */
  const timedOut = new WeakSet<Socket>();

  const app = Fastify({
    logger:
      options.requestLog === undefined || options.requestLog === false
        ? false
        : {
            redact: LOG_REDACT,
            ...(options.requestLog === true ? {} : { stream: options.requestLog }),
          },
    // The routing table is case-sensitive, like the actions' names.
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: false },
    bodyLimit: MAX_JSON_BYTES,
    trustProxy: trusted ?? false,
    requestTimeout: limits.requestTimeoutMs,
    clientErrorHandler: refuseMalformed(timedOut),
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          requestTimeout: limits.requestTimeoutMs,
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

  // Once the server is stopping, each reply closes its connection, so that the requests in
  // progress end the process's last connections. (Added first: plugins inherit the hooks.)
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_req, reply) => {
    if (closing) reply.header('connection', 'close');
  });

  await app.register(fastifyHelmet, {
    contentSecurityPolicy: false,
    // Media and avatars are shown by the app, possibly from its development origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
    hsts: false,
  });
  await app.register(fastifyCors, {
    origin: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    methods: ['POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });
  // With Redis, every process counts in one place.
  await app.register(fastifyRateLimit, {
    global: false,
    ...(options.redis === undefined
      ? {}
      : { redis: options.redis, nameSpace: `${redisPrefix}rate-limit:` }),
  });
  // Only the routes that ask for it compress; request bodies are never decompressed.
  await app.register(fastifyCompress, { global: false });
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: 10 * 1024 * 1024,
      files: 4,
      parts: 32,
      fields: 28,
      fieldSize: 64 * 1024,
      headerPairs: 16,
    },
  });

  // Bodies: JSON objects read whole (up to the body limit); multipart forms are streamed by the
  // plugin; any other type is kept aside so that the action can refuse it with its own massage.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
    try {
      done(null, parseJsonBody(body as Buffer));
    } catch (e) {
      done(e as Error, undefined);
    }
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null, {}));

  app.setErrorHandler((error: unknown, req, reply) => {
    if (bodyBrokenOff(req, error)) {
      // Nobody is left to answer; the client's fault, not the server's.
      const why = timedOut.has(req.raw.socket)
        ? 'not received in time'
        : 'broken off by the client';
      log(`request body ${why}: ${req.method} ${req.url.slice(0, 60)} from ${req.ip}`);
      return textReply(reply, 400, 'Bad Request');
    }
    if (!req.url.startsWith('/Api1/')) {
      // Files: a refused path (outside the folder, a dot file) is simply not there.
      const status = (error as { statusCode?: number }).statusCode ?? 500;
      if (status >= 500) log(`error in GET ${req.url.slice(0, 60)}: ${String(error)}`);
      return status >= 500
        ? textReply(reply, 500, 'Internal Server Error')
        : textReply(reply, 404, 'Not Found');
    }
    const envelope = envelopeOfError(error, req, log);
    return sendEnvelope(reply, envelope, envelope.code === Code.tooLarge);
  });

  const contextOf = (req: FastifyRequest): RequestContext => ({
    db,
    secrets: { signKey: options.signKey, aesIv: options.aesIv },
    fields: new Fields((req.body ?? {}) as Record<string, unknown>),
    files: req.uploads ?? [],
    origin: options.publicUrl(),
    clientIp: req.ip,
    now: clock,
    limits,
    uploadDir,
    storage: options.storage,
    uploadGate: gate,
    sendSms: showSmsCode,
  });

  const addRoute = (action: string, route: Route) => {
    app.route({
      method: 'POST',
      url: `/Api1/${action}`,
      schema: { body: bodySchemaOf(route) },
      attachValidation: false,
      compress: API_COMPRESSION,
      config: {
        rateLimit:
          action === 'getVerificationCode' ? smsAddressLimit(limits.smsPerAddressHour) : false,
      },
      preValidation: async (req) => {
        const mime = mimeOf(req);
        if (route.body === 'multipart') {
          if (mime !== 'multipart/form-data') {
            throw new ApiError(Code.unsupported, '该接口需以 multipart/form-data 表单提交');
          }
          const declared = Number(req.headers['content-length']);
          if (Number.isFinite(declared) && declared > MAX_MULTIPART_BYTES) {
            throw new ApiError(Code.tooLarge, '请求内容过大，图片不能超过 10MB');
          }
          if (!/;\s*boundary=/i.test(String(req.headers['content-type']))) {
            throw new ApiError(Code.badRequest, '表单数据缺少 boundary');
          }
          const form = await receiveUploadParts(req, contextOf(req));
          req.body = form.fields;
          req.uploads = form.files;
        } else if (mime !== 'application/json') {
          throw new ApiError(Code.unsupported, '该接口需以 JSON（application/json）提交');
        }
      },
      handler: async (req, reply) => {
        const ctx = contextOf(req);
        try {
          if (!route.signed) return sendEnvelope(reply, await route.handler(ctx));
          const user = await authenticate(ctx);
          const envelope = await route.handler({ ...ctx, user });
          // A refused request changes nothing, the guide's last activity included.
          if (envelope.code === Code.ok) await noteSignedRequest(ctx, user);
          return sendEnvelope(reply, envelope);
        } finally {
          for (const f of ctx.files) fs.rmSync(f.tempPath, { force: true });
        }
      },
    });
  };
  for (const [action, route] of Object.entries(ROUTES)) addRoute(action, route);

  app.all('/Api1/*', { compress: API_COMPRESSION }, async (req, reply) => {
    if (req.method === 'OPTIONS') return reply.code(204).send();
    if (req.method !== 'POST')
      return sendEnvelope(reply, refusal(Code.badRequest, '请使用 POST 请求'));
    const action = (req.params as { '*': string })['*'];
    const shown = action.replace(/[^\w.-]/g, '').slice(0, 40);
    return sendEnvelope(reply, refusal(Code.notFound, `未知接口：${shown || '（空）'}`));
  });

  // Course uploads are processed in the background; the worker stops with the server.
  const mediaDir = options.mediaDir ?? path.join(path.dirname(uploadDir), 'media');
  const courseStore = options.courseMedia?.store ?? openStorage(undefined, mediaDir, 'courses');
  const courseMedia = new CourseMediaWorker({
    db,
    clock,
    mediaDir,
    store: courseStore,
    log,
    concurrency: options.courseMedia?.concurrency ?? 2,
    maxDurationS: options.courseMedia?.maxDurationS ?? 180 * 60,
    tools: options.courseMedia?.tools,
  });
  await courseMedia.start();
  app.addHook('onClose', async () => {
    await courseMedia.stop();
    courseStore.close();
  });

  await app.register(staffConsole, {
    ...options,
    courseMedia,
    signInCounter:
      options.redis === undefined
        ? new MemoryWindowCounter()
        : new RedisWindowCounter(options.redis, `${redisPrefix}sign-in:`),
    prefix: '/staff',
  });

  healthRoute(app, { db, redis: options.redis });

  app.get('/homePageContent', (_req, reply) => textReply(reply, 200, HOME_PAGE, 'text/html'));

  // Demo media, with byte ranges for the players; the script that made them stays private.
  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: '/media/',
    decorateReply: true,
    wildcard: true,
    index: false,
    dotfiles: 'deny',
    allowedPath: (pathname) => !pathname.endsWith('.sh'),
    cacheControl: false,
    setHeaders: (res, file) => {
      // A precompressed copy has the type of its original (its encoding is set by serveWeb).
      res.header('content-type', contentTypeOf(file.replace(/\.(?:br|gz)$/, '')));
      // reply.sendFile below serves the avatars and the web export with their own caching.
      if (file.startsWith(MEDIA_DIR + path.sep)) {
        res.header('cache-control', 'public, max-age=3600');
      }
    },
  });

  // Processed course media and covers, with byte ranges like the demo media.
  app.get('/media/courses/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    if (!/^[\w-]+\.(?:mp4|m4a|jpg)$/.test(name)) return textReply(reply, 404, 'Not Found');
    const sent = await sendStored(req, reply, courseStore, name, {
      'cache-control': 'public, max-age=3600',
      'content-type': contentTypeOf(name),
    });
    return sent ? reply : textReply(reply, 404, 'Not Found');
  });

  // An upload is served only once its guide saved it as the avatar.
  app.get('/uploads/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    const saved =
      /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/.test(name) && (await isSavedAvatar(db, name));
    if (!saved) return textReply(reply, 404, 'Not Found');
    const sent = await sendStored(req, reply, options.storage, name, {
      'cache-control': 'no-cache',
      'content-type': contentTypeOf(name),
    });
    return sent ? reply : textReply(reply, 404, 'Not Found');
  });

  // The web export; paths without a file extension are the app's own routes.
  const csp = contentSecurityPolicy(options.publicUrl);
  const serveWeb = (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return textReply(reply, 405, 'Method Not Allowed');
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url, 'http://localhost').pathname);
    } catch {
      return textReply(reply, 400, 'Bad Request');
    }
    // The .br and .gz copies go out only for their originals, by the browser's Accept-Encoding.
    if (pathname.includes('\0') || pathname.includes('\\') || PRECOMPRESSED_NAME.test(pathname))
      return textReply(reply, 404, 'Not Found');
    const relative = path.posix.normalize(`/${pathname}`).slice(1);
    const file = path.join(distDir, relative);
    const inside = file === distDir || file.startsWith(distDir + path.sep);
    const isFile = inside && relative !== '' && isPlainFile(file);
    const target = isFile
      ? relative
      : inside && path.extname(pathname) === ''
        ? 'index.html'
        : null;
    if (target === null) return textReply(reply, 404, 'Not Found');
    // An app route before the web app was built; a missing file stays a plain 404.
    if (target === 'index.html' && !fs.existsSync(path.join(distDir, 'index.html'))) {
      return textReply(reply, 503, NOT_BUILT, 'text/html');
    }
    if (target === 'index.html') reply.header('content-security-policy', csp());
    // The precompressed copy when the browser takes it (see precompressDir).
    const copies = PRECOMPRESSED.filter(([, ext]) =>
      fs.existsSync(path.join(distDir, target + ext)),
    );
    const encoding = pickEncoding(
      req.headers['accept-encoding'],
      copies.map(([name]) => name),
    );
    const ext = copies.find(([name]) => name === encoding)?.[1] ?? '';
    if (copies.length > 0) reply.header('vary', 'accept-encoding');
    if (encoding !== undefined) reply.header('content-encoding', encoding);
    // Names with a content hash never change; the rest is revalidated (ETag) on every load.
    return reply
      .header('cache-control', HASHED_NAME.test(target) ? IMMUTABLE : 'no-cache')
      .header('content-type', contentTypeOf(target))
      .sendFile(target + ext, distDir, { cacheControl: false, dotfiles: 'deny' });
  };
  app.setNotFoundHandler(serveWeb);

  return app;
}

/** The envelope that answers a failure: a refusal's own, or a mapped library error. */
function envelopeOfError(
  error: unknown,
  req: FastifyRequest,
  log: (line: string) => void,
): Envelope {
  if (error instanceof ApiError) return refusal(error.code, error.massage);
  const e = error as { code?: string; statusCode?: number; validation?: unknown; message?: string };
  if (e.validation !== undefined) return refusalOfValidation(e.validation);
  const multipart = mimeOf(req) === 'multipart/form-data';
  switch (e.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return refusal(Code.tooLarge, multipart ? '请求内容过大，图片不能超过 10MB' : '请求内容过大');
    case 'FST_REQ_FILE_TOO_LARGE':
      return refusal(Code.tooLarge, '图片不能超过 10MB');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return refusal(Code.badRequest, '请求内容为空');
    case 'FST_PROTO_VIOLATION':
    case 'FST_MP_PREMATURE_CLOSE':
      return refusal(Code.badRequest, '表单数据格式不正确');
    case 'FST_ERR_RATE_LIMIT':
      break;
    default:
      break;
  }
  if (e.statusCode === 429 && typeof e.message === 'string')
    return refusal(Code.tooMany, e.message);
  if (e.code !== undefined && DISK_FULL.has(e.code)) {
    log(`error in ${req.url.slice(0, 60)}: no space left for the data (${e.code})`);
    return refusal(Code.internal, '服务器存储空间不足，请稍后再试');
  }
  if (multipart && (e.statusCode === undefined || e.statusCode < 500)) {
    // busboy's refusals of a malformed form ("Unexpected end of form", "Malformed part header")
    return refusal(Code.badRequest, '表单数据格式不正确');
  }
  log(
    `error in ${req.url.slice(0, 60)}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  return refusal(Code.internal, '服务器内部错误，请稍后再试');
}

/** Whether `file` is a file; a path through a file ("index.html/x") is none. */
function isPlainFile(file: string): boolean {
  try {
    return fs.statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;
  } catch {
    return false;
  }
}

/**
 * The disk (or the user's quota on it) is full: an upload file, the SQLite file, or
 * PostgreSQL's disk_full (53100).
 */
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** A request whose body stopped arriving: the client went away, or the request timed out. */
function bodyBrokenOff(req: FastifyRequest, error: unknown): boolean {
  if (req.raw.complete) return false;
  return req.raw.destroyed || (error as { code?: string }).code === 'ECONNRESET';
}

/** Headers of every reply, Node's own refusals of malformed requests included. */
const SECURITY_HEADERS = [
  'X-Content-Type-Options: nosniff',
  'X-Frame-Options: DENY',
  'Referrer-Policy: strict-origin-when-cross-origin',
  "Content-Security-Policy: default-src 'none'; frame-ancestors 'none'",
  'Cache-Control: no-store',
];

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
    if (socket.writable) {
      socket.write(
        [
          `HTTP/1.1 ${status} ${text}`,
          'Content-Type: text/plain; charset=utf-8',
          `Content-Length: ${Buffer.byteLength(text)}`,
          ...SECURITY_HEADERS,
          'Connection: close',
          '',
          text,
        ].join('\r\n'),
      );
    }
    socket.destroy(error);
  };
}

function sendEnvelope(reply: FastifyReply, envelope: Envelope, closeAfter = false) {
  reply
    .code(200)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store');
  if (closeAfter) reply.header('connection', 'close');
  return reply.send(JSON.stringify(envelope));
}

function textReply(reply: FastifyReply, status: number, text: string, type = 'text/plain') {
  return reply
    .code(status)
    .header('content-type', `${type}; charset=utf-8`)
    .header('cache-control', 'no-store')
    .send(text);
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

declare module 'fastify' {
  interface FastifyRequest {
    uploads?: import('./api/upload_gate').ReceivedFile[];
  }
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
  const distDir = path.resolve(PROJECT_ROOT, options.distDir ?? 'dist');

  const db = await openDatabase(dbPath);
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
  if (await seedDemoData(db, now())) {
    log(`demo data written to ${inMemory ? 'the in-memory database' : db.where}`);
  }
  if (fs.existsSync(path.join(distDir, 'index.html'))) {
    try {
      const written = precompressDir(distDir);
      if (written > 0) log(`${written} compressed copies of the web app written`);
    } catch (e) {
      // A read-only web folder is served uncompressed.
      log(`the web app was not precompressed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  const configured = options.publicUrl ?? settings.publicUrl;
  let publicUrl = typeof configured === 'string' ? configured : '';
  const app = await buildServer({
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
    requestLog: options.quiet ? false : options.requestLog,
    redis,
    redisPrefix: options.redisPrefix ?? settings.redisPrefix,
    trustProxy: options.trustProxy ?? settings.trustProxy,
    courseMedia: {
      // With object storage every machine serves the media that any of them processed.
      store: s3 === undefined ? undefined : openStorage(s3, dataDir, 'courses'),
      concurrency: settings.courseJobs,
      maxDurationS: settings.courseMaxDurationS,
      tools: options.mediaTools,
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
  const sweep = () => sweepUploads(db, storage, uploadDir, now());
  const sweeper = setInterval(() => {
    sweep().then(
      (r) => {
        if (r.deleted > 0) log(`${r.deleted} unsaved or orphaned upload(s) deleted`);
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
    async close({ graceMs }: { graceMs?: number } = {}) {
      if (closed) return;
      closed = true;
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
