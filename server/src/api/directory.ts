// The association directory: member enterprises with their news, and awards selections.
import type { AwardWire, EnterpriseWire } from '../../../protocol/index.ts';
import {
  ApiError,
  Code,
  type Envelope,
  type SignedContext,
  mediaUrl,
  ok,
  withMedia,
} from './context.ts';
import {
  type EnterpriseRow,
  type SelectionRow,
  findEnterprise,
  findEnterpriseNews,
  findSelection,
  listEnterpriseNews,
  listEnterprises,
  listSelections,
} from '../data/directory.ts';

function enterpriseRecord(ctx: SignedContext, row: EnterpriseRow): EnterpriseWire {
  const { id, logo, ...rest } = row;
  return { id, logo_url: mediaUrl(ctx, logo), ...rest };
}

export async function getEnterpriseInfoList(
  ctx: SignedContext<'getEnterpriseInfoList'>,
): Promise<Envelope> {
  const { limit, offset } = ctx.fields.paging();
  const rows = await listEnterprises(ctx.db, { limit, offset });
  return ok<'getEnterpriseInfoList'>(rows.map((r) => enterpriseRecord(ctx, r)));
}

export async function getEnterpriseInfo(
  ctx: SignedContext<'getEnterpriseInfo'>,
): Promise<Envelope> {
  const row = await findEnterprise(ctx.db, ctx.fields.id('id'));
  if (row === undefined) throw new ApiError(Code.notFound, '企业不存在');
  return ok<'getEnterpriseInfo'>(enterpriseRecord(ctx, row));
}

export async function getEnterpriseInfoDynamicList(
  ctx: SignedContext<'getEnterpriseInfoDynamicList'>,
): Promise<Envelope> {
  // The app sends the enterprise both as `id` and as `enterprise_id`; the latter names it here.
  const f = ctx.fields;
  const enterpriseId = f.id(f.has('enterprise_id') ? 'enterprise_id' : 'id');
  const { limit, offset } = f.paging(20);
  const rows = await listEnterpriseNews(ctx.db, enterpriseId, { limit, offset });
  return ok<'getEnterpriseInfoDynamicList'>(rows);
}

export async function getEnterpriseInfoDynamic(
  ctx: SignedContext<'getEnterpriseInfoDynamic'>,
): Promise<Envelope> {
  const row = await findEnterpriseNews(ctx.db, ctx.fields.id('id'));
  if (row === undefined) throw new ApiError(Code.notFound, '企业动态不存在');
  return ok<'getEnterpriseInfoDynamic'>({ ...row, message: withMedia(ctx, row.message) });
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

export async function getSelectionInfoList(
  ctx: SignedContext<'getSelectionInfoList'>,
): Promise<Envelope> {
  // The app also sends `level_id` (empty): selections have no importance, so it is not read.
  const type = ctx.fields.optText('message_type', 10) ?? '';
  const { limit, offset } = ctx.fields.paging();
  const rows = await listSelections(ctx.db, type, { limit, offset });
  return ok<'getSelectionInfoList'>(rows.map((r) => selectionRecord(ctx, r)));
}

export async function getSelectionInfo(ctx: SignedContext<'getSelectionInfo'>): Promise<Envelope> {
  const row = await findSelection(ctx.db, ctx.fields.id('id'));
  if (row === undefined) throw new ApiError(Code.notFound, '评选信息不存在');
  return ok<'getSelectionInfo'>(selectionRecord(ctx, row));
}
