// npm run db -- migrate|status: the migrations of the database that DATABASE_URL names (by
// default guide.sqlite in the data folder). The server runs them at start as well.
// npm run db -- export-to postgres://…: copies that SQLite database into the PostgreSQL one
// given, and the uploads folder into the storage that the S3_* settings name.
import fs from 'node:fs';
import path from 'node:path';

import { type Settings, readSettings } from '../settings.ts';
import { openStorage } from '../storage/index.ts';
import {
  isPostgresUrl,
  migrate,
  migrationStatus,
  openDatabase,
  shownLocation,
} from './database.ts';
import { copyFolderInto, exportTo } from './export_to.ts';

const USAGE = 'usage: npm run db -- migrate|status|export-to postgres://user@host:port/database';

/** The pool of the commands: they copy whole tables, which may take longer than a request. */
const UNLIMITED = { statementTimeoutMs: 0 };

/** Runs one command against the database; returns what to print. */
export async function runDbCommand(
  args: string[],
  location: string,
  settings: Pick<Settings, 'dataDir' | 's3'> = readSettings(),
): Promise<string> {
  const [command] = args;
  if (command === 'export-to') return exportCommand(args, location, settings);
  if (args.length !== 1 || (command !== 'migrate' && command !== 'status')) throw new Error(USAGE);
  if (!isPostgresUrl(location)) fs.mkdirSync(path.dirname(location), { recursive: true });
  // An operator's command, not a request: no statement timeout (a migration may take long).
  const db = await openDatabase(location, { migrate: false, pool: UNLIMITED });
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

async function exportCommand(
  args: string[],
  location: string,
  settings: Pick<Settings, 'dataDir' | 's3'>,
): Promise<string> {
  const targetUrl = args[1];
  if (args.length !== 2 || targetUrl === undefined || !isPostgresUrl(targetUrl)) {
    throw new Error(USAGE);
  }
  if (isPostgresUrl(location)) {
    throw new Error('export-to copies a SQLite database: unset DATABASE_URL, or name the file');
  }
  if (!fs.existsSync(location)) throw new Error(`no database at ${location}`);
  const uploadDir = path.join(settings.dataDir, 'uploads');
  const source = await openDatabase(location);
  try {
    const target = await openDatabase(targetUrl, { pool: UNLIMITED });
    const storage = openStorage(settings.s3, settings.dataDir, 'uploads');
    try {
      const local = settings.s3 === undefined;
      const copied = await exportTo(source, target, uploadDir, local ? undefined : storage);
      // The processed course media go to the bucket's courses/, where every machine serves them.
      const courseDir = path.join(settings.dataDir, 'media', 'courses');
      let courseFiles = 0;
      if (!local) {
        const courses = openStorage(settings.s3, settings.dataDir, 'courses');
        try {
          courseFiles = await copyFolderInto(courseDir, courses);
        } finally {
          courses.close();
        }
      }
      const rows = Object.values(copied.rows).reduce((a, b) => a + b, 0);
      const tables = Object.keys(copied.rows).length;
      return [
        `${shownLocation(location)} → ${target.where}: ${rows} rows of ${tables} tables copied.`,
        local
          ? `Uploads: no S3_* settings, so the ${copied.files} files stay in ${uploadDir}.`
          : `Uploads: ${copied.files} files copied from ${uploadDir} to ${storage.where}; course media: ${courseFiles} files from ${courseDir}.`,
      ].join('\n');
    } finally {
      storage.close();
      await target.close();
    }
  } finally {
    await source.close();
  }
}

// Run as a command (not imported): works under Node's own type stripping and under tsx.
if (import.meta.filename === path.resolve(process.argv[1] ?? '')) {
  runDbCommand(process.argv.slice(2), readSettings().database).then(
    (text) => console.log(text),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
}
