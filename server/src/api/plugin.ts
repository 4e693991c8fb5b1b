// The /Api1/ actions on the root instance: how bodies are read, how failures become envelopes,
// one POST route per action of ROUTES, and the answer to every other /Api1/ path.
import fs from 'node:fs';
import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';

import type { Database } from '../data/database.ts';
import { UNAVAILABLE_TEXT, describeFault, unavailableService } from '../services/faults.ts';
import { textReply } from '../http/replies.ts';
import type { Limits } from '../settings.ts';
import type { Storage } from '../storage/index.ts';
import { UNSTORABLE_TEXT, hasUnstorableText } from '../data/storable_text.ts';
import { userWithTickerRead } from './account.ts';
import { PROFILE_ACTIONS, authenticate, noteSignedRequest } from './auth.ts';
import {
  ApiError,
  Code,
  type Envelope,
  Fields,
  type RequestContext,
  type User,
  type SignedContext,
} from './context.ts';
import { DispatchList } from './dispatch_list.ts';
import { GuideCache } from './guide_cache.ts';
import { replyWriter } from './reply_json.ts';
import { ROUTES, type Route, bodySchemaOf, refusalOfValidation } from './routes.ts';
import type { SmsBudget } from '../sms/budget.ts';
import type { SmsOutcome } from '../ops/metrics.ts';
import { smsAddressLimit } from './sms_limits.ts';
import { MemoryUploadGate, RedisUploadGate } from './upload_gate.ts';
import { MalformedForm, receiveUploadParts } from './upload_store.ts';

/** Largest JSON body accepted. */
export const MAX_JSON_BYTES = 1024 * 1024;
/** Largest multipart body accepted (a 10 MiB picture plus the form around it). */
export const MAX_MULTIPART_BYTES = 10 * 1024 * 1024 + 512 * 1024;

export interface ApiOptions {
  db: Database;
  clock: () => number;
  limits: Limits;
  signKey: string;
  aesIv: string;
  /** Local folder where uploads are received into temporary files. */
  uploadDir: string;
  /** Where the uploaded pictures are stored. */
  storage: Storage;
  /** Address written into replies; read on every request. */
  publicUrl: () => string;
  /** Sends an SMS code through the gateway (or the console's stand-in); throws SmsNotSent. */
  sendSms: (phone: string, code: string) => Promise<void>;
  /** The whole service's SMS budget. */
  smsBudget: SmsBudget;
  /** Counts the codes sent and refused. */
  countSms: (outcome: SmsOutcome) => void;
  /** Error lines. */
  log: (line: string) => void;
  /** Redis, where a guide's uploads in flight are counted across processes; default memory. */
  redis?: Redis;
  redisPrefix: string;
}

const refusal = (code: number, massage: string): Envelope => ({ code, massage, data: null });

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The actions' JSON replies above 1 KiB go out compressed, brotli else gzip. Files are not
 * compressed here: the web export has its precompressed copies, pictures and media are
 * compressed already.
 */
const API_COMPRESSION = { encodings: ['br', 'gzip'] as ('br' | 'gzip')[], threshold: 1024 };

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
  if (hasUnstorableText(parsed)) throw new ApiError(Code.badRequest, UNSTORABLE_TEXT);
  return parsed as Record<string, unknown>;
}

const mimeOf = (req: FastifyRequest) =>
  (String(req.headers['content-type'] ?? '').split(';')[0] ?? '').trim().toLowerCase();

/**
 * Bodies: JSON objects read whole (up to the body limit); multipart forms are streamed by the
 * plugin; any other type is kept aside so that the action can refuse it with its own massage.
 */
export function registerBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
    try {
      done(null, parseJsonBody(body as Buffer));
    } catch (e) {
      done(e as Error, undefined);
    }
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null, {}));
}

/**
 * The error handler of every route: a body broken off gets a plain 400, a file path a plain
 * 404 or 500, an action its envelope.
 */
export function registerErrorHandler(
  app: FastifyInstance,
  options: {
    log: (line: string) => void;
    /** Connections cut off by the request timeout, to tell them from bodies the client broke off. */
    timedOut: WeakSet<Socket>;
  },
): void {
  const { log, timedOut } = options;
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
      const service = unavailableService(error);
      if (service !== undefined) {
        log(`${service} unavailable in GET ${req.url.slice(0, 60)}: ${describeFault(error)}`);
        return textReply(reply, 503, UNAVAILABLE_TEXT[service]);
      }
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
}

