// npm run seed:large: a database of 10,000 guides and 1,000,000 points records (with the demo
// data), for measuring the console's start page. SQLite by default (large.sqlite in the data
// folder, made afresh); DATABASE_URL names a PostgreSQL database instead, which must be empty.
//
//   npm run seed:large
//   DATABASE_URL=large.sqlite npm start      # the console on it
import fs from 'node:fs';
import path from 'node:path';

import { type Database, isPostgresUrl, openDatabase, query } from '../src/data/database';
import { LARGE_SEED, type LargeSeedOptions, seedLargeData } from '../src/data/seed_large';
import { readSettings } from '../src/settings';

export const LARGE_FILE_NAME = 'large.sqlite';

/** Makes the large database at `location` (a SQLite file, replaced; or an empty PostgreSQL one). */
export async function makeLargeDatabase(
  location: string,
  options: LargeSeedOptions = { ...LARGE_SEED, now: Date.now() },
): Promise<{ seconds: number }> {
  const started = performance.now();
  if (!isPostgresUrl(location)) {
    fs.mkdirSync(path.dirname(location), { recursive: true });
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${location}${suffix}`, { force: true });
  }
  const db: Database = await openDatabase(location);
  try {
    const [users] = await query<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM users');
    if (Number(users?.n ?? 0) > 0) {
      throw new Error(`${db.where} holds guides already: seed:large needs an empty database`);
    }
    await seedLargeData(db, options);
  } finally {
    await db.close();
  }
  return { seconds: (performance.now() - started) / 1000 };
}

if (require.main === module) {
  const settings = readSettings();
  const location = process.env.DATABASE_URL
    ? settings.database
    : path.join(settings.dataDir, LARGE_FILE_NAME);
  makeLargeDatabase(location).then(
    ({ seconds }) =>
      console.log(
        `${isPostgresUrl(location) ? location.replace(/:[^:@/]*@/, ':…@') : location}: ${LARGE_SEED.guides} guides and ${LARGE_SEED.records} points records in ${seconds.toFixed(1)} s`,
      ),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
}
