// The broadcast station: message lists, message detail and the guides' news reports.
import {
  ApiError,
  Code,
  type Fields,
  type SignedContext,
  defineAction,
  formatTime,
  ok,
  resetTime,
  withMedia,
} from './context.ts';
import {
  addReport,
  findVisibleMessage,
  listMessages,
  noteReportSignature,
  withReporterLocked,
} from '../data/station.ts';

export const MESSAGE_TYPES = ['101', '102', '103', '104'] as const;
/** Types a guide may report; official notices ("104") come from the association only. */
const REPORT_TYPES = new Set(['101', '102', '103']);
const LEVELS = new Set(['1', '2', '3']);

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Characters that show nothing: spaces, controls, format and other ignorable code points. */
const INVISIBLE = /[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/gu;

/** A required, trimmed text of at most `max` characters (not UTF-16 units) showing something. */
function visibleText(f: Fields, name: string, empty: string, max: number): string {
  const text = f.text(name, { nonEmpty: empty, max: Number.MAX_SAFE_INTEGER }).trim();
  // A character is one or two UTF-16 units: beyond twice the units it is too long for sure.
  if (text.length > max && (text.length > 2 * max || [...text].length > max)) {
    throw new ApiError(Code.badRequest, `参数 ${name} 过长（最多 ${max} 字）`);
  }
  if (text.replace(INVISIBLE, '') === '') throw new ApiError(Code.badRequest, empty);
  return text;
}

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

/** The minute a wait ends, rounded up so that the time named is never too early. */
const minuteAfter = (now: number, at: number) => resetTime(now, Math.ceil(at / 60_000) * 60_000);

/** How far back the report limits look, and how many reports they need to see at most. */
const reportWindow = (ctx: SignedContext, now: number) => ({
  since: now - DAY_MS,
  n: Math.max(ctx.limits.reportsPerGuideHour, ctx.limits.reportsPerGuideDay),
});

/**
 * Refuses a report while the guide waits out one of the limits: one report per interval, so
 * many an hour and so many a day. The refusal says when to try again. `times`: when the
 * guide's recent reports were sent, newest first.
 */
function checkReportLimits(ctx: SignedContext, times: number[], now: number): void {
  const { reportIntervalMs, reportsPerGuideHour, reportsPerGuideDay } = ctx.limits;
  const last = times[0];
  if (last !== undefined && now - last < reportIntervalMs) {
    const wait = Math.ceil((last + reportIntervalMs - now) / 1000);
    throw new ApiError(
      Code.tooMany,
      `每${Math.round(reportIntervalMs / 1000)}秒最多提交1条爆料，请${wait}秒后再试`,
    );
  }
  const inHour = times.filter((at) => at > now - HOUR_MS);
  const hourFreed = inHour[reportsPerGuideHour - 1];
  if (hourFreed !== undefined) {
    throw new ApiError(
      Code.tooMany,
      `每小时最多提交${reportsPerGuideHour}条爆料，请于${minuteAfter(now, hourFreed + HOUR_MS)}后再试`,
    );
  }
  const dayFreed = times[reportsPerGuideDay - 1];
  if (dayFreed !== undefined) {
    throw new ApiError(
      Code.tooMany,
      `每天最多提交${reportsPerGuideDay}条爆料，请于${minuteAfter(now, dayFreed + DAY_MS)}后再试`,
    );
  }
}

/** The actions of this module, each under its route's name. */
export const HANDLERS = [
  defineAction('getMessageList', async (ctx) => {
    const f = ctx.fields;
    const type = f.optText('message_type', 10) ?? '';
    const level = f.optText('level_id', 10) ?? '';
    const { limit, offset } = f.paging();
    if (type !== '' && !(MESSAGE_TYPES as readonly string[]).includes(type)) {
      throw new ApiError(Code.badRequest, '参数 message_type 应为 101、102、103 或 104');
    }
    const rows = await listMessages(ctx.db, { type, level }, { limit, offset }, ctx.now());
    return ok<'getMessageList'>(rows.map((r) => ({ ...r, message_id: String(r.message_id) })));
  }),
  defineAction('getMessageInfo', async (ctx) => {
    const row = await findVisibleMessage(ctx.db, ctx.fields.id('message_id'), ctx.now());
    if (row === undefined) throw new ApiError(Code.notFound, '消息不存在');
    return ok<'getMessageInfo'>({
      message_id: String(row.message_id),
      message_type: row.message_type,
      level_id: row.level_id,
      title: row.title,
      user_name: row.user_name,
      start_time: row.start_time,
      message: withMedia(ctx, row.message),
    });
  }),
  defineAction('sendMessage', async (ctx) => {
    const f = ctx.fields;
    const title = visibleText(f, 'title', '请输入标题', 100);
    const type = f.text('message_type', { nonEmpty: '请选择信息类型' });
    const body = visibleText(f, 'message', '请输入描述内容', 5000);
    const level = f.text('level_id', { nonEmpty: '请选择重要级别' });
    if (!REPORT_TYPES.has(type)) {
      throw new ApiError(Code.badRequest, '信息类型只能是路况、天气或突发');
    }
    if (!LEVELS.has(level)) throw new ApiError(Code.badRequest, '重要级别只能是重要、一般或不重要');
    const html = body
      .split(/\r?\n/)
      .filter((line) => line.trim() !== '')
      .map((line) => `<p>${escapeHtml(line)}</p>`)
      .join('');
    const now = ctx.now();
    const sign = f.text('sign');
    const id = await withReporterLocked(ctx.db, ctx.user.id, async (trx) => {
      // A signed body sent again is refused, and does not count towards the limits. A
      // signature is remembered while its timestamp could still pass the freshness check.
      const forgetBefore = now - 2 * ctx.limits.freshnessMs;
      const { fresh, times } = await noteReportSignature(
        trx,
        ctx.db.kind,
        { userId: ctx.user.id, sign, now, forgetBefore },
        reportWindow(ctx, now),
      );
      if (!fresh) throw new ApiError(Code.conflict, '该爆料已提交，请勿重复提交');
      checkReportLimits(ctx, times, now);
      return addReport(trx, {
        message_type: type,
        level_id: level,
        title,
        user_name: ctx.user.user_name,
        start_time: formatTime(now),
        message: html,
        user_id: ctx.user.id,
        created_at: now,
        awaiting_review: ctx.limits.reportsNeedReview ? 1 : 0,
      });
    });
    return ok<'sendMessage'>({ message_id: String(id) });
  }),
];
