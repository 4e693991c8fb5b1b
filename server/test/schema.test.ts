// The table types the queries are written against (data/schema.ts, by hand) against the tables
// the migrations make, as Kysely's introspection reads them back: on SQLite, and on PostgreSQL
// when the suite runs there. A column renamed, added or dropped on one side alone fails here,
// and so does a column of the console's record kinds (staff/records.ts) that no table has.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import ts from 'typescript';

import { openDatabase } from '../src/data/database';
import { RECORD_KINDS } from '../src/staff/services/records';
import { onPostgres, testDatabase } from './databases';

const SCHEMA = path.resolve(__dirname, '..', 'src', 'data', 'schema.ts');
/** Kysely's own bookkeeping of the migrations. */
const MIGRATOR_TABLES = new Set(['kysely_migration', 'kysely_migration_lock']);

/** The columns of each table of `Tables` in schema.ts, read from its source. */
function typedColumns(): Map<string, string[]> {
  const source = ts.createSourceFile(
    SCHEMA,
    fs.readFileSync(SCHEMA, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
  });
  const membersOf = (members: ts.NodeArray<ts.TypeElement>) =>
    members.filter(ts.isPropertySignature).map((m) => m.name.getText(source));
  const columnsOf = (name: string): string[] => {
    const declaration = interfaces.get(name);
    assert.ok(declaration, `schema.ts declares ${name}`);
    const inherited = (declaration.heritageClauses ?? []).flatMap((clause) =>
      clause.types.flatMap((t) => columnsOf(t.expression.getText(source))),
    );
    return [...inherited, ...membersOf(declaration.members)];
  };
  const tables = interfaces.get('Tables');
  assert.ok(tables, 'schema.ts declares Tables');
  return new Map(
    tables.members.filter(ts.isPropertySignature).map((member) => {
      const type = member.type!;
      const columns = ts.isTypeLiteralNode(type)
        ? membersOf(type.members)
        : columnsOf(type.getText(source));
      return [member.name.getText(source), columns.sort()];
    }),
  );
}

test(`the table types of data/schema.ts are the migrated tables (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, async () => {
  const typed = typedColumns();
  assert.ok(typed.size > 10, 'the table types were read');
  const { location, release } = await testDatabase();
  const db = await openDatabase(location);
  try {
    const tables = await db.kysely.introspection.getTables();
    const migrated = new Map(
      tables
        .filter((t) => !MIGRATOR_TABLES.has(t.name))
        // SQLite's search indexes (FTS5 tables and their own tables), no rows of their own.
        .filter((t) => !t.name.startsWith('fts_'))
        .map((t) => [t.name, t.columns.map((c) => c.name).sort()]),
    );
    const differences: string[] = [];
    for (const [table, columns] of typed) {
      const actual = migrated.get(table);
      if (actual === undefined) {
        differences.push(`${table}: typed in schema.ts, made by no migration`);
        continue;
      }
      for (const c of columns.filter((c) => !actual.includes(c))) {
        differences.push(`${table}.${c}: typed in schema.ts, not in the migrated table`);
      }
      for (const c of actual.filter((c) => !columns.includes(c))) {
        differences.push(`${table}.${c}: in the migrated table, not typed in schema.ts`);
      }
    }
    for (const table of migrated.keys()) {
      if (!typed.has(table)) differences.push(`${table}: migrated, not typed in schema.ts`);
    }
    assert.deepEqual(differences, []);
  } finally {
    await db.close();
    await release();
  }
});

test(`the console's record kinds name columns of their tables (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, async () => {
  const { location, release } = await testDatabase();
  const db = await openDatabase(location);
  try {
    const columns = new Map(
      (await db.kysely.introspection.getTables()).map((t) => [
        t.name,
        t.columns.map((c) => c.name),
      ]),
    );
    const unknown: string[] = [];
    for (const kind of Object.values(RECORD_KINDS)) {
      const own = columns.get(kind.table) ?? [];
      const named: [string, string][] = [
        ['key', kind.key],
        ['nameColumn', kind.nameColumn],
        ...(kind.listColumns ?? []).map(([c]): [string, string] => ['listColumns', c]),
        ...(kind.order ? [['order', kind.order.column] as [string, string]] : []),
        ...(kind.close ? [['close', kind.close.column] as [string, string]] : []),
        ...kind.fields.map((f): [string, string] => ['fields', f.name]),
      ];
      for (const [where, column] of named) {
        if (!own.includes(column))
          unknown.push(`${kind.slug}: ${where} names ${kind.table}.${column}`);
      }
    }
    assert.deepEqual(unknown, []);
  } finally {
    await db.close();
    await release();
  }
});
