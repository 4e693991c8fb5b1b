// Commentary scripts and the reading points of an opened script.
import type { ArticleRowWire, ArticleWire } from '../../../src/service/records/article';
import {
  ApiError,
  Code,
  type Envelope,
  type SignedContext,
  ok,
  recordFirstView,
  withMedia,
} from './context';

/** Points credited for reading a script (once per guide and script). */
export const READING_POINTS = 1;
/** A script must have been opened (fetched) this long before its reading is credited. */
export const READING_MS = 55_000;

/** An articles row: the script's reply, its text carrying the media placeholder. */
type ArticleRow = ArticleWire;

export function getArticleInfoList(ctx: SignedContext): Envelope {
  const { limit, offset } = ctx.fields.paging();
  const rows = ctx.db
    .prepare(
      'SELECT id, title, content, auth_time, type_name FROM articles ORDER BY auth_time DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(limit, offset) as ArticleRowWire[];
  return ok(rows);
}

function findArticle(ctx: SignedContext, id: number): ArticleRow {
  const row = ctx.db.prepare('SELECT * FROM articles WHERE id = ?').get(id) as
    ArticleRow | undefined;
  if (row === undefined) throw new ApiError(Code.notFound, '讲解词不存在');
  return row;
}

export function getArticleInfo(ctx: SignedContext): Envelope {
  const row = findArticle(ctx, ctx.fields.id('id'));
  // The first opening starts the reading time that the points need.
  recordFirstView(ctx, 'article_views', 'article_id', row.id);
  const article: ArticleWire = { ...row, content_text: withMedia(ctx, row.content_text) };
  return ok(article);
}

export function putArticleClass(ctx: SignedContext): Envelope {
  const article = findArticle(ctx, ctx.fields.id('id_key'));
  const scoreType = ctx.fields.text('score_type');
  if (scoreType !== '2') throw new ApiError(Code.badRequest, '参数 score_type 应为 2（阅读积分）');
  const view = ctx.db
    .prepare('SELECT first_at FROM article_views WHERE user_id = ? AND article_id = ?')
    .get(ctx.user.id, article.id) as { first_at: number } | undefined;
  if (view === undefined || ctx.now() - view.first_at < READING_MS) {
    throw new ApiError(Code.badRequest, '阅读时间不足，暂不计阅读积分');
  }
  const credited = ctx.db.transaction(() => {
    const result = ctx.db
      .prepare(
        'INSERT OR IGNORE INTO reading_records (user_id, article_id, points, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(ctx.user.id, article.id, READING_POINTS, ctx.now());
    if (result.changes === 0) return false;
    ctx.db
      .prepare('UPDATE users SET score = score + ? WHERE id = ?')
      .run(READING_POINTS, ctx.user.id);
    return true;
  })();
  const user = ctx.db.prepare('SELECT score FROM users WHERE id = ?').get(ctx.user.id);
  if (!credited) return { code: Code.conflict, massage: '该讲解词已获得过阅读积分', data: user };
  return ok(user, `阅读完成，获得${READING_POINTS}阅读积分`);
}
