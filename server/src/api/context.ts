// What every endpoint handler gets: the request's fields, the database, the clock and
// the server's own settings, plus the reply envelope and the refusal type.
import type { ACTIONS, ActionKey, FieldOf, ReplyAt, RouteName } from '../../../protocol/index.ts';
import type { Database } from '../data/database.ts';
import type { User } from '../data/guides.ts';
import type { Limits } from '../settings.ts';
import type { SmsBudget } from '../sms/budget.ts';
import type { SmsOutcome } from '../ops/metrics.ts';
import type { Storage } from '../storage/index.ts';
import type { GuideCache } from './guide_cache.ts';
import { formatTime } from '../time.ts';
import type { ReceivedFile, UploadGate } from './upload_gate.ts';

export type { User };
// The handlers take the server's time format from here, with the rest of their context.
export { formatTime };

/** Refusal codes of the envelope's `code` member (the HTTP status stays 200). */
export const Code = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  unsupported: 415,
  tooMany: 429,
  internal: 500,
  /** A service the server depends on (database, Redis, object storage) does not answer. */
  unavailable: 503,
} as const;

export interface Envelope {
  code: number;
  massage: string;
  data: unknown;
  /** The whole reply, written already (the dispatch list's): sent as it is. */
  bytes?: Buffer;
}

/** A refusal: answered as `{ code, massage, data: null }`. */
export class ApiError extends Error {
  readonly code: number;
  readonly massage: string;

  constructor(code: number, massage: string) {
    super(massage);
    this.code = code;
    this.massage = massage;
  }
}

/**
 * The reply of the action at `Route`: its data must be of the action's reply type, named
 * each time (`ok<'getAlbumInfo'>(album)`) so that a changed record fails the typecheck here.
 */
export function ok<Route extends RouteName = never>(
  data: NoInfer<ReplyAt<Route>>,
  massage = '成功',
): Envelope {
  return { code: Code.ok, massage, data };
}

const ID_PATTERN = /^\d{1,15}$/;
const INT_PATTERN = /^\d{1,9}$/;

/**
 * Typed access to the request's fields (a JSON object or the text parts of a multipart form),
 * by the names the action reads: a field the protocol does not list for it fails the typecheck.
 */
export class Fields<Name extends string = string> {
  private readonly raw: Record<string, unknown>;

  constructor(raw: Record<string, unknown>) {
    this.raw = raw;
  }

  private value(name: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.raw, name) ? this.raw[name] : undefined;
  }

  /** Whether the field is present with a value other than null. */
  has(name: Name): boolean {
    const v = this.value(name);
    return v !== undefined && v !== null;
  }

  /** A required text; empty text is allowed unless `nonEmpty`. */
  text(name: Name, options: { nonEmpty?: string; max?: number } = {}): string {
    const v = this.optText(name, options.max);
    if (v === undefined)
      throw new ApiError(Code.badRequest, options.nonEmpty ?? `缺少参数 ${name}`);
    if (options.nonEmpty !== undefined && v.trim() === '') {
      throw new ApiError(Code.badRequest, options.nonEmpty);
    }
    return v;
  }

  /** An optional text: absent or null gives undefined; any other non-text is refused. */
  optText(name: Name, max = 10_000): string | undefined {
    const v = this.value(name);
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') throw new ApiError(Code.badRequest, `参数 ${name} 应为文本`);
    if (v.length > max) throw new ApiError(Code.badRequest, `参数 ${name} 过长（最多 ${max} 字）`);
    return v;
  }

  /** A required record identifier: a text of digits or a non-negative integer. */
  id(name: Name): number {
    const v = this.value(name);
    if (v === undefined || v === null || v === '') {
      throw new ApiError(Code.badRequest, `缺少参数 ${name}`);
    }
    if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v;
    if (typeof v === 'string' && ID_PATTERN.test(v)) return Number(v);
    throw new ApiError(Code.badRequest, `参数 ${name} 应为数字编号`);
  }

  /** An optional positive integer given as text or number (paging). */
  private positive(name: string, fallback: number, max: number): number {
    const v = this.value(name);
    if (v === undefined || v === null || v === '') return fallback;
    let n: number;
    if (typeof v === 'number') n = v;
    else if (typeof v === 'string' && INT_PATTERN.test(v)) n = Number(v);
    else throw new ApiError(Code.badRequest, `参数 ${name} 应为正整数`);
    if (!Number.isSafeInteger(n) || n < 1)
      throw new ApiError(Code.badRequest, `参数 ${name} 应为正整数`);
    return Math.min(n, max);
  }

  /** `page` (from 1) and `limit` (at most 500) as LIMIT/OFFSET values. */
  paging(defaultLimit = 100): { limit: number; offset: number } {
    const page = this.positive('page', 1, 1_000_000);
    const limit = this.positive('limit', defaultLimit, 500);
    return { limit, offset: (page - 1) * limit };
  }
}

