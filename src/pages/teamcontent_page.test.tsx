/*
 * Tests the dispatch detail page and its sign-up button, with a toast host drawn beside the page.
 * `dispatchServer` sets the replies for the detail and the sign-up, `openPage` draws both
 * components and waits until the record is on screen, and `signups`, `buttonLabel` and
 * `toastShown` read the result. The sign-up tests run on a fake clock and wait in two steps: until
 * the request has reached the server, then until it has settled, since a toast can appear only
 * after the reply.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { FailureReason } from '../service/fetch_data';
import { watchFetches } from '../test_support/fetch_outcomes';
import { setUpScreenTest } from '../test_support/screen_test_bed';
import { shownRows } from '../test_support/shown_rows';
import { expectSignedBody } from '../test_support/signed_request';
import { watchRequests } from '../test_support/requests_settled';
import { envelope, type Fixture, type Reply } from '../test_support/test_server';
import { TeamcontentPage } from './teamcontent_page';
import { ToastHost } from './widget/toast';
import type { DispatchWire } from '../../protocol';
import type { Received } from '../service/records/forms';

const bed = setUpScreenTest();

/**
 * The id 12 differs from the 99 that the tests put in the route, so a sign-up shows which of the
 * two it was built from. Tests that need another state spread this record and override members.
 */
const DISPATCH: Received<DispatchWire> = {
  id: 12,
  is_group: 0,
  user_status: '0',
  auth_status: '2',
  begin_time: '2026-04-01',
  expire_time: '2026-04-20',
  agency_name: '杭州青年旅行社',
  user_name: '王经理',
  product_name: '西湖一日游',
  product_type: 3,
  start_time: '2026-05-01 08:00',
  guide_number: 2,
  product_num: 30,
  aiml_at: '武林广场',
  product_cost: 350.5,
  guide_language: '英语',
  guide_certificates: '持证上岗',
  guide_grade: '中级',
  guide_gender: '不限',
  detailed_info: '<p>需要<b>两年</b>经验</p>',
  introduction: '<p>上次游客满意</p>',
  // travel_days ("any") and guide_age ("text") are missing.
};

/** Answers the detail request with `record` and every sign-up with `signup`. */
function dispatchServer(record: unknown, signup: Reply = envelope(null, '报名成功，请等待审核')) {
  // Every path except the detail's gets the sign-up reply, and the same replies are given however
  // often a request is repeated.
  const fixture: Fixture = (request) =>
    request.path === '/Api1/getTeamInfoUser' ? envelope(record) : signup;
  bed.server.answer(fixture);
}

// The toast host draws nothing while no toast is shown (its view is not an accessibility
// element of its own, so a query by role would never find it).
const toastShown = () => screen.UNSAFE_getByType(ToastHost).children.length > 0;

/**
 * The host is a sibling of the page, not a child, so a test can take the page away and still look
 * for a toast.
 */
async function openPage(id = '99') {
  const view = render(
    <>
      <TeamcontentPage id={id} />
      <ToastHost />
    </>,
  );
  // The button is drawn from the loaded record, so its presence marks the end of the detail
  // request.
  await waitFor(() => expect(screen.getByTestId('signup-button')).toBeTruthy());
  return view;
}

const signups = () => bed.server.requests.filter((r) => r.path === '/Api1/addTeamInfoUser');
/**
 * Read by test id because the label can be an empty text, which a search by label could not tell
 * apart.
 */
const buttonLabel = () => screen.getByTestId('signup-button').props.accessibilityLabel;

