// Commentary scripts, when each guide first opened one, and the reading points.
import type { Database } from './database';
import { pointsOf } from './guides';
import type { ArticlesTable } from './schema';

export type ArticleRow = Omit<ArticlesTable, 'id' | 'withdrawn'> & { id: number };

export async function listArticles(
  db: Database,
  page: { limit: number; offset: number },
): Promise<Omit<ArticleRow, 'content_text'>[]> {
  return db.q
    .selectFrom('articles')
    .select(['id', 'title', 'content', 'auth_time', 'type_name'])
    .where('withdrawn', '=', 0)
    .orderBy('auth_time', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function findArticle(db: Database, id: number): Promise<ArticleRow | undefined> {
  return db.q
    .selectFrom('articles')
    .select(['id', 'title', 'content', 'auth_time', 'type_name', 'content_text'])
    .where('id', '=', id)
    .where('withdrawn', '=', 0)
    .executeTakeFirst();
}

/** Notes when the guide first opened the script; later openings write nothing. */
export async function recordArticleView(
  db: Database,
  userId: number,
  articleId: number,
  now: number,
): Promise<void> {
  await db.q
    .insertInto('article_views')
    .values({ user_id: userId, article_id: articleId, first_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'article_id']).doNothing())
    .execute();
}

export async function articleViewStart(
  db: Database,
  userId: number,
  articleId: number,
): Promise<number | undefined> {
  const row = await db.q
    .selectFrom('article_views')
    .select('first_at')
    .where('user_id', '=', userId)
    .where('article_id', '=', articleId)
    .executeTakeFirst();
  return row?.first_at;
}

/** Credits a script's reading points once per guide and script; returns the guide's score. */
export async function creditReading(
  db: Database,
  userId: number,
  articleId: number,
  points: number,
  now: number,
): Promise<{ credited: boolean; score: { score: number } | undefined }> {
  return db.q.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('reading_records')
      .values({ user_id: userId, article_id: articleId, points, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'article_id']).doNothing())
      .executeTakeFirst();
    const credited = Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
    if (credited) {
      await trx
        .updateTable('users')
        .set((eb) => ({ score: eb('score', '+', points) }))
        .where('id', '=', userId)
        .execute();
    }
    const totals = await pointsOf(trx, userId);
    return { credited, score: totals === undefined ? undefined : { score: totals.score } };
  });
}

/** The points of a guide's reading record, if any (tests). */
export async function readingPoints(
  db: Database,
  userId: number,
  articleId: number,
): Promise<number | undefined> {
  const row = await db.q
    .selectFrom('reading_records')
    .select('points')
    .where('user_id', '=', userId)
    .where('article_id', '=', articleId)
    .executeTakeFirst();
  return row?.points;
}
