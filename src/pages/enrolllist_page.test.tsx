/*
 * Renders the guide's sign-up results against a test server and compares the cards as label and
 * value pairs, read from the screen in drawing order. The tests cover the text chosen for each
 * review status, how missing values appear, and that cards do not react to taps. Each opening of
 * the page must send its own request.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { setUpScreenTest } from '../test_support/screen_test_bed';
import { shownRows } from '../test_support/shown_rows';
import { expectSignedBody } from '../test_support/signed_request';
import { envelope } from '../test_support/test_server';
import { EnrolllistPage } from './enrolllist_page';
import type { DispatchWire } from '../../protocol';
import type { Received } from '../service/records/forms';

const bed = setUpScreenTest();

/**
 * Holds both a short and a full agency name, so the rows reveal which of the two is shown.
 */
const SIGNUP: Received<DispatchWire> = {
  id: 12,
  auth_status: 1,
  abbreviation: '青旅',
  agency_name: '杭州青年旅行社',
  product_name: '西湖一日游',
  start_time: '2026-05-01 08:00',
  product_num: 30,
  product_cost: 350,
};

describe('sign-up results', () => {
  it("asks for the guide's own sign-ups and shows six rows per card, the agency's full name", async () => {
    // The second record is a copy with another status, no cost and a null start time, to show how
    // gaps are drawn.
    bed.server.answer(() =>
      envelope([SIGNUP, { ...SIGNUP, auth_status: 2, product_cost: undefined, start_time: null }]),
    );
    render(<EnrolllistPage />);
    expect(screen.getByText('加载中')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('报名结果')).toBeTruthy());
    expect(bed.server.requests.map((r) => r.path)).toEqual(['/Api1/getTeamInfoUserList']);
    expectSignedBody(bed.server.requests[0]!.json, { page: '1', limit: '100', user_status: '1' });
    // Six rows for each of the two cards, in one flat list. The gaps differ: a null start time
    // becomes an empty text, while a missing cost becomes the word null.
    expect(shownRows()).toEqual([
      ['是否指派', '已驳回'],
      ['旅行社', '杭州青年旅行社'],
      ['产品名称', '西湖一日游'],
      ['发团时间', '2026-05-01 08:00'],
      ['团队人数', '30'],
      ['服务费用', '350'],
      ['是否指派', '等待中'],
      ['旅行社', '杭州青年旅行社'],
      ['产品名称', '西湖一日游'],
      ['发团时间', ''],
      ['团队人数', '30'],
      ['服务费用', 'null'],
    ]);
  });

  // Only the numbers 1 and 0 have a text of their own. The strings '1' and '0', any other number
  // tried here and a missing status all read as waiting, so the type matters as well as the value.
  it.each([
    [1, '已驳回'],
    [0, '已指派'],
    ['0', '等待中'],
    [2, '等待中'],
    ['1', '等待中'],
    [undefined, '等待中'],
  ])('shows auth_status %p as %p', async (authStatus, text) => {
    bed.server.answer(() => envelope([{ ...SIGNUP, auth_status: authStatus }]));
    render(<EnrolllistPage />);
    await waitFor(() => expect(screen.getByText('报名结果')).toBeTruthy());
    expect(shownRows()[0]).toEqual(['是否指派', text]);
  });

  it('opens nothing from a card; only the back arrow reacts', async () => {
    bed.server.answer(() => envelope([SIGNUP]));
    render(<EnrolllistPage />);
    await waitFor(() => expect(screen.getByText('报名结果')).toBeTruthy());
    // A press on a label travels up to the nearest element that handles it, so a handler on the
    // card would be caught here.
    fireEvent.press(screen.getByLabelText('产品名称'));
    expect(bed.navigate).not.toHaveBeenCalled();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['返回']);
  });

  it('shows the top bar above an empty list, and asks again when opened again', async () => {
    bed.server.answer(() => envelope([]));
    const first = render(<EnrolllistPage />);
    await waitFor(() => expect(screen.getByText('报名结果')).toBeTruthy());
    expect(shownRows()).toEqual([]);
    first.unmount();
    // The server now answers differently from the first time; a page that kept its earlier, empty
    // result would fail the check for the agency row.
    bed.server.answer(() => envelope([SIGNUP]));
    render(<EnrolllistPage />);
    await waitFor(() => expect(shownRows()[1]).toEqual(['旅行社', '杭州青年旅行社']));
    expect(bed.server.requests).toHaveLength(2);
  });
});