/** Actions whose signature check reads what they show with the guide's row. */
const ROW_READS: Readonly<
  Record<string, (ctx: RequestContext) => (id: number) => Promise<User | undefined>>
> = { getUserInfo: userWithTickerRead };

/** The /Api1/<action> routes of ROUTES, and the refusal of every other /Api1/ path. */
export function registerApi(app: FastifyInstance, options: ApiOptions): void {
  const { db, clock, limits, uploadDir } = options;
  // With Redis, a guide's uploads in flight are counted across every process.
  const gate =
    options.redis === undefined
      ? new MemoryUploadGate(limits.uploadsInFlightPerGuide)
      : new RedisUploadGate(
          options.redis,
          `${options.redisPrefix}uploads-in-flight:`,
          limits.uploadsInFlightPerGuide,
          limits.requestTimeoutMs + 60_000,
        );

  const guides = new GuideCache();
  const dispatches = new DispatchList();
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
    guides,
    dispatches,
    sendSms: options.sendSms,
    smsBudget: options.smsBudget,
    countSms: options.countSms,
    log: options.log,
  });

  const addRoute = (action: string, route: Route) => {
    const write = replyWriter(action);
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
      // A callback, not an async function: JSON bodies, nearly every request, need no promise.
      preValidation: (req, _reply, done) => {
        const mime = mimeOf(req);
        if (route.body !== 'multipart') {
          done(
            mime === 'application/json'
              ? undefined
              : new ApiError(Code.unsupported, '该接口需以 JSON（application/json）提交'),
          );
          return;
        }
        if (mime !== 'multipart/form-data') {
          done(new ApiError(Code.unsupported, '该接口需以 multipart/form-data 表单提交'));
          return;
        }
        const declared = Number(req.headers['content-length']);
        if (Number.isFinite(declared) && declared > MAX_MULTIPART_BYTES) {
          done(new ApiError(Code.tooLarge, '请求内容过大，图片不能超过 10MB'));
          return;
        }
        if (!/;\s*boundary=/i.test(String(req.headers['content-type']))) {
          done(new ApiError(Code.badRequest, '表单数据缺少 boundary'));
          return;
        }
        receiveUploadParts(req, contextOf(req)).then((form) => {
          req.body = form.fields;
          req.uploads = form.files;
          req.uploadedBy = form.user;
          done();
        }, done);
      },
      handler: async (req, reply) => {
        const ctx = contextOf(req);
        try {
          if (!route.signed) return sendEnvelope(reply, await route.handler(ctx), false, write);
          // An upload's guide was checked, their row read afresh, before the file was stored.
          const user =
            req.uploadedBy ??
            (await authenticate(ctx, PROFILE_ACTIONS.has(action), ROW_READS[action]?.(ctx)));
          const signed: SignedContext = Object.assign(ctx, { user });
          const envelope = await route.handler(signed);
          // A refused request changes nothing, the guide's last activity included.
          if (envelope.code === Code.ok) await noteSignedRequest(ctx, user);
          return sendEnvelope(reply, envelope, false, write);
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
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      // A Content-Type that is no media type at all ("", ";", "application/json; charset").
      return refusal(
        Code.unsupported,
        '请求的内容类型（Content-Type）无效，请以 JSON（application/json）提交',
      );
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
  // The database, Redis or the storage does not answer: the server's fault, and it passes.
  const service = unavailableService(error);
  if (service !== undefined) {
    log(`${service} unavailable in ${req.url.slice(0, 60)}: ${describeFault(error)}`);
    return refusal(Code.unavailable, UNAVAILABLE_TEXT[service]);
  }
  if (error instanceof MalformedForm) {
    // busboy's refusals of a malformed form ("Unexpected end of form", "Malformed part header")
    return refusal(Code.badRequest, '表单数据格式不正确');
  }
  log(
    `error in ${req.url.slice(0, 60)}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  return refusal(Code.internal, '服务器内部错误，请稍后再试');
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

function sendEnvelope(
  reply: FastifyReply,
  envelope: Envelope,
  closeAfter = false,
  write: (envelope: Envelope) => string = JSON.stringify,
) {
  reply
    .code(200)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store');
  if (closeAfter) reply.header('connection', 'close');
  return reply.send(envelope.bytes ?? write(envelope));
}

declare module 'fastify' {
  interface FastifyRequest {
    uploads?: import('./upload_gate.ts').ReceivedFile[];
    /** The guide whose signature a multipart form's fields before its file passed. */
    uploadedBy?: import('./context.ts').User;
  }
}
