// The association directory: member enterprises with their news, and awards selections.
import { type Database, reusableQuery } from './database.ts';
import type { EnterprisesTable, SelectionsTable } from './schema.ts';

type Page = { limit: number; offset: number };
export type EnterpriseRow = Omit<EnterprisesTable, 'id' | 'withdrawn' | 'list_order'> & {
  id: number;
};
export type SelectionRow = Omit<SelectionsTable, 'id' | 'withdrawn'> & { id: number };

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

/** The directory's queries, built once. */
const enterprisesPage = reusableQuery((q, limit: number, offset: number) =>
  q
    .selectFrom('enterprises')
    .select(ENTERPRISE_COLUMNS)
    .where('withdrawn', '=', 0)
    .orderBy('list_order')
    .orderBy('id')
    .limit(limit)
    .offset(offset),
);
const enterpriseById = reusableQuery((q, id: number) =>
  q
    .selectFrom('enterprises')
    .select(ENTERPRISE_COLUMNS)
    .where('id', '=', id)
    .where('withdrawn', '=', 0),
);
const newsPage = reusableQuery((q, enterpriseId: number, limit: number, offset: number) =>
  q
    .selectFrom('enterprise_news')
    .select(['id', 'title', 'start_time'])
    .where('enterprise_id', '=', enterpriseId)
    .where('withdrawn', '=', 0)
    .orderBy('start_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset),
);
const newsById = reusableQuery((q, id: number) =>
  q
    .selectFrom('enterprise_news')
    .select(['id', 'title', 'start_time', 'message'])
    .where('id', '=', id)
    .where('withdrawn', '=', 0),
);
const selections = (q: Database['kysely']) =>
  q.selectFrom('selections').select(SELECTION_COLUMNS).where('withdrawn', '=', 0);
const selectionsPage = reusableQuery((q, limit: number, offset: number) =>
  selections(q).orderBy('start_time', 'desc').orderBy('id', 'desc').limit(limit).offset(offset),
);
const selectionsOfTypePage = reusableQuery((q, type: string, limit: number, offset: number) =>
  selections(q)
    .where('message_type', '=', type)
    .orderBy('start_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset),
);
const selectionById = reusableQuery((q, id: number) => selections(q).where('id', '=', id));

export async function listEnterprises(db: Database, page: Page): Promise<EnterpriseRow[]> {
  return enterprisesPage(db, page.limit, page.offset);
}

export async function findEnterprise(db: Database, id: number): Promise<EnterpriseRow | undefined> {
  return (await enterpriseById(db, id))[0];
}

export async function listEnterpriseNews(db: Database, enterpriseId: number, page: Page) {
  return newsPage(db, enterpriseId, page.limit, page.offset);
}

export async function findEnterpriseNews(db: Database, id: number) {
  return (await newsById(db, id))[0];
}

/** Selections of a type ('' for all), newest first. */
export async function listSelections(
  db: Database,
  type: string,
  page: Page,
): Promise<SelectionRow[]> {
  return type === ''
    ? selectionsPage(db, page.limit, page.offset)
    : selectionsOfTypePage(db, type, page.limit, page.offset);
}

export async function findSelection(db: Database, id: number): Promise<SelectionRow | undefined> {
  return (await selectionById(db, id))[0];
}
