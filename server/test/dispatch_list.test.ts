// The dispatch list as the wire carries it, on either database (PostgreSQL writes it from
// records kept by their version): the bytes JSON.stringify writes from the rows as they are
// now, after the records change, are withdrawn, or the guide's sign-ups change.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ok } from '../src/api/context';
import { teamRecord } from '../src/api/work';
import { SIGNUP, listTeamsFor, setAllSignups } from '../src/data/work';
import { useTestServer } from './fixture';

describe('the dispatch list', () => {
  const s = useTestServer({ guides: ['13500009301', '13500009302'] });

  /** The reply's text, and the text JSON.stringify writes from the rows read now. */
  async function replyAndRows(
    guide: (typeof s.guides)[number],
    fields: Record<string, string>,
    ownOnly: boolean,
    page: { limit: number; offset: number },
  ): Promise<[string, string]> {
    const res = await fetch(`${s.t.server.url}/Api1/getTeamInfoUserList`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...guide.identity(), ...fields }),
    });
    const rows = await listTeamsFor(
      s.t.server.db,
      Number(guide.userID),
      ownOnly,
      page,
      s.t.clock.ms,
    );
    const ctx = { origin: s.t.server.publicUrl } as Parameters<typeof teamRecord>[0];
    return [
      await res.text(),
      JSON.stringify(ok<'getTeamInfoUserList'>(rows.map((r) => teamRecord(ctx, r, 'list')))),
    ];
  }

  const PAGES: [string, Record<string, string>, boolean, { limit: number; offset: number }][] = [
    ['the first page', { page: '1', limit: '100' }, false, { limit: 100, offset: 0 }],
    ['the second page', { page: '2', limit: '100' }, false, { limit: 100, offset: 100 }],
    ['a small page', { page: '3', limit: '7' }, false, { limit: 7, offset: 14 }],
    ['beyond the last', { page: '99', limit: '100' }, false, { limit: 100, offset: 9800 }],
    [
      'the guide’s own',
      { page: '1', limit: '100', user_status: '1' },
      true,
      { limit: 100, offset: 0 },
    ],
  ];

  async function assertPages(what: string) {
    for (const guide of s.guides) {
      for (const [page, fields, ownOnly, paging] of PAGES) {
        const [reply, expected] = await replyAndRows(guide, fields, ownOnly, paging);
        assert.equal(reply, expected, `${what}: ${page} of ${guide.userID}`);
      }
    }
  }

  test('the dispatch list is the rows as they are now, through every change', async () => {
    const [first, second] = s.guides as [(typeof s.guides)[number], (typeof s.guides)[number]];
    await assertPages('at the start');
    // Read twice: the second reply comes from the records kept.
    await assertPages('again');

    for (const team of ['22', '23', '31']) await first.post('addTeamInfoUser', { team_id: team });
    await second.post('addTeamInfoUser', { team_id: '23' });
    await assertPages('after sign-ups');

    await setAllSignups(s.t.server.db, 'team', SIGNUP.approved);
    await assertPages('after the review');

    // Texts at the edges of what JSON escapes, a new number, a record withdrawn.
    await s.t.rows('UPDATE teams SET introduction = ?, product_cost = ? WHERE id = ?', [
      '"引号"\\b\n\t\r\u001f\u2028\u2029</script> 𠮷野家 😀 {{media}}/a.png',
      1299,
      150,
    ]);
    await s.t.rows('UPDATE teams SET product_name = ? WHERE id = ?', ['改过的名称', 149]);
    await s.t.rows("UPDATE teams SET publish_state = 'withdrawn' WHERE id = ?", [148]);
    await assertPages('after changes');
    const [reply] = await replyAndRows(first, { page: '1', limit: '3' }, false, {
      limit: 3,
      offset: 0,
    });
    const ids = (JSON.parse(reply) as { data: { id: number; product_name: string }[] }).data;
    assert.deepEqual(
      ids.map((d) => d.id),
      [150, 149, 147],
    );
    assert.equal(ids[1]!.product_name, '改过的名称');

    await s.t.rows("UPDATE teams SET publish_state = 'published' WHERE id = ?", [148]);
    await assertPages('after the record came back');
  });

  test('the list kept follows the life cycle: drafts and later ones absent, the time brings one, withdrawn goes', async () => {
    const [guide] = s.guides as [(typeof s.guides)[number]];
    const listed = async () => {
      const [reply, expected] = await replyAndRows(guide, { page: '1', limit: '100' }, false, {
        limit: 100,
        offset: 0,
      });
      assert.equal(reply, expected);
      const data = (JSON.parse(reply) as { data: Record<string, unknown>[] }).data;
      for (const record of data) {
        for (const field of ['publish_state', 'publish_at', 'withdrawn', 'version']) {
          assert.ok(!(field in record), `${field} stays out of the reply`);
        }
      }
      return data.map((d) => d.id);
    };
    // The row's version, which the list keeps its records by (PostgreSQL).
    const version = async (id: number) =>
      s.t.server.db.kind === 'postgres'
        ? (await s.t.row<{ v: string }>('SELECT xmin::text AS v FROM teams WHERE id = ?', [id]))!.v
        : undefined;

    assert.ok((await listed()).includes(150), 'kept while published');
    await s.t.rows("UPDATE teams SET publish_state = 'draft' WHERE id = ?", [150]);
    assert.ok(!(await listed()).includes(150), 'a draft is not listed');

    await s.t.rows("UPDATE teams SET publish_state = 'scheduled', publish_at = ? WHERE id = ?", [
      s.t.clock.ms + 3600_000,
      150,
    ]);
    const before = await version(150);
    assert.ok(!(await listed()).includes(150), 'scheduled ahead: not yet listed');
    assert.ok(!(await listed()).includes(150), 'nor from the records kept');
    s.t.clock.advance(3600_000);
    assert.ok((await listed()).includes(150), 'its time came: listed');
    assert.equal(await version(150), before, 'with no write to its row');
    assert.ok((await listed()).includes(150), 'and kept');

    await s.t.rows("UPDATE teams SET publish_state = 'withdrawn' WHERE id = ?", [150]);
    assert.ok(!(await listed()).includes(150), 'withdrawn after it was kept: gone');
    const detail = await guide.post('getTeamInfoUser', { id: '150' });
    assert.notEqual(detail.body.code, 200);
  });
});
