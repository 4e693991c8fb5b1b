// Commentary scripts, when each guide first opened one, and the reading points.
import { type CreditClaim, type CreditOutcome, creditTime } from './credits.ts';
import { type Database, reusableQuery } from './database.ts';
import type { ArticlesTable } from './schema.ts';

export type ArticleRow = Omit<ArticlesTable, 'id' | 'withdrawn'> & { id: number };

/** The script list (the tab frame's) and a script, built once. */
const articlesPage = reusableQuery((q, limit: number, offset: number) =>
  q
    .selectFrom('articles')
    .select(['id', 'title', 'content', 'auth_time', 'type_name'])
    .where('withdrawn', '=', 0)
    .orderBy('auth_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset),
);

const articleById = reusableQuery((q, id: number) =>
  q
    .selectFrom('articles')
    .select(['id', 'title', 'content', 'auth_time', 'type_name', 'content_text'])
    .where('id', '=', id)
    .where('withdrawn', '=', 0),
);

export async function listArticles(
  db: Database,
  page: { limit: number; offset: number },
): Promise<Omit<ArticleRow, 'content_text'>[]> {
  return articlesPage(db, page.limit, page.offset);
}

export async function findArticle(db: Database, id: number): Promise<ArticleRow | undefined> {
  return (await articleById(db, id))[0];
}

/**
 * Credits a script's reading points once per guide and script, when the stretch of time since
 * its first opening (or the previous reading credit) is long enough and the day's cap allows.
 */
export function creditReading(
  db: Database,
  userId: number,
  articleId: number,
  gate: Pick<CreditClaim, 'fetchedAt' | 'waitMs' | 'points' | 'perDay' | 'now'>,
): Promise<CreditOutcome> {
  return creditTime(db, { kind: 'reading', userId, item: articleId, ...gate });
}

/** The points of a guide's reading record, if any (tests). */
export async function readingPoints(
  db: Database,
  userId: number,
  articleId: number,
): Promise<number | undefined> {
  const row = await db.kysely
    .selectFrom('reading_records')
    .select('points')
    .where('user_id', '=', userId)
    .where('article_id', '=', articleId)
    .executeTakeFirst();
  return row?.points;
}
