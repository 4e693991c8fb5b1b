/*
 * Tests the dispatch list tab against a test server: the request it sends, the five rows of a
 * card, the route a tap opens, and what stays on screen without usable data. The page draws its
 * top bar only after a successful load, so the title 旅行团 serves as the sign that the list is
 * ready. The failure cases have no such sign and wait for the outcome from `watchFetches`.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { FailureReason } from '../service/fetch_data';
import { watchFetches } from '../test_support/fetch_outcomes';
import { setUpScreenTest } from '../test_support/screen_test_bed';
import { shownRows } from '../test_support/shown_rows';
import { expectSignedBody } from '../test_support/signed_request';
import { envelope, type Reply } from '../test_support/test_server';
import { TeamlistPage } from './teamlist_page';
import type { DispatchRowWire } from '../../protocol';
import type { Received } from '../service/records/forms';

const bed = setUpScreenTest();

const DISPATCHES: Received<DispatchRowWire>[] = [
  {
    id: 17,
    abbreviation: '青旅',
    product_name: '西湖一日游',
    start_time: '2026-05-01 08:00',
    product_num: 30,
    product_cost: 350.5,
  },
  // Missing members: "text" rows show nothing, "any" rows show null.
  { id: '18', product_name: '灵隐寺半日游', start_time: '2026-05-02 13:30' },
];

describe('dispatch list', () => {
  it('asks for the first 100 dispatches and shows one card of five rows per dispatch', async () => {
    bed.server.answer(() => envelope(DISPATCHES));
    render(<TeamlistPage />);
    expect(screen.getByText('加载中')).toBeTruthy();
    expect(screen.queryByText('旅行团')).toBeNull();
    await waitFor(() => expect(screen.getByText('旅行团')).toBeTruthy());

    expect(bed.server.requests.map((r) => r.path)).toEqual(['/Api1/getTeamInfoUserList']);
    // Both values are expected as texts; the list asks for one page and no more.
    expectSignedBody(bed.server.requests[0]!.json, { page: '1', limit: '100' });
    // The rows of all cards come as one flat list, five per dispatch: the first five belong to id
    // 17, the rest to id "18".
    expect(shownRows()).toEqual([
      ['旅行社', '青旅'],
      ['产品名称', '西湖一日游'],
      ['发团时间', '2026-05-01 08:00'],
      ['团队人数', '30'],
      ['服务费用', '350.5'],
      ['旅行社', ''],
      ['产品名称', '灵隐寺半日游'],
      ['发团时间', '2026-05-02 13:30'],
      ['团队人数', 'null'],
      ['服务费用', 'null'],
    ]);
    expect(screen.queryByText('加载中')).toBeNull();
  });

  it('opens the detail of the tapped card by its id, "null" when it has none', async () => {
    // Even an empty object and a `null` entry become cards, so four entries give four cards. The
    // space in "a b" reaches the route unencoded.
    bed.server.answer(() => envelope([{ id: 17 }, { id: 'a b' }, {}, null]));
    render(<TeamlistPage />);
    // Every card has one 旅行社 row, so counting these labels counts the cards.
    await waitFor(() => expect(screen.getAllByLabelText('旅行社')).toHaveLength(4));
    // The press is fired on a row inside the card; `fireEvent` climbs to the nearest parent with a
    // press handler, which is the card's.
    for (const row of screen.getAllByLabelText('产品名称')) fireEvent.press(row);
    expect(bed.navigate.mock.calls).toEqual([
      ['/teamcontentDetail?id=17'],
      ['/teamcontentDetail?id=a b'],
      ['/teamcontentDetail?id=null'],
      ['/teamcontentDetail?id=null'],
    ]);
  });

  it('shows the top bar above an empty list for an empty array', async () => {
    // An empty array is a successful load with nothing to list, unlike the `null` data below,
    // which counts as "bad-data".
    bed.server.answer(() => envelope([]));
    render(<TeamlistPage />);
    await waitFor(() => expect(screen.getByText('旅行团')).toBeTruthy());
    expect(shownRows()).toEqual([]);
    expect(screen.queryByText('加载中')).toBeNull();
  });

  // The 500 reply carries a readable body, yet the status alone decides and the reason is "http".
  it.each<[string, Reply, FailureReason]>([
    ['the request fails', { drop: true }, 'network'],
    ['the data is null', envelope(null), 'bad-data'],
    ['the server answers 500', { status: 500, body: { massage: '错误' } }, 'http'],
  ])('keeps the loading text, without a top bar, when %s', async (_, reply, reason) => {
    bed.server.answer(() => reply);
    const fetches = watchFetches();
    render(<TeamlistPage />);
    // The loading text is there from the start, so the checks below mean something only once the
    // fetch has ended.
    expect(await fetches.outcomes()).toEqual([{ ok: false, reason }]);
    expect(screen.getByText('加载中')).toBeTruthy();
    expect(screen.queryByText('旅行团')).toBeNull();
    // A failure is not followed by a second request of the page's own accord.
    expect(bed.server.requests).toHaveLength(1);
  });
});
