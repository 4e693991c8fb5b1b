// The association directory: member enterprises with their news, and awards selections.
import type { AwardWire, EnterpriseWire } from '../../../protocol/index.ts';
import {
  ApiError,
  Code,
  type SignedContext,
  defineAction,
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

/**
 * Shared by the list and the detail, so both send the same fields. `logo` is taken out of `rest`
 * so that the stored value is not sent beside the `logo_url` built from it; every other field of
 * the row goes out as it is, so one added to the row also reaches the app.
 */
function enterpriseRecord(ctx: SignedContext, row: EnterpriseRow): EnterpriseWire {
  const { id, logo, ...rest } = row;
  return { id, logo_url: mediaUrl(ctx, logo), ...rest };
}

/**
 * Named field by field, unlike the enterprise record: a field added to the row is not sent until
 * it is listed here.
 */
function selectionRecord(ctx: SignedContext, row: SelectionRow): AwardWire {
  return {
    id: row.id,
    title: row.title,
    start_time: row.start_time,
    content: row.content,
    message: withMedia(ctx, row.message),
  };
}

/** The actions of this module, each under its route's name. */
export const HANDLERS = [
  defineAction('getEnterpriseInfoList', async (ctx) => {
    const { limit, offset } = ctx.fields.paging();
    const rows = await listEnterprises(ctx.db, { limit, offset }, ctx.now());
    return ok<'getEnterpriseInfoList'>(rows.map((r) => enterpriseRecord(ctx, r)));
  }),
  defineAction('getEnterpriseInfo', async (ctx) => {
    const row = await findEnterprise(ctx.db, ctx.fields.id('id'), ctx.now());
    // The throw ends in the error handler of plugin.ts, which answers HTTP 200 with this code and
    // text and null `data`; the guide's activity is not noted then.
    if (row === undefined) throw new ApiError(Code.notFound, '企业不存在');
    return ok<'getEnterpriseInfo'>(enterpriseRecord(ctx, row));
  }),
  defineAction('getEnterpriseInfoDynamicList', async (ctx) => {
    // The app sends the enterprise both as `id` and as `enterprise_id`; the latter names it here.
    const f = ctx.fields;
    // With `id` 5 and `enterprise_id` 7 the news of 7 is listed; with `id` 5 alone, that of 5.
    const enterpriseId = f.id(f.has('enterprise_id') ? 'enterprise_id' : 'id');
    const { limit, offset } = f.paging(20);
    const rows = await listEnterpriseNews(ctx.db, enterpriseId, { limit, offset }, ctx.now());
    return ok<'getEnterpriseInfoDynamicList'>(rows);
  }),
  defineAction('getEnterpriseInfoDynamic', async (ctx) => {
    const row = await findEnterpriseNews(ctx.db, ctx.fields.id('id'), ctx.now());
    if (row === undefined) throw new ApiError(Code.notFound, '企业动态不存在');
    // `message` must come after the spread, or the row's own text would overwrite the one from
    // withMedia.
    return ok<'getEnterpriseInfoDynamic'>({ ...row, message: withMedia(ctx, row.message) });
  }),
  defineAction('getSelectionInfoList', async (ctx) => {
    // The app also sends `level_id` (empty): selections have no importance, so it is not read.
    const type = ctx.fields.optText('message_type', 10) ?? '';
    const { limit, offset } = ctx.fields.paging();
    // `type` is '' when the request names none, and is passed on without a check against known
    // types.
    const rows = await listSelections(ctx.db, type, { limit, offset }, ctx.now());
    return ok<'getSelectionInfoList'>(rows.map((r) => selectionRecord(ctx, r)));
  }),
  defineAction('getSelectionInfo', async (ctx) => {
    const row = await findSelection(ctx.db, ctx.fields.id('id'), ctx.now());
    if (row === undefined) throw new ApiError(Code.notFound, '评选信息不存在');
    return ok<'getSelectionInfo'>(selectionRecord(ctx, row));
  }),
];
