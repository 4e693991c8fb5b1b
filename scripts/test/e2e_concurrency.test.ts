// How many browser test files run at once: half the cores, between 1 and 8, unless
// E2E_CONCURRENCY says otherwise; a setting that is no whole number from 1 is refused by name.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { concurrencyOf } from '../../e2e/run';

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
