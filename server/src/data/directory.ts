// The association directory: member enterprises with their news, and awards selections.
import { type Database, reusableQuery } from './database.ts';
import { liveAt } from './publish_state.ts';
import type { EnterprisesTable, SelectionsTable } from './schema.ts';

type Page = { limit: number; offset: number };
/**
 * A column added to EnterprisesTable shows up in this type unless it is omitted here, and then
 * listEnterprises and findEnterprise stop compiling until ENTERPRISE_COLUMNS selects it too.
 */
export type EnterpriseRow = Omit<
  EnterprisesTable,
  'id' | 'withdrawn' | 'list_order' | 'publish_state' | 'publish_at'
> & {
  id: number;
};
export type SelectionRow = Omit<
  SelectionsTable,
  'id' | 'withdrawn' | 'publish_state' | 'publish_at'
> & { id: number };

/**
 * `as const` keeps the literal column names, from which Kysely checks the select and types the
 * rows; a plain string[] would be refused.
 */
const ENTERPRISE_COLUMNS = [
  'id',
  'logo',
  'enterprise_name',
  'enterprise_phone',
  'enterprise_product',
  'enterprise_attendant',
  'enterprise_type_name',
] as const;
const SELECTION_COLUMNS = [
  'id',
  'message_type',
  'title',
  'start_time',
  'content',
  'message',
] as const;

/** The directory's queries, built once; `now` decides what the guides may see. */
const enterprisesPage = reusableQuery((q, now: number, limit: number, offset: number) =>
  q
    .selectFrom('enterprises')
    .select(ENTERPRISE_COLUMNS)
    .where(liveAt(undefined, now))
    .orderBy('list_order')
    .orderBy('id')
    .limit(limit)
    .offset(offset),
);
const enterpriseById = reusableQuery((q, now: number, id: number) =>
  q
    .selectFrom('enterprises')
    .select(ENTERPRISE_COLUMNS)
    .where('id', '=', id)
    .where(liveAt(undefined, now)),
);
/**
 * Many news items can share a start_time, so id settles their order. Without it two pages read by
 * offset could repeat one row and skip another.
 */
const newsPage = reusableQuery(
  (q, now: number, enterpriseId: number, limit: number, offset: number) =>
    q
      .selectFrom('enterprise_news')
      .select(['id', 'title', 'start_time'])
      .where('enterprise_id', '=', enterpriseId)
      .where(liveAt(undefined, now))
      .orderBy('start_time', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset),
);
const newsById = reusableQuery((q, now: number, id: number) =>
  q
    .selectFrom('enterprise_news')
    .select(['id', 'title', 'start_time', 'message'])
    .where('id', '=', id)
    .where(liveAt(undefined, now)),
);
const selections = (q: Database['kysely'], now: number) =>
  q.selectFrom('selections').select(SELECTION_COLUMNS).where(liveAt(undefined, now));
const selectionsPage = reusableQuery((q, now: number, limit: number, offset: number) =>
  selections(q, now)
    .orderBy('start_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset),
);
const selectionsOfTypePage = reusableQuery(
  (q, now: number, type: string, limit: number, offset: number) =>
    selections(q, now)
      .where('message_type', '=', type)
      .orderBy('start_time', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset),
);
const selectionById = reusableQuery((q, now: number, id: number) =>
  selections(q, now).where('id', '=', id),
);

export async function listEnterprises(
  db: Database,
  page: Page,
  now: number,
): Promise<EnterpriseRow[]> {
  // The compiled queries take `now` first, while the exported functions take it last. Both it and
  // the paging values are numbers, so a swapped order would still compile.
  return enterprisesPage(db, now, page.limit, page.offset);
}

export async function findEnterprise(
  db: Database,
  id: number,
  now: number,
): Promise<EnterpriseRow | undefined> {
  // An unknown id and a row that liveAt filters out both give an empty array, hence undefined; the
  // caller cannot tell the two apart.
  return (await enterpriseById(db, now, id))[0];
}

export async function listEnterpriseNews(
  db: Database,
  enterpriseId: number,
  page: Page,
  now: number,
) {
  // An enterprise without matching news, or an id that does not exist, gives an empty list and no
  // error. The page is passed on unchecked: limit 20 with offset 40 reads the 41st to the 60th
  // row.
  return newsPage(db, now, enterpriseId, page.limit, page.offset);
}

export async function findEnterpriseNews(db: Database, id: number, now: number) {
  return (await newsById(db, now, id))[0];
}

/** Selections of a type ('' for all), newest first. */
export async function listSelections(
  db: Database,
  type: string,
  page: Page,
  now: number,
): Promise<SelectionRow[]> {
  // The choice is made here, on the real value, before either compiled query runs.
  return type === ''
    ? selectionsPage(db, now, page.limit, page.offset)
    : selectionsOfTypePage(db, now, type, page.limit, page.offset);
}

export async function findSelection(
  db: Database,
  id: number,
  now: number,
): Promise<SelectionRow | undefined> {
  return (await selectionById(db, now, id))[0];
}
