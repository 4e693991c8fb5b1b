// Moving a SQLite database and its uploads folder to PostgreSQL and the configured storage:
// every table's rows copied in one transaction into a freshly migrated, empty database, then
// every upload copied into the storage. The SQLite file (brought to the latest migration
// first) and the folder keep their data.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CompiledQuery } from 'kysely';

import type { Storage } from '../storage/index.ts';
import { contentTypeOf } from '../web/headers.ts';
import { type Database, query, syncSequences, tableNames } from './database.ts';

/** Rows read and written at a time. */
const BATCH = 500;

export interface ExportCounts {
  /** Rows per table. */
  rows: Record<string, number>;
  files: number;
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The tables in an order where each comes after those its foreign keys name. */
async function tablesInOrder(target: Database, tables: string[]): Promise<string[]> {
  const edges = await query<{ child: string; parent: string }>(
    target,
    `SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent
       FROM pg_constraint c WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`,
  );
  const ordered: string[] = [];
  const visit = (table: string, seen: Set<string>) => {
    if (ordered.includes(table) || seen.has(table)) return;
    seen.add(table);
    for (const e of edges) if (e.child === table && e.parent !== table) visit(e.parent, seen);
    ordered.push(table);
  };
  for (const table of [...tables].sort()) visit(table, new Set());
  return ordered.filter((t) => tables.includes(t));
}

async function columnsOf(target: Database, table: string): Promise<string[]> {
  const rows = await query<{ column_name: string }>(
    target,
    `SELECT column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
    [table],
  );
  return rows.map((r) => r.column_name);
}

/** Rows of every table, and the files of a folder (dot files are unfinished, never counted). */
export async function countRows(db: Database): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of await tableNames(db)) {
    const [row] = await query<{ n: number }>(db, `SELECT COUNT(*) AS n FROM ${quoted(table)}`);
    counts[table] = Number(row?.n ?? 0);
  }
  return counts;
}

export function uploadFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isFile() && !e.name.startsWith('.'))
    .map((e) => e.name)
    .sort();
}

/**
 * Copies `source` (SQLite) into `target` (PostgreSQL, migrated, every table empty) and the
 * files of `uploadDir` into `storage` (none: they stay where they are, and are only counted).
 * Returns what was copied.
 */
export async function exportTo(
  source: Database,
  target: Database,
  uploadDir: string,
  storage: Storage | undefined,
): Promise<ExportCounts> {
  if (source.kind !== 'sqlite') throw new Error('export-to copies a SQLite database');
  if (target.kind !== 'postgres') throw new Error('export-to takes a postgres:// address');
  const tables = await tableNames(source);
  const targetTables = new Set(await tableNames(target));
  const missing = tables.filter((t) => !targetTables.has(t));
  if (missing.length > 0) throw new Error(`${target.where} lacks the tables ${missing.join(', ')}`);
  const filled = Object.entries(await countRows(target)).filter(([, n]) => n > 0);
  if (filled.length > 0) {
    throw new Error(
      `${target.where} holds data already (${filled.map(([t, n]) => `${t}: ${n} rows`).join(', ')}); export-to fills an empty database only`,
    );
  }

  const rows: Record<string, number> = {};
  const order = await tablesInOrder(target, tables);
  await target.kysely.transaction().execute(async (trx) => {
    for (const table of order) {
      const columns = await columnsOf(target, table);
      const list = columns.map(quoted).join(', ');
      rows[table] = 0;
      for (let offset = 0; ; offset += BATCH) {
        const batch = await query<Record<string, unknown>>(
          source,
          `SELECT ${list} FROM ${quoted(table)} ORDER BY rowid LIMIT ${BATCH} OFFSET ${offset}`,
        );
        if (batch.length === 0) break;
        const values: unknown[] = [];
        const tuples = batch.map((row) => {
          const marks = columns.map((c) => {
            values.push(row[c] ?? null);
            return `$${values.length}`;
          });
          return `(${marks.join(', ')})`;
        });
        await trx.executeQuery(
          CompiledQuery.raw(
            `INSERT INTO ${quoted(table)} (${list}) VALUES ${tuples.join(', ')}`,
            values,
          ),
        );
        rows[table] += batch.length;
      }
    }
    await syncSequences(trx, 'postgres');
  });

  if (storage === undefined) return { rows, files: uploadFiles(uploadDir).length };
  return { rows, files: await copyFolderInto(uploadDir, storage) };
}

/** Copies every file of `dir` into `storage`, the folder keeping its own; returns how many. */
export async function copyFolderInto(dir: string, storage: Storage): Promise<number> {
  // The storage takes a file over (it moves a local one): each goes as a copy.
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-export-'));
  let files = 0;
  try {
    for (const name of uploadFiles(dir)) {
      const copy = path.join(scratch, name);
      fs.copyFileSync(path.join(dir, name), copy);
      await storage.put(name, copy, contentTypeOf(name));
      files += 1;
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  return files;
}
