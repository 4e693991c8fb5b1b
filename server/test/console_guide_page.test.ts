// A guide's own page: linked from the guides list, it shows the profile, identity state,
// sign-ups, points, reports and audit entries, each to the roles that may see them. Phones are
// masked for every role; identity details are for reviewers and administrators, the audit
// entries for administrators.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { addStaff } from '../src/staff/auth/accounts';
import type { Role } from '../src/staff/auth/roles';
import { TestServer } from './helpers';
import { STAFF_PASSWORD, StaffClient, textOf } from './staff_client';

describe("a guide's page", () => {
  let t: TestServer;
  let guideId: number;
  before(async () => {
    t = await TestServer.start();
    // The phone, card number, address and ethnicity are distinctive values, because the tests
    // search the whole page text for them. An auth_status of '0' is expected to show as 已认证, and a
    // class_count of 12 as 12课时.
    await t.rows(
      `INSERT INTO users (phone, token, device_id, user_name, guide_card, level, address, ethnicity,
         sex, score, class_count, auth_status, created_at)
       VALUES ('13712345678', 'page-token', 'page-device', '页面导游', 'D-778899', '中级',
         '杭州市西湖区', '回族', '女', 125, 12, '0', ?)`,
      [t.clock.ms],
    );
    guideId = (await t.row<{ id: number }>("SELECT id FROM users WHERE phone = '13712345678'"))!.id;
    // The team, like the episode below, is taken from the data the server starts with, so at least
    // one of each must exist.
    const team = (await t.row<{ id: number; product_name: string }>(
      'SELECT id, product_name FROM teams ORDER BY id LIMIT 1',
    ))!;
    // A sign-up stored with auth_status 1 is the one the page is expected to call 未通过.
    await t.rows(
      'INSERT INTO team_signups (user_id, team_id, auth_status, created_at) VALUES (?, ?, 1, ?)',
      [guideId, team.id, t.clock.ms],
    );
    const episode = (await t.row<{ episode_id: number; album_id: number }>(
      'SELECT episode_id, album_id FROM episodes ORDER BY episode_id LIMIT 1',
    ))!;
    await t.rows(
      'INSERT INTO study_records (user_id, episode_id, album_id, points, created_at) VALUES (?, ?, ?, 15, ?)',
      [guideId, episode.episode_id, episode.album_id, t.clock.ms],
    );
    await t.rows(
      `INSERT INTO messages (message_type, level_id, title, user_name, start_time, message, user_id,
         created_at, awaiting_review)
       VALUES ('101', '2', '页面导游的爆料', '页面导游', '2026-05-18 10:00', '<p>路上</p>', ?, ?, 1)`,
      [guideId, t.clock.ms],
    );
    // The target names the team first and the guide second, so the page has to find user_id inside
    // a longer text. The reason is what the tests look for.
    await t.rows(
      "INSERT INTO staff_audit (staff_id, at, action, target, reason) VALUES (NULL, ?, '驳回派团报名', ?, '名额已满')",
      [t.clock.ms, `team_id=${team.id} user_id=${guideId}`],
    );
    // The guide's id with a 1 added: for guide 42 the target reads user_id=421. Matching by the
    // start of the number would wrongly count this entry as the guide's own.
    await t.rows(
      "INSERT INTO staff_audit (staff_id, at, action, target) VALUES (NULL, ?, '查看手机号', ?)",
      [t.clock.ms, `user_id=${guideId}1`],
    );
  });
  after(() => t.close());

  // What each role may see beyond the common part. The two flags are separate because a reviewer
  // sees the identity details but not the audit entries.
  const ROLES: { role: Role; details: boolean; audit: boolean }[] = [
    { role: 'administrator', details: true, audit: true },
    { role: 'reviewer', details: true, audit: false },
    { role: 'editor', details: false, audit: false },
  ];

  for (const { role, details, audit } of ROLES) {
    test(`as ${role}`, async () => {
      // Each role gets its own account, named after it, so the tests do not depend on one another
      // or on their order.
      await addStaff(t.server.db, `page.${role}`, STAFF_PASSWORD, t.clock.ms, role);
      const staff = await StaffClient.signedIn(t, `page.${role}`);
      // Searching by name brings the guide onto the first page of the list, however many others
      // there are.
      const list = await staff.get(`/staff/guides?q=${encodeURIComponent('页面导游')}`);
      assert.match(list.text, new RegExp(`<a href="/staff/guides/${guideId}">页面导游</a>`));

      const page = await staff.get(`/staff/guides/${guideId}`);
      assert.equal(page.status, 200);
      const text = textOf(page.text);
      for (const shown of ['页面导游', '137****5678', '中级', '已认证', '125', '12课时']) {
        assert.ok(text.includes(shown), `${role} sees ${shown}`);
      }
      assert.ok(!text.includes('13712345678'), 'the phone is masked');
      assert.match(text, /学习所得 15 分/);
      assert.match(text, /派团 [^ ]+ .* 未通过/);
      assert.match(text, /页面导游的爆料 待审核/);
      for (const detail of ['D-778899', '杭州市西湖区', '回族']) {
        // Compares presence with the flag, so the test fails both when a permitted role misses a
        // detail and when an editor sees one.
        assert.equal(text.includes(detail), details, `${role} and ${detail}`);
      }
      assert.equal(text.includes('名额已满'), audit, `${role} and the audit entries`);
      // Another guide's entry (user_id=…1) is not this guide's.
      assert.ok(!text.includes('查看手机号'));
    });
  }

  // An id with no row and an id that is not a number get the same answer.
  test('a guide that does not exist is not found', async () => {
    const staff = await StaffClient.signedIn(t);
    assert.equal((await staff.get('/staff/guides/99999999')).status, 404);
    assert.equal((await staff.get('/staff/guides/x')).status, 404);
  });
});
