/*
 * Checks the activity page in two parts: what it shows for a record, and what a tap on the sign-up
 * button sends and reports back. One server function answers both endpoints, and openPage mounts
 * the page and waits until the record is drawn. The sign-up tests run on a fake clock, so that a
 * toast cannot expire before it is seen. Route id and record id differ on purpose, 99 against 5,
 * which shows where each request takes its identifier from.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { watchFetches } from '../test_support/fetch_outcomes';
import { setUpScreenTest } from '../test_support/screen_test_bed';
import { shownRows } from '../test_support/shown_rows';
import { expectSignedBody } from '../test_support/signed_request';
import { watchRequests } from '../test_support/requests_settled';
import { envelope, type Reply } from '../test_support/test_server';
import { PartycontentPage } from './partycontent_page';
import { ToastHost } from './widget/toast';
import type { ActivityWire } from '../../protocol';
import type { Received } from '../service/records/forms';

const bed = setUpScreenTest();

/**
 * The base record that tests vary by spreading changes over it. As it stands, sign-up is over
 * (end_status 0) and the user has not signed up (user_status '0').
 */
const ACTIVITY: Received<ActivityWire> = {
  group_id: 5,
  group_name: '西湖骑行',
  url: 'http://127.0.0.1:1/ride.jpg',
  publish_time: '2026-06-01 09:00',
  end_time: '2026-06-01 17:00',
  limit_num: 40,
  present_num: 12,
  end_status: 0,
  mold: '户外',
  apply_detail: '<p>自备头盔</p>',
  end_detail: '<p>去年共骑四十公里</p>',
  user_status: '0',
  auth_status: '2',
};

/**
 * Any path other than the record's gets the sign-up reply. By default that reply carries no data,
 * just the message the toast is expected to show.
 */
function activityServer(record: unknown, signup: Reply = envelope(null, '活动报名已结束')) {
  bed.server.answer((request) =>
    request.path === '/Api1/getInterestGroup' ? envelope(record) : signup,
  );
}

// The toast host draws nothing while no toast is shown (its view is not an accessibility
// element of its own, so a query by role would never find it).
const toastShown = () => screen.UNSAFE_getByType(ToastHost).children.length > 0;

/**
 * The toast host is mounted beside the page because the page does not draw toasts itself; without
 * it no sign-up message could be found.
 */
async function openPage(id = '99') {
  render(
    <>
      <PartycontentPage id={id} />
      <ToastHost />
    </>,
  );
  // The button is drawn only with a record, so its presence marks the end of loading.
  await waitFor(() => expect(screen.getByTestId('signup-button')).toBeTruthy());
}

const signups = () => bed.server.requests.filter((r) => r.path === '/Api1/addInterestGroupUser');
const buttonLabel = () => screen.getByTestId('signup-button').props.accessibilityLabel;

