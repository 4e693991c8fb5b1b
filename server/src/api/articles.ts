// Commentary scripts and the reading points of an opened script.
import {
  type ArticleRow,
  creditReading,
  findArticle as findArticleRow,
  listArticles,
  openArticle,
} from '../data/scripts.ts';
import { ApiError, Code, type SignedContext, defineAction, ok, withMedia } from './context.ts';

/** Points credited for reading a script (once per guide and script). */
export const READING_POINTS = 1;
/** A script must have been opened (fetched) this long before its reading is credited. */
export const READING_MS = 55_000;

const MISSING = '讲解词不存在';

async function findArticle(ctx: SignedContext, id: number): Promise<ArticleRow> {
  const row = await findArticleRow(ctx.db, id, ctx.now());
  if (row === undefined) throw new ApiError(Code.notFound, MISSING);
  return row;
}

/** The actions of this module, each under its route's name. */
export const HANDLERS = [
  defineAction('getArticleInfoList', async (ctx) => {
    return ok<'getArticleInfoList'>(await listArticles(ctx.db, ctx.fields.paging(), ctx.now()));
  }),
  defineAction('getArticleInfo', async (ctx) => {
    // The first opening starts the reading time that the points need.
    const row = await openArticle(ctx.db, ctx.fields.id('id'), ctx.user.id, ctx.now());
    if (row === undefined) throw new ApiError(Code.notFound, MISSING);
    return ok<'getArticleInfo'>({ ...row, content_text: withMedia(ctx, row.content_text) });
  }),
  defineAction('putArticleClass', async (ctx) => {
    const article = await findArticle(ctx, ctx.fields.id('id_key'));
    const scoreType = ctx.fields.text('score_type');
    if (scoreType !== '2') {
      throw new ApiError(Code.badRequest, '参数 score_type 应为 2（阅读积分）');
    }
    const credit = await creditReading(ctx.db, ctx.user.id, article.id, {
      waitMs: READING_MS,
      points: READING_POINTS,
      perDay: ctx.limits.readingPointsPerDay,
      now: ctx.now(),
    });
    const score = (totals: { score: number } | undefined) =>
      totals === undefined ? undefined : { score: totals.score };
    switch (credit.outcome) {
      case 'early':
        throw new ApiError(Code.badRequest, '阅读时间不足，暂不计阅读积分');
      case 'repeat':
        return {
          code: Code.conflict,
          massage: '该讲解词已获得过阅读积分',
          data: score(credit.totals),
        };
      case 'capped':
        return {
          code: Code.tooMany,
          massage: `今日阅读积分已达上限${ctx.limits.readingPointsPerDay}分，请明天再来`,
          data: score(credit.totals),
        };
      case 'credited':
        return ok<'putArticleClass'>(
          score(credit.totals) ?? null,
          `阅读完成，获得${READING_POINTS}阅读积分`,
        );
    }
  }),
];