export interface ServerSecrets {
  signKey: string;
  aesIv: string;
}

/**
 * What a handler gets; `Route` names its action, whose fields are the ones it may read. Without
 * it (the helpers that several handlers share) any action's fields may be read.
 */
export interface RequestContext<Route extends RouteName = any> {
  db: Database;
  secrets: ServerSecrets;
  fields: Fields<FieldOf<Route>>;
  /** Files of a multipart form, already received into temporary files of the upload folder. */
  files: ReceivedFile[];
  /** The server's public address, e.g. "http://127.0.0.1:8686" (never the request's Host). */
  origin: string;
  /** Address of the client, for the per-address limits. */
  clientIp: string;
  now(): number;
  limits: Limits;
  /** Local folder where uploads are received (temporary files) before they are stored. */
  uploadDir: string;
  /** Where the uploaded pictures are stored. */
  storage: Storage;
  /** Uploads being received per guide. */
  uploadGate: UploadGate;
  /** The guides' rows the signature check read last, kept a few seconds. */
  guides: GuideCache;
  /** The dispatch list's records kept written (PostgreSQL, dispatch_list.ts). */
  dispatches: DispatchPages;
  /** Sends a new SMS code through the gateway (or the console's stand-in); throws SmsNotSent. */
  sendSms(phone: string, code: string): Promise<void>;
  /** The whole service's SMS budget. */
  smsBudget: SmsBudget;
  /** Counts the codes sent and refused. */
  countSms(outcome: SmsOutcome): void;
  /** Error lines of the server's own failures (never a code, a token or a key). */
  log(line: string): void;
}

/** The dispatch list's pages written from records kept (dispatch_list.ts). */
export interface DispatchPages {
  /** A page's reply, written; undefined: built as usual. */
  written(
    ctx: SignedContext,
    ownOnly: boolean,
    page: { limit: number; offset: number },
  ): Promise<Envelope | undefined>;
}

export interface SignedContext<Route extends RouteName = any> extends RequestContext<Route> {
  user: User;
}

export type Handler = (ctx: RequestContext) => Envelope | Promise<Envelope>;
export type SignedHandler = (ctx: SignedContext) => Envelope | Promise<Envelope>;

/** The context of the action at `Route`: a guide's action gets the signed-in guide. */
export type ContextAt<Route extends RouteName> = Extract<
  (typeof ACTIONS)[ActionKey],
  { route: Route }
>['signing'] extends 'guide'
  ? SignedContext<Route>
  : RequestContext<Route>;

/** A route's handler under the route's name. */
export interface Action<Route extends RouteName = RouteName> {
  readonly name: Route;
  readonly handler: Handler | SignedHandler;
}

/**
 * The handler of the action at `name`, typed by it: it reads that action's fields, and gets
 * the signed-in guide when the action is a guide's.
 */
export function defineAction<Route extends RouteName>(
  name: Route,
  handler: (ctx: ContextAt<Route>) => Promise<Envelope>,
): Action<Route> {
  return { name, handler: handler as Handler | SignedHandler };
}

/** Absolute address of a file under server/media/. */
export function mediaUrl(ctx: RequestContext, relative: string): string {
  return `${ctx.origin}/media/${relative}`;
}

/** Replaces the media placeholder inside stored HTML with this request's media address. */
export function withMedia(ctx: RequestContext, html: string): string {
  return html.includes('{{media}}') ? html.replaceAll('{{media}}', `${ctx.origin}/media`) : html;
}

/** A limit's reset time for a refusal: "HH:mm" Beijing time, with the date when not today. */
export function resetTime(now: number, at: number): string {
  const full = formatTime(at);
  return full.slice(0, 10) === formatTime(now).slice(0, 10) ? full.slice(11) : full;
}