describe('activity detail', () => {
  it('asks for the route id as group_id and shows picture, name, button, six rows', async () => {
    // The record lacks mold here: its row must stay, with an empty value, instead of vanishing or
    // showing "undefined".
    activityServer({ ...ACTIVITY, mold: undefined });
    await openPage('99');
    expectSignedBody(bed.server.requests[0]!.json, { group_id: '99' });
    expect(screen.getByRole('header')).toHaveTextContent('西湖骑行');
    expect(screen.getAllByText('西湖骑行')).toHaveLength(2);
    // Looks for the native Image node that has a source, as the props that reach that node are the
    // ones that count. find throws unless exactly one node matches.
    const picture = screen.UNSAFE_root.find(
      (node) => (node.type as unknown) === 'Image' && node.props.source !== undefined,
    );
    expect([picture.props.source, picture.props.resizeMode]).toEqual([
      { uri: 'http://127.0.0.1:1/ride.jpg' },
      'contain',
    ]);
    expect(shownRows()).toEqual([
      ['开始时间', '2026-06-01 09:00'],
      ['结束时间', '2026-06-01 17:00'],
      ['活动人数', '40'],
      ['报名人数', '12'],
      ['是否结束', '报名结束'],
      ['活动类型', ''],
    ]);
    expect(buttonLabel()).toBe('尚未报名');
    fireEvent.press(screen.getByRole('button', { name: '活动回顾' }));
    expect(screen.getByText('去年共骑四十公里')).toBeTruthy();
    // Let the section finish unfolding.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  });

  // The number 0 in end_status reads as ended, whereas 1 and the text '0' read as open. The label
  // looks at user_status first: '0' gives 尚未报名 whatever auth_status holds, and with '1' an
  // auth_status of '0' means 报名成功 and '1' means 未通过.
  it.each([
    [{ end_status: 1, user_status: '1', auth_status: '0' }, '开放报名', '报名成功'],
    [{ end_status: '0', user_status: '1', auth_status: '1' }, '开放报名', '未通过'],
    [{ end_status: 0, user_status: '0', auth_status: '0' }, '报名结束', '尚未报名'],
  ])('shows %p as %p with the label %p', async (statuses, ended, label) => {
    activityServer({ ...ACTIVITY, ...statuses });
    await openPage();
    expect(shownRows()[4]).toEqual(['是否结束', ended]);
    expect(buttonLabel()).toBe(label);
  });

  it('keeps the loading text in place of the page when the request fails', async () => {
    bed.server.answer(() => ({ drop: true }));
    const fetches = watchFetches();
    render(<PartycontentPage id="99" />);
    expect(await fetches.outcomes()).toEqual([{ ok: false, reason: 'network' }]);
    expect(screen.getByText('加载中')).toBeTruthy();
    expect(screen.queryByRole('header')).toBeNull();
  });
});

describe('activity sign-up', () => {
  // The toast's 2 s run on the fake clock, so that a busy machine cannot let it vanish unseen.
  let requests: ReturnType<typeof watchRequests>;
  beforeEach(() => {
    // These three stay real so that promises and the exchange with the test server can go on while
    // the timers stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    requests = watchRequests();
  });
  // Puts the real clock back, so that faked timers do not reach beyond these tests.
  afterEach(() => jest.useRealTimers());

  it("sends the record's group_id on every tap, also after sign-up closed, and keeps the label", async () => {
    activityServer(ACTIVITY);
    await openPage('99');
    // Two presses with no wait between them: the button stays active while the first request is
    // under way, so two sign-ups must arrive.
    fireEvent.press(screen.getByTestId('signup-button'));
    fireEvent.press(screen.getByTestId('signup-button'));
    await waitFor(() => expect(signups()).toHaveLength(2));
    // The number 5 comes from the record; had the page sent its route id, this would be the text
    // '99'.
    for (const request of signups()) expectSignedBody(request.json, { group_id: 5 });
    expect(await screen.findByText('活动报名已结束')).toBeTruthy();
    // A sign-up does not fetch the record again, which is why the label below is still the old
    // one.
    expect(bed.server.requests.filter((r) => r.path === '/Api1/getInterestGroup')).toHaveLength(1);
    expect(buttonLabel()).toBe('尚未报名');
  });

  it('sends group_id null for a record without one', async () => {
    // Copies the record without its identifier. The request must then carry group_id as an
    // explicit null instead of leaving the key out.
    const { group_id: _, ...withoutId } = ACTIVITY;
    activityServer(withoutId);
    await openPage('99');
    fireEvent.press(screen.getByTestId('signup-button'));
    await waitFor(() => expect(signups()).toHaveLength(1));
    expectSignedBody(signups()[0]!.json, { group_id: null });
  });

  it('shows nothing when the sign-up fails', async () => {
    activityServer(ACTIVITY, { drop: true });
    await openPage();
    fireEvent.press(screen.getByTestId('signup-button'));
    await waitFor(() => expect(signups()).toHaveLength(1));
    // Reaching the server is not the end of the request: the page learns of the dropped connection
    // later. Without this wait, the check for no toast could pass too early.
    await act(() => requests.settled());
    expect(toastShown()).toBe(false);
  });
});
