// The association directory: member enterprises with their news, and awards selections.
import type { Database } from './database.ts';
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

export async function listEnterprises(db: Database, page: Page): Promise<EnterpriseRow[]> {
  return db.kysely
    .selectFrom('enterprises')
    .select(ENTERPRISE_COLUMNS)
    .where('withdrawn', '=', 0)
    .orderBy('list_order')
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function findEnterprise(db: Database, id: number): Promise<EnterpriseRow | undefined> {
  return db.kysely
    .selectFrom('enterprises')
    .select(ENTERPRISE_COLUMNS)
    .where('id', '=', id)
    .where('withdrawn', '=', 0)
    .executeTakeFirst();
}

export async function listEnterpriseNews(db: Database, enterpriseId: number, page: Page) {
  return db.kysely
    .selectFrom('enterprise_news')
    .select(['id', 'title', 'start_time'])
    .where('enterprise_id', '=', enterpriseId)
    .where('withdrawn', '=', 0)
    .orderBy('start_time', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function findEnterpriseNews(db: Database, id: number) {
  return db.kysely
    .selectFrom('enterprise_news')
    .select(['id', 'title', 'start_time', 'message'])
    .where('id', '=', id)
    .where('withdrawn', '=', 0)
    .executeTakeFirst();
}

/** Selections of a type ('' for all), newest first. */
export async function listSelections(
  db: Database,
  type: string,
  page: Page,
): Promise<SelectionRow[]> {
  return db.kysely
    .selectFrom('selections')
    .select(SELECTION_COLUMNS)
    .where('withdrawn', '=', 0)
    .$if(type !== '', (q) => q.where('message_type', '=', type))
    .orderBy('start_time', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function findSelection(db: Database, id: number): Promise<SelectionRow | undefined> {
  return db.kysely
    .selectFrom('selections')
    .select(SELECTION_COLUMNS)
    .where('id', '=', id)
    .where('withdrawn', '=', 0)
    .executeTakeFirst();
}
