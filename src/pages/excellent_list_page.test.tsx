/*
 * Renders the awards list against a test server and checks the signed request, the text on the
 * cards, the route opened by a tap, and the empty and failed replies. The top bar tells the states
 * apart: it is there once a list has arrived, even an empty one, and absent while the loading text
 * shows.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { FailureReason } from '../service/fetch_data';
import { watchFetches } from '../test_support/fetch_outcomes';
import { setUpScreenTest } from '../test_support/screen_test_bed';
import { expectSignedBody } from '../test_support/signed_request';
import { envelope, type Reply } from '../test_support/test_server';
import { ExcellentListPage } from './excellent_list_page';
import type { AwardWire } from '../../protocol';
import type { Received } from '../service/records/forms';

const bed = setUpScreenTest();

/**
 * The second item has a string id and no message, so the list must work without the full text,
 * which the cards are not expected to show.
 */
const SELECTIONS: Received<AwardWire>[] = [
  {
    id: 5,
    title: '2025年度十佳导游评选结果公示',
    start_time: '2025-12-20 09:00',
    content: '经评审委员会评议，现将结果公示如下。',
    message: '<p>全文</p>',
  },
  { id: '6', title: '优秀讲解员推荐', start_time: '2025-11-02', content: '请各单位推荐。' },
];

describe('awards selection list', () => {
  it('asks with the fixed type and an empty level, then shows one card per item', async () => {
    bed.server.answer(() => envelope(SELECTIONS));
    render(<ExcellentListPage />);
    expect(screen.getByText('加载中')).toBeTruthy();
    expect(screen.queryByRole('header')).toBeNull();

    await screen.findByText('2025年度十佳导游评选结果公示');
    expect(bed.server.requests.map((r) => r.path)).toEqual(['/Api1/getSelectionInfoList']);
    expectSignedBody(bed.server.requests[0]!.json, {
      message_type: '101',
      level_id: '',
      page: '1',
      limit: '100',
    });
    // The title is fixed and does not come from the reply, yet it appears only together with the
    // loaded list.
    expect(screen.getByRole('header').props.children).toBe('评优选先');
    for (const text of [
      '2025-12-20 09:00',
      '经评审委员会评议，现将结果公示如下。',
      '优秀讲解员推荐',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('a tap anywhere on a card opens its item', async () => {
    bed.server.answer(() => envelope(SELECTIONS));
    render(<ExcellentListPage />);
    // The two taps land on different parts, the date of one card and the summary of the other;
    // each press passes up to the handler that covers its card.
    fireEvent.press(await screen.findByText('2025-12-20 09:00'));
    fireEvent.press(screen.getByText('请各单位推荐。'));
    // A numeric 5 and a string '6' give routes of the same form.
    expect(bed.navigate.mock.calls).toEqual([
      ['/excellentcontentdetail?id=5'],
      ['/excellentcontentdetail?id=6'],
    ]);
  });

  it('an empty list shows the bar above an empty list', async () => {
    bed.server.answer(() => envelope([]));
    render(<ExcellentListPage />);
    await screen.findByRole('header');
    expect(screen.queryByText('加载中')).toBeNull();
    // The back arrow is the only button left, so no card has been drawn for the empty list.
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      '返回',
    ]);
  });

  // The first case fails at the HTTP level, the second arrives in good order but holds no list;
  // the reasons differ while the screen stays the same.
  it.each<[string, Reply, FailureReason]>([
    ['a failed request', { status: 500 }, 'http'],
    ['a reply without data', envelope(null), 'bad-data'],
  ])('%s keeps the loading text without a bar', async (_, reply, reason) => {
    bed.server.answer(() => reply);
    // Begins before the render so that the outcome of the page's first fetch is not missed.
    const fetches = watchFetches();
    render(<ExcellentListPage />);
    expect(await fetches.outcomes()).toEqual([{ ok: false, reason }]);
    expect(screen.getByText('加载中')).toBeTruthy();
    expect(screen.queryByRole('header')).toBeNull();
  });
});
