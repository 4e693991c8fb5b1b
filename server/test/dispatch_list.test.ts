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
    const rows = await listTeamsFor(s.t.server.db, Number(guide.userID), ownOnly, page);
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
    await s.t.rows('UPDATE teams SET withdrawn = 1 WHERE id = ?', [148]);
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

    await s.t.rows('UPDATE teams SET withdrawn = 0 WHERE id = ?', [148]);
    await assertPages('after the record came back');
  });
});
