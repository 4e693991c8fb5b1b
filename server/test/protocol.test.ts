// The server's routes are the protocol table's actions, each field with one kind everywhere.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  ACTIONS,
  type ActionKey,
  IDENTITY_FIELDS,
  REGISTRATION_FIELDS,
  pathOf,
} from '../../protocol';
import { FIELD_KINDS, ROUTES } from '../src/api/routes';

const keys = Object.keys(ACTIONS) as ActionKey[];

// The addresses are compared in order as well, so `ROUTES` must list its entries in the order of
// `ACTIONS`. The fixed count makes adding or removing an action a deliberate change here too.
test('every action of the table with an address under /Api1/ is routed, as the table says', () => {
  assert.equal(keys.length, 31);
  const routed = keys.filter((key) => pathOf(key) !== null);
  assert.deepEqual(
    routed.map((key) => pathOf(key)),
    Object.keys(ROUTES).map((name) => `/Api1/${name}`),
  );
  for (const key of routed) {
    const action = ACTIONS[key];
    const route = ROUTES[action.route!]!;
    assert.equal(route.body, action.body, key);
    assert.equal(route.signed, action.signing === 'guide', key);
    // A route's list starts with the shared fields, identity or registration, followed by the
    // action's own; the shared part is cut off before comparing.
    const own = route.fields.slice(
      route.signed ? IDENTITY_FIELDS.length : REGISTRATION_FIELDS.length,
    );
    assert.deepEqual(own, Object.keys(action.fields), key);
    if (route.signed) assert.deepEqual(route.fields.slice(0, 4), [...IDENTITY_FIELDS], key);
  }
});

test('a field name has one kind in every action that reads it', () => {
  // `FIELD_KINDS` holds one kind per name, so an action that disagrees shows up here, and a
  // failure lists every conflict at once.
  const conflicts = keys.flatMap((key) =>
    Object.entries(ACTIONS[key].fields)
      .filter(([name, kind]) => FIELD_KINDS[name] !== kind)
      .map(([name, kind]) => `${key}.${name}: ${kind}, elsewhere ${FIELD_KINDS[name]}`),
  );
  assert.deepEqual(conflicts, []);
});
