// The import codemod: names each relative import's .ts file (a folder's index.ts), leaves what
// names its file already, reports what it cannot find, and lists what only CommonJS has.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { commonJsOnly, rewrite } from '../codemods/import_extensions';

describe('the import codemod', () => {
  let dir: string;
  // The files are left empty because rewrite receives the source text as an argument. Only their
  // names and places matter, for deciding what a specifier points to.
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-codemod-'));
    for (const file of ['a.ts', 'b.ts', 'store/index.ts', 'sub/c.ts', 'data.json']) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), '');
    }
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('rewrites what Node cannot resolve, and only that', () => {
    // Specifiers are resolved from this file's folder, sub, so '../a' means a.ts at the top of the
    // temporary folder.
    const file = path.join(dir, 'sub', 'c.ts');
    // Pairs of text before and after. Where the two are equal, the import must be left alone: it
    // already names its file, or it names a package or a Node module.
    const cases: [string, string][] = [
      ["import { a } from '../a';", "import { a } from '../a.ts';"],
      ["import type { B } from '../b';", "import type { B } from '../b.ts';"],
      ["export * from '../store';", "export * from '../store/index.ts';"],
      ["import '../a';", "import '../a.ts';"],
      ["type M = typeof import('../b');", "type M = typeof import('../b.ts');"],
      ["import {\n  a,\n  b,\n} from '../a';", "import {\n  a,\n  b,\n} from '../a.ts';"],
      ["import { a } from '../a.ts';", "import { a } from '../a.ts';"],
      [
        "import data from '../data.json' with { type: 'json' };",
        "import data from '../data.json' with { type: 'json' };",
      ],
      ["import fastify from 'fastify';", "import fastify from 'fastify';"],
      ["import path from 'node:path';", "import path from 'node:path';"],
    ];
    // Inside this loop, before and after are the texts of a pair and hide the test hooks of the
    // same names.
    for (const [before, after] of cases) {
      assert.equal(rewrite(file, before).text, after, before);
      // Again: nothing more to do.
      assert.equal(rewrite(file, after).text, after, after);
    }
    // An import that matches no file keeps its text and is reported with an undefined replacement,
    // so nothing is guessed.
    const missing = rewrite(file, "import { x } from './nowhere';");
    assert.equal(missing.text, "import { x } from './nowhere';");
    assert.deepEqual(
      missing.findings.map((f) => [f.specifier, f.replacement]),
      [['./nowhere', undefined]],
    );
  });

  test('lists what only CommonJS has', () => {
    const text = [
      "const here = path.join(__dirname, 'x');",
      '// __dirname in a comment is fine',
      "const pg = require('pg');",
      'if (require.main === module) run();',
      'const dir = import.meta.dirname;',
      "const fine = obj.require('x');",
    ].join('\n');
    assert.deepEqual(
      commonJsOnly(text).map((f) => f.line),
      [1, 3, 4],
    );
    // A require made with createRequire works in an ES module, so neither its declaration nor its
    // later use is listed.
    assert.deepEqual(
      commonJsOnly("const require = createRequire(import.meta.url);\nrequire('pg');"),
      [],
    );
  });
});
