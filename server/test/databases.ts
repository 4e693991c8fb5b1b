// The database of each test server: an in-memory SQLite database, or, when the suite runs on
// PostgreSQL (TEST_DATABASE_URL, with the template that run.ts prepared), a database of its
// own copied from the template, dropped again when the test's server closes.
import { randomBytes } from 'node:crypto';

import pg from 'pg';

/** The PostgreSQL server of this run, if the suite runs on PostgreSQL. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;
/** The migrated, seeded database that each test database is copied from. */
export const TEMPLATE = process.env.TEST_DATABASE_TEMPLATE || undefined;

export const onPostgres = TEST_DATABASE_URL !== undefined && TEMPLATE !== undefined;

/** The address of a database named `name` on the run's server. */
export function databaseUrl(name: string): string {
  const url = new URL(TEST_DATABASE_URL ?? 'postgres://localhost/');
  url.pathname = `/${name}`;
  return url.toString();
}

/** Runs one statement on the server's maintenance database (CREATE/DROP DATABASE). */
export async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl('postgres') });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new database copied from the template; returns its address. */
export async function createTestDatabase(): Promise<string> {
  const name = `guide_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await onServer(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
  return databaseUrl(name);
}

export async function dropTestDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  await onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

/**
 * A database for a test server: in memory on SQLite, a copy of the template on PostgreSQL.
 * `release` drops the copy.
 */
export async function testDatabase(): Promise<{ location: string; release(): Promise<void> }> {
  if (!onPostgres) return { location: ':memory:', release: async () => {} };
  const location = await createTestDatabase();
  return { location, release: () => dropTestDatabase(location) };
}
