// npm run db -- migrate|status: the migrations of the database that DATABASE_URL names (by
// default guide.sqlite in the data folder). The server runs them at start as well.
import fs from 'node:fs';
import path from 'node:path';

import { readSettings } from '../settings';
import { isPostgresUrl, migrate, migrationStatus, openDatabase } from './database';

const USAGE = 'usage: npm run db -- migrate|status';

/** Runs one command against the database; returns what to print. */
export async function runDbCommand(args: string[], location: string): Promise<string> {
  const [command] = args;
  if (args.length !== 1 || (command !== 'migrate' && command !== 'status')) throw new Error(USAGE);
  if (!isPostgresUrl(location)) fs.mkdirSync(path.dirname(location), { recursive: true });
  const db = await openDatabase(location, { migrate: false });
  try {
    if (command === 'migrate') {
      const applied = await migrate(db);
      return applied.length === 0
        ? `${db.where}: every migration was applied already.`
        : `${db.where}: applied ${applied.join(', ')}.`;
    }
    const lines = (await migrationStatus(db)).map(
      (m) => `${m.applied ? 'applied' : 'pending'}  ${m.name}`,
    );
    return [`${db.where}:`, ...lines].join('\n');
  } finally {
    await db.close();
  }
}

if (require.main === module) {
  runDbCommand(process.argv.slice(2), readSettings().database).then(
    (text) => console.log(text),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
}