describe('dispatch detail', () => {
  it('asks for the route id and shows the nineteen rows in order under the product name', async () => {
    dispatchServer(DISPATCH);
    await openPage('99');
    expect(bed.server.requests.map((r) => r.path)).toEqual(['/Api1/getTeamInfoUser']);
    expectSignedBody(bed.server.requests[0]!.json, { id: '99' });
    expect(screen.getByRole('header')).toHaveTextContent('西湖一日游');
    // Numbers come out as plain text, such as 350.5 as "350.5". The two members missing from the
    // record differ: `travel_days` shows "null" and `guide_age` shows nothing.
    expect(shownRows()).toEqual([
      ['是否结束', '否'],
      ['是否报名', '否'],
      ['开始报名时间', '2026-04-01'],
      ['截止报名时间', '2026-04-20'],
      ['旅行社名称', '杭州青年旅行社'],
      ['发布人', '王经理'],
      ['产品名称', '西湖一日游'],
      ['产品类型', '3'],
      ['发团时间', '2026-05-01 08:00'],
      ['导游人数', '2'],
      ['团队人数', '30'],
      ['集合地点', '武林广场'],
      ['导服费用', '350.5'],
      ['行程天数', 'null'],
      ['语言要求', '英语'],
      ['其他要求', '持证上岗'],
      ['导游等级', '中级'],
      ['导游性别', '不限'],
      ['导游年龄', ''],
    ]);
    expect(buttonLabel()).toBe('尚未报名');
  });

  it('shows a signed-up guide awaiting review, and an ended dispatch', async () => {
    // `is_group` 5 counts as ended, where 0 did not. `auth_status` is "2" in the base record too,
    // yet the label there is 尚未报名: the review state matters only once `user_status` says the guide
    // has signed up.
    dispatchServer({ ...DISPATCH, is_group: 5, user_status: '1', auth_status: '2' });
    await openPage();
    expect(shownRows().slice(0, 2)).toEqual([
      ['是否结束', '是'],
      ['是否报名', '是'],
    ]);
    expect(buttonLabel()).toBe('等待审核');
  });

  it('shows the conditions and the review of the record in the two sections', async () => {
    // The three functions left real let promises and the test server's replies go through while
    // the timers stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      dispatchServer(DISPATCH);
      await openPage();
      // Both sections start closed, so the conditions are not drawn until their header is pressed.
      expect(screen.queryByText('两年')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: '报名条件' }));
      expect(screen.getByText('两年')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: '活动回顾' }));
      // Opening the second section closes the first, whose content is expected to be gone once
      // these 150 ms have passed.
      act(() => jest.advanceTimersByTime(150));
      expect(screen.getByText('上次游客满意')).toBeTruthy();
      expect(screen.queryByText('两年')).toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the following
      // tests.
      jest.useRealTimers();
    }
  });

  it.each<[string, Reply, FailureReason]>([
    ['the request fails', { drop: true }, 'network'],
    ['the data is a list', envelope([DISPATCH]), 'bad-data'],
    ['the data is missing', { body: { code: 200, massage: '成功' } }, 'bad-data'],
  ])('keeps the loading text in place of the page when %s', async (_, reply, reason) => {
    bed.server.answer(() => reply);
    const fetches = watchFetches();
    render(<TeamcontentPage id="99" />);
    expect(await fetches.outcomes()).toEqual([{ ok: false, reason }]);
    expect(screen.getByText('加载中')).toBeTruthy();
    expect(screen.queryByRole('header')).toBeNull();
    // No back arrow either: the title bar is missing along with the rest of the page until a
    // record has loaded.
    expect(screen.queryByLabelText('返回')).toBeNull();
  });
});

