// The page "角色权限": an administrator's, and it says what the role check does.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { addStaff } from '../src/staff/auth/accounts';
import type { Role } from '../src/staff/auth/roles';
import { TestServer } from './helpers';
import { STAFF_PASSWORD, StaffClient } from './staff_client';

// Reads the role guide's table out of the page and then tests the same rules with real requests.
// One server, started before the tests, serves them all, and each test signs in a staff account on
// it. The first test compares whole table rows, picked out by rowOf; the cases after it open
// console pages as a reviewer or an editor and compare the status.
describe('the role guide', () => {
  let t: TestServer;
  before(async () => {
    t = await TestServer.start();
  });
  after(() => t.close());

  /** The guide's row for a page: its cells. */
  const rowOf = (html: string, label: string) => {
    // The row is picked by its second cell. A row without td cells gives an empty list and cannot
    // match.
    const row = [...html.matchAll(/<tr>(.*?)<\/tr>/g)]
      .map((m) => [...(m[1] ?? '').matchAll(/<td[^>]*>(.*?)<\/td>/g)].map((c) => c[1]))
      .find((cells) => cells[1] === label);
    if (row === undefined) throw new Error(`no row for ${label}`);
    return row;
  };

  test('an administrator opens it from the menu; it says what each role reaches', async () => {
    await addStaff(t.server.db, 'guide.admin', STAFF_PASSWORD, t.clock.ms, 'administrator');
    const admin = await StaffClient.signedIn(t, 'guide.admin');
    const page = await admin.get('/staff/roles');
    assert.equal(page.status, 200);
    assert.match(page.text, /<a href="\/staff\/roles" aria-current="page">角色权限<\/a>/);
    // [page, its group, reviewer, editor, administrator]
    const ROWS: string[][] = [
      ['首页', '首页', '可以使用', '可以使用', '可以使用'],
      ['审核', '派团报名', '可以使用', '—', '可以使用'],
      ['发布', '课程', '—', '可以使用', '可以使用'],
      ['管理', '审计日志', '—', '—', '可以使用'],
    ];
    for (const row of ROWS) assert.deepEqual(rowOf(page.text, row[1] ?? ''), row);
  });

  // What the guide says is what the role check does.
  const CASES: [Role, string, number][] = [
    ['reviewer', '/staff/queue/team', 200],
    ['reviewer', '/staff/courses', 403],
    ['reviewer', '/staff/roles', 403],
    ['editor', '/staff/courses', 200],
    ['editor', '/staff/queue/team', 403],
    ['editor', '/staff/roles', 403],
  ];
  for (const [role, path, status] of CASES) {
    test(`a ${role} opening ${path} gets ${status}`, async () => {
      const name = `guide.${role}`;
      // Three cases share each role's account name, so the account may be there from an earlier
      // case; a rejection is swallowed and the test goes on to sign in.
      await addStaff(t.server.db, name, STAFF_PASSWORD, t.clock.ms, role).catch(() => undefined);
      const staff = await StaffClient.signedIn(t, name);
      assert.equal((await staff.get(path)).status, status);
    });
  }
});
