// The compiled reply writers write the bytes JSON.stringify writes: on the demo data of either
// database, and on the values a record can hold at its edges.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { DispatchWire } from '../../protocol/index';
import { ok } from '../src/api/context';
import { replyWriter } from '../src/api/reply_json';
import { teamRecord } from '../src/api/work';
import { SIGNUP, listTeamsFor, setAllSignups } from '../src/data/work';
import { useTestServer } from './fixture';

const writeDispatches = replyWriter('getTeamInfoUserList');
/**
 * Only `origin` is given and the cast hides the rest, so a `teamRecord` that came to read another
 * field of the context would find undefined here.
 */
const ctx = { origin: 'http://127.0.0.1:9750' } as Parameters<typeof teamRecord>[0];

describe('the demo data', () => {
  const s = useTestServer({ guides: ['13500000951'] });

  test('the dispatch list is written as JSON.stringify writes it, on either database', async () => {
    const db = s.t.server.db;
    const userId = Number(s.guide.identity().userID);
    // Signing up for two teams gives the lists rows with a review state; the check on
    // `awaiting[2]` below fails if these sign-ups did not take.
    for (const team of ['22', '23']) await s.guide.post('addTeamInfoUser', { team_id: team });
    // A function rather than a value, because the same four pages are read twice, before and after
    // the sign-ups are approved.
    const pages = async () => [
      await listTeamsFor(db, userId, false, { limit: 100, offset: 0 }, Date.now()),
      await listTeamsFor(db, userId, false, { limit: 100, offset: 100 }, Date.now()),
      await listTeamsFor(db, userId, true, { limit: 100, offset: 0 }, Date.now()),
      await listTeamsFor(db, userId, false, { limit: 100, offset: 1000 }, Date.now()),
    ];
    // Must be read before `setAllSignups`, which changes the state of every sign-up; afterwards no
    // awaiting rows would be left to write.
    const awaiting = await pages();
    await setAllSignups(db, 'team', SIGNUP.approved);
    const approved = await pages();
    for (const rows of [...awaiting, ...approved]) {
      const envelope = ok<'getTeamInfoUserList'>(rows.map((r) => teamRecord(ctx, r, 'list')));
      // Compares text, not parsed values, so key order, spacing and escaping count as well.
      assert.equal(writeDispatches(envelope), JSON.stringify(envelope));
    }
    // The guide's own sign-ups carry their review state as a number.
    assert.ok(awaiting[2]!.some((r) => r.signup_status === SIGNUP.awaiting));

    // The reply on the wire is that text.
    const res = await fetch(`${s.t.server.url}/Api1/getTeamInfoUserList`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...s.guide.identity(), page: '1', limit: '100' }),
    });
    // The server builds its records with its own public URL, so the fixed origin used above would
    // not match the reply.
    const origin = { ...ctx, origin: s.t.server.publicUrl };
    // Page 1 with a limit of 100 is offset 0, the first of the four pages, and the approved set is
    // the state the database is in by now.
    assert.equal(
      await res.text(),
      JSON.stringify(
        ok<'getTeamInfoUserList'>(approved[0]!.map((r) => teamRecord(origin, r, 'list'))),
      ),
    );
  });
});

/**
 * A complete record that the cases below vary by one or two fields. Overriding a key by spread
 * keeps its place, so the key order stays the same throughout.
 */
const DISPATCH: DispatchWire = {
  id: 1,
  abbreviation: '国旅',
  agency_name: '中国国际旅行社',
  user_name: '李伟',
  product_name: '故宫一日游',
  product_type: '一日游',
  start_time: '2027-01-04 08:00',
  guide_number: 2,
  product_num: 30,
  aiml_at: '天安门',
  product_cost: 280,
  travel_days: 1,
  guide_language: '英语',
  guide_certificates: '导游证',
  guide_grade: '中级',
  guide_gender: '不限',
  guide_age: '25-45',
  begin_time: '2027-01-01 00:00',
  expire_time: '2027-01-03 00:00',
  is_group: 0,
  detailed_info: '<p>集合地点：东华门</p>',
  introduction: '',
  user_status: '0',
  auth_status: null,
};

test('the dispatch list is written as JSON.stringify writes it, at the edges of its values', () => {
  const cases: [string, unknown][] = [
    ['an empty list', []],
    ['a review state', [{ ...DISPATCH, user_status: '1', auth_status: SIGNUP.awaiting }]],
    ['a review state of 0', [{ ...DISPATCH, user_status: '1', auth_status: 0 }]],
    ['decimals and large numbers', [{ ...DISPATCH, product_cost: 1299.5, id: 2 ** 53 - 1 }]],
    ['negative numbers and zero', [{ ...DISPATCH, product_cost: -0, guide_number: -3 }]],
    [
      'quotes, backslashes, controls and line separators',
      [{ ...DISPATCH, introduction: '"a"\\b\n\t\r\u0000\u001f\u2028\u2029</script>' }],
    ],
    ['unicode beyond the basic plane', [{ ...DISPATCH, product_name: '𠮷野家 😀 ﬁ' }]],
    ['lone surrogates', [{ ...DISPATCH, user_name: '\ud800x\udfff' }]],
    ['a long text', [{ ...DISPATCH, detailed_info: '长'.repeat(20_000) + '"' }]],
    ['many records', Array.from({ length: 100 }, (_, i) => ({ ...DISPATCH, id: i }))],
  ];
  for (const [what, data] of cases) {
    // The cases are typed unknown, so the cast is what lets them through; their shape rests on
    // DISPATCH.
    const envelope = ok<'getTeamInfoUserList'>(data as DispatchWire[]);
    assert.equal(writeDispatches(envelope), JSON.stringify(envelope), what);
  }
  // A refusal, and any reply whose data is no list, goes through JSON.stringify.
  for (const envelope of [
    { code: 404, massage: '派团信息不存在', data: null },
    { code: 200, massage: '成功', data: { id: 1 } },
  ]) {
    // The writer made for lists has to accept these too, since the same action can answer with a
    // refusal whose data is null.
    assert.equal(writeDispatches(envelope), JSON.stringify(envelope));
  }
});
