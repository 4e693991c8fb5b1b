// The association directory: member enterprises with their news, and awards selections.
import type { Database } from './database.ts';
import { liveAt } from './publish_state.ts';
import type { EnterprisesTable, SelectionsTable } from './schema.ts';

type Page = { limit: number; offset: number };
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

export async function listEnterprises(
  db: Database,
  page: Page,
  now: number,
): Promise<EnterpriseRow[]> {
  return db.kysely
    .selectFrom('enterprises')
    .select(ENTERPRISE_COLUMNS)
    .where(liveAt(undefined, now))
    .orderBy('list_order')
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function findEnterprise(
  db: Database,
  id: number,
  now: number,
): Promise<EnterpriseRow | undefined> {
  return db.kysely
    .selectFrom('enterprises')
    .select(ENTERPRISE_COLUMNS)
    .where('id', '=', id)
    .where(liveAt(undefined, now))
    .executeTakeFirst();
}

export async function listEnterpriseNews(
  db: Database,
  enterpriseId: number,
  page: Page,
  now: number,
) {
  return db.kysely
    .selectFrom('enterprise_news')
    .select(['id', 'title', 'start_time'])
    .where('enterprise_id', '=', enterpriseId)
    .where(liveAt(undefined, now))
    .orderBy('start_time', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function findEnterpriseNews(db: Database, id: number, now: number) {
  return db.kysely
    .selectFrom('enterprise_news')
    .select(['id', 'title', 'start_time', 'message'])
    .where('id', '=', id)
    .where(liveAt(undefined, now))
    .executeTakeFirst();
}

/** Selections of a type ('' for all), newest first. */
export async function listSelections(
  db: Database,
  type: string,
  page: Page,
  now: number,
): Promise<SelectionRow[]> {
  return db.kysely
    .selectFrom('selections')
    .select(SELECTION_COLUMNS)
    .where(liveAt(undefined, now))
    .$if(type !== '', (q) => q.where('message_type', '=', type))
    .orderBy('start_time', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function findSelection(
  db: Database,
  id: number,
  now: number,
): Promise<SelectionRow | undefined> {
  return db.kysely
    .selectFrom('selections')
    .select(SELECTION_COLUMNS)
    .where('id', '=', id)
    .where(liveAt(undefined, now))
    .executeTakeFirst();
}
