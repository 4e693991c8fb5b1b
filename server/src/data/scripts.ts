// Commentary scripts, when each guide first opened one, and the reading points.
import { type CreditClaim, type CreditOutcome, creditTime } from './credits.ts';
import { type Database, reusableQuery } from './database.ts';
import { liveAt } from './publish_state.ts';
import { recordView } from './views.ts';
import type { ArticlesTable } from './schema.ts';

export type ArticleRow = Omit<
  ArticlesTable,
  'id' | 'withdrawn' | 'publish_state' | 'publish_at'
> & { id: number };

/** The script list (the tab frame's) and a script, built once. */
const articlesPage = reusableQuery((q, now: number, limit: number, offset: number) =>
  q
    .selectFrom('articles')
    .select(['id', 'title', 'content', 'auth_time', 'type_name'])
    .where(liveAt(undefined, now))
    .orderBy('auth_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset),
);

const articleById = reusableQuery((q, id: number, now: number) =>
  q
    .selectFrom('articles')
    .select(['id', 'title', 'content', 'auth_time', 'type_name', 'content_text'])
    .where('id', '=', id)
    .where(liveAt(undefined, now)),
);

export async function listArticles(
  db: Database,
  page: { limit: number; offset: number },
  now: number,
): Promise<Omit<ArticleRow, 'content_text'>[]> {
  return articlesPage(db, now, page.limit, page.offset);
}

export async function findArticle(
  db: Database,
  id: number,
  now: number,
): Promise<ArticleRow | undefined> {
  return (await articleById(db, id, now))[0];
}

/**
 * PostgreSQL: the script, and the guide's first opening of it noted, in one statement (one
 * round trip instead of two on the hot path of the script's page).
 */
// `shownAt` is the same moment as `now`: a reusable query takes each value once.
const openedArticle = reusableQuery((q, id: number, shownAt: number, userId: number, now: number) =>
  q
    .with('a', (w) =>
      w
        .selectFrom('articles')
        .select(['id', 'title', 'content', 'auth_time', 'type_name', 'content_text'])
        .where('id', '=', id)
        .where(liveAt(undefined, shownAt)),
    )
    .with('seen', (w) =>
      w
        .insertInto('article_views')
        .columns(['user_id', 'article_id', 'first_at'])
        .expression((eb) =>
          eb
            .selectFrom('a')
            .select((s) => [
              s.cast<number>(s.val(userId), 'bigint').as('user_id'),
              'a.id',
              s.cast<number>(s.val(now), 'bigint').as('first_at'),
            ]),
        )
        .onConflict((oc) => oc.columns(['user_id', 'article_id']).doNothing()),
    )
    .selectFrom('a')
    .selectAll(),
);

/**
 * The script as its page reads it, noting when the guide first opened it (later openings
 * write nothing); undefined when there is no such script.
 */
export async function openArticle(
  db: Database,
  id: number,
  userId: number,
  now: number,
): Promise<ArticleRow | undefined> {
  if (db.kind === 'postgres') return (await openedArticle(db, id, now, userId, now))[0];
  const row = await findArticle(db, id, now);
  if (row !== undefined) await recordView(db, 'reading', userId, row.id, now);
  return row;
}

/**
 * Credits a script's reading points once per guide and script, when the stretch of time since
 * its first opening (or the previous reading credit) is long enough and the day's cap allows.
 */
export function creditReading(
  db: Database,
  userId: number,
  articleId: number,
  gate: Pick<CreditClaim, 'waitMs' | 'points' | 'perDay' | 'now'>,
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