describe('dispatch sign-up', () => {
  // The toast's 2 s run on the fake clock, so that a busy machine cannot let it vanish unseen.
  let requests: ReturnType<typeof watchRequests>;
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Started before the page is drawn, and anew for each test, so `settled()` covers the requests
    // of that test.
    requests = watchRequests();
  });
  afterEach(() => jest.useRealTimers());

  it("sends the record's id, not the route's, once per tap, and keeps the label", async () => {
    dispatchServer(DISPATCH);
    await openPage('99');
    // Two presses with no wait between them must give two requests: a sign-up on its way does not
    // block the next.
    fireEvent.press(screen.getByTestId('signup-button'));
    fireEvent.press(screen.getByTestId('signup-button'));
    await waitFor(() => expect(signups()).toHaveLength(2));
    // `team_id` is the number 12 from the record, while the route's id was the text "99".
    for (const request of signups()) expectSignedBody(request.json, { team_id: 12 });
    expect(await screen.findByText('报名成功，请等待审核')).toBeTruthy();
    // The screen is not refreshed: no new detail request, the label and the row stay.
    expect(bed.server.requests.filter((r) => r.path === '/Api1/getTeamInfoUser')).toHaveLength(1);
    expect(buttonLabel()).toBe('尚未报名');
    expect(shownRows()[1]).toEqual(['是否报名', '否']);
  });

  it('sends team_id null for a record without an id', async () => {
    // Takes the id out of a copy; `DISPATCH` itself stays whole for the other tests.
    const { id: _, ...withoutId } = DISPATCH;
    dispatchServer(withoutId);
    await openPage('99');
    fireEvent.press(screen.getByTestId('signup-button'));
    await waitFor(() => expect(signups()).toHaveLength(1));
    // The key is still sent, with `null` as its value, instead of being left out of the body.
    expectSignedBody(signups()[0]!.json, { team_id: null });
  });

  it("shows the reply's massage for 2 s", async () => {
    dispatchServer(DISPATCH);
    await openPage();
    fireEvent.press(screen.getByTestId('signup-button'));
    await waitFor(() => expect(signups()).toHaveLength(1));
    // `waitFor` moves a fake clock forward while it polls, so waiting for the toast that way could
    // use up part of the 2000 ms measured next.
    await act(() => requests.settled());
    // 1999 ms leave the toast standing, and the one further millisecond below completes the 2000
    // after which it is gone.
    act(() => jest.advanceTimersByTime(1999));
    expect(toastShown()).toBe(true);
    expect(screen.getByText('报名成功，请等待审核')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(toastShown()).toBe(false);
  });

  // The label follows `auth_status` here: "0" gives 报名成功, "1" gives 未通过, and an unknown or missing
  // value gives an empty label. The `undefined` overrides the base record's "2", and JSON leaves
  // such a member out.
  it.each([
    ['报名成功', { user_status: '1', auth_status: '0' }],
    ['未通过', { user_status: '1', auth_status: '1' }],
    ['', { user_status: '1', auth_status: '7' }],
    ['', { user_status: '1', auth_status: undefined }],
  ])('sends a sign-up also from the label %p', async (label, statuses) => {
    dispatchServer({ ...DISPATCH, ...statuses }, envelope(null, '您已报名该团，请勿重复报名'));
    await openPage();
    expect(buttonLabel()).toBe(label);
    fireEvent.press(screen.getByTestId('signup-button'));
    expect(await screen.findByText('您已报名该团，请勿重复报名')).toBeTruthy();
    expect(signups()).toHaveLength(1);
  });

  // A toast needs a non-empty text in `massage`, the reply's own spelling; the number 1 is not
  // turned into a text.
  it.each<[string, Reply]>([
    ['the request fails', { drop: true }],
    ['the reply has no massage', { body: { code: 200, data: null } }],
    ['the massage is empty', envelope(null, '')],
    ['the massage is not a text', { body: { code: 200, massage: 1 } }],
  ])('shows no toast when %s, and the button stays usable', async (_, reply) => {
    dispatchServer(DISPATCH, reply);
    await openPage();
    fireEvent.press(screen.getByTestId('signup-button'));
    await waitFor(() => expect(signups()).toHaveLength(1));
    // Without this wait the next check would pass simply because the reply had not arrived yet.
    await act(() => requests.settled());
    expect(toastShown()).toBe(false);
    fireEvent.press(screen.getByTestId('signup-button'));
    await waitFor(() => expect(signups()).toHaveLength(2));
  });

  it('still shows the toast of a reply that arrives after the screen closed', async () => {
    // Stands in until the sign-up request reaches the server and puts its `resolve` here; the test
    // therefore waits for that request before it calls `answer`.
    let answer: (reply: Reply) => void = () => undefined;
    bed.server.answer((request) =>
      request.path === '/Api1/getTeamInfoUser'
        ? envelope(DISPATCH)
        : new Promise<Reply>((resolve) => (answer = resolve)),
    );
    const view = await openPage();
    fireEvent.press(screen.getByTestId('signup-button'));
    await waitFor(() => expect(signups()).toHaveLength(1));
    // Drawing the host alone unmounts the page while its sign-up is still unanswered.
    view.rerender(<ToastHost />);
    answer(envelope(null, '报名成功，请等待审核'));
    expect(await screen.findByText('报名成功，请等待审核')).toBeTruthy();
  });
});
