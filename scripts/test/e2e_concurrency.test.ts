// How the browser test files run: half the cores at once, between 1 and 8, unless
// E2E_CONCURRENCY says otherwise (a setting that is no whole number from 1 is refused by name);
// the longest first; the files that drive only the console apart from those that need the app.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { CONSOLE_ONLY_FILES, concurrencyOf, filesOf, inStartOrder } from '../../e2e/run';

const E2E = path.resolve(__dirname, '..', '..', 'e2e');

test('the browser files at once, from the cores or the setting', () => {
  const cases: [string | undefined, number, number][] = [
    [undefined, 15, 7],
    [undefined, 2, 1],
    [undefined, 1, 1],
    [undefined, 64, 8],
    ['', 15, 7],
    ['3', 15, 3],
    ['12', 4, 12],
  ];
  for (const [setting, cores, expected] of cases) {
    assert.equal(concurrencyOf(setting, cores), expected, `${setting} with ${cores} cores`);
  }
  for (const bad of ['0', '-2', '1.5', 'four']) {
    assert.throws(() => concurrencyOf(bad, 15), /E2E_CONCURRENCY must be a whole number/);
  }
});

test('the console-only files start no app: npm test runs them before the web build is there', () => {
  const all = fs.readdirSync(E2E).filter((f) => f.endsWith('.test.ts'));
  for (const file of CONSOLE_ONLY_FILES) {
    assert.ok(all.includes(file), `${file} is a browser test file`);
    const source = fs.readFileSync(path.join(E2E, file), 'utf8');
    assert.doesNotMatch(source, /\b(startHarness|useHarness|DIST_DIR)\b/, file);
  }
  const console_ = filesOf('console', all);
  const app = filesOf('app', all);
  assert.deepEqual([...console_].sort(), [...CONSOLE_ONLY_FILES].sort());
  assert.deepEqual([...console_, ...app].sort(), [...all].sort());
  assert.throws(() => filesOf('server', all), /--group takes console or app/);
});

test('the longest browser files start first, then the rest by name', () => {
  assert.deepEqual(inStartOrder(['b.test.ts', 'hostile.test.ts', 'a.test.ts']), [
    'hostile.test.ts',
    'a.test.ts',
    'b.test.ts',
  ]);
});
