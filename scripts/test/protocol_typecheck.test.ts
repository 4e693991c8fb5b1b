// The protocol is the one place a record or a request is written: a change there that the app
// and the server do not follow fails the typecheck on both sides. The project is checked with
// one protocol file changed in memory (nothing on disk is touched).
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..', '..');

/** The typecheck's errors, by file relative to the root, with one protocol file rewritten. */
function errorsWith(file: string, rewrite: (text: string) => string): Map<string, string[]> {
  const configPath = path.join(ROOT, 'tsconfig.json');
  const config = ts.getParsedCommandLineOfConfigFile(
    configPath,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => assert.fail(String(d.messageText)),
    },
  )!;
  const changed = path.join(ROOT, file);
  const host = ts.createCompilerHost(config.options);
  const readFile = host.readFile.bind(host);
  host.readFile = (name) => {
    const text = readFile(name);
    if (text === undefined || path.resolve(name) !== changed) return text;
    const next = rewrite(text);
    assert.notEqual(next, text, `the rewrite changes ${file}`);
    return next;
  };
  const program = ts.createProgram({ rootNames: config.fileNames, options: config.options, host });
  const errors = new Map<string, string[]>();
  for (const d of ts.getPreEmitDiagnostics(program)) {
    const where = d.file ? path.relative(ROOT, d.file.fileName) : '(project)';
    errors.set(where, [
      ...(errors.get(where) ?? []),
      ts.flattenDiagnosticMessageText(d.messageText, '\n'),
    ]);
  }
  return errors;
}

const sides = (errors: Map<string, string[]>) => ({
  app: [...errors.keys()].filter((f) => f.startsWith('src' + path.sep)),
  server: [...errors.keys()].filter((f) => f.startsWith('server' + path.sep)),
});

test('a renamed reply member fails the typecheck of the app and of the server', () => {
  const errors = errorsWith('protocol/replies.ts', (text) =>
    text.replace('  album_title: string;', '  album_name: string;'),
  );
  const { app, server } = sides(errors);
  // The app's decoder reads the old member; the server's handler still writes it.
  assert.ok(app.includes(path.join('src', 'service', 'records', 'album.ts')), app.join(', '));
  assert.ok(server.includes(path.join('server', 'src', 'api', 'study.ts')), server.join(', '));
});

test('a renamed request field fails the typecheck of the app and of the server', () => {
  const errors = errorsWith('protocol/actions.ts', (text) =>
    text.replace(
      "{ group_id: 'id' }),\n  addInterestGroupUser",
      "{ activity_id: 'id' }),\n  addInterestGroupUser",
    ),
  );
  const { app, server } = sides(errors);
  // The app still sends `group_id`; the server's handler still reads it.
  assert.ok(
    app.includes(path.join('src', 'service', 'resources', 'activities.ts')),
    app.join(', '),
  );
  assert.ok(server.includes(path.join('server', 'src', 'api', 'work.ts')), server.join(', '));
});
