// The association directory: member enterprises with their news, and awards selections.
import type { AwardWire } from '../../../src/service/records/award';
import type {
  EnterpriseNewsRowWire,
  EnterpriseNewsWire,
  EnterpriseWire,
} from '../../../src/service/records/enterprise';
import {
  ApiError,
  Code,
  type Envelope,
  type SignedContext,
  mediaUrl,
  ok,
  withMedia,
} from './context';

/** An enterprises row: the reply's fields, with the logo's path under media/ for its address. */
type EnterpriseRow = Omit<EnterpriseWire, 'logo_url'> & { logo: string };

function enterpriseRecord(ctx: SignedContext, row: EnterpriseRow): EnterpriseWire {
  const { id, logo, ...rest } = row;
  return { id, logo_url: mediaUrl(ctx, logo), ...rest };
}

export function getEnterpriseInfoList(ctx: SignedContext): Envelope {
  const { limit, offset } = ctx.fields.paging();
  const rows = ctx.db
    .prepare('SELECT * FROM enterprises ORDER BY id LIMIT ? OFFSET ?')
    .all(limit, offset) as EnterpriseRow[];
  return ok(rows.map((r) => enterpriseRecord(ctx, r)));
}

export function getEnterpriseInfo(ctx: SignedContext): Envelope {
  const row = ctx.db.prepare('SELECT * FROM enterprises WHERE id = ?').get(ctx.fields.id('id')) as
    EnterpriseRow | undefined;
  if (row === undefined) throw new ApiError(Code.notFound, '企业不存在');
  return ok(enterpriseRecord(ctx, row));
}

export function getEnterpriseInfoDynamicList(ctx: SignedContext): Envelope {
  // The app sends the enterprise both as `id` and as `enterprise_id`; the latter names it here.
  const f = ctx.fields;
  const enterpriseId = f.id(f.has('enterprise_id') ? 'enterprise_id' : 'id');
  const { limit, offset } = f.paging(20);
  const rows = ctx.db
    .prepare(
      'SELECT id, title, start_time FROM enterprise_news WHERE enterprise_id = ? ORDER BY start_time DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(enterpriseId, limit, offset) as EnterpriseNewsRowWire[];
  return ok(rows);
}

export function getEnterpriseInfoDynamic(ctx: SignedContext): Envelope {
  const row = ctx.db
    .prepare('SELECT id, title, start_time, message FROM enterprise_news WHERE id = ?')
    .get(ctx.fields.id('id')) as EnterpriseNewsWire | undefined;
  if (row === undefined) throw new ApiError(Code.notFound, '企业动态不存在');
  const news: EnterpriseNewsWire = { ...row, message: withMedia(ctx, row.message) };
  return ok(news);
}

interface SelectionRow {
  id: number;
  message_type: string;
  title: string;
  start_time: string;
  content: string;
  message: string;
}

function selectionRecord(ctx: SignedContext, row: SelectionRow): AwardWire {
  return {
    id: row.id,
    title: row.title,
    start_time: row.start_time,
    content: row.content,
    message: withMedia(ctx, row.message),
  };
}

export function getSelectionInfoList(ctx: SignedContext): Envelope {
  const type = ctx.fields.optText('message_type', 10) ?? '';
  ctx.fields.optText('level_id', 10);
  const { limit, offset } = ctx.fields.paging();
  const rows = ctx.db
    .prepare(
      "SELECT * FROM selections WHERE (? = '' OR message_type = ?) ORDER BY start_time DESC, id DESC LIMIT ? OFFSET ?",
    )
    .all(type, type, limit, offset) as SelectionRow[];
  return ok(rows.map((r) => selectionRecord(ctx, r)));
}

export function getSelectionInfo(ctx: SignedContext): Envelope {
  const row = ctx.db.prepare('SELECT * FROM selections WHERE id = ?').get(ctx.fields.id('id')) as
    SelectionRow | undefined;
  if (row === undefined) throw new ApiError(Code.notFound, '评选信息不存在');
  return ok(selectionRecord(ctx, row));
}
