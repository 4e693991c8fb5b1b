/*
 * Checks the broadcast station through its route handler: which requests the tabs send and when,
 * what a row shows, and where a tap leads. The server is set up to answer by the requested kind
 * where a test has to tell the lists apart, so a title on screen tells which request filled it.
 * The order of recorded requests then shows that tabs load late and are kept.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { noticelistHandler } from '../routers/router_handler';
import { watchFetches } from '../test_support/fetch_outcomes';
import { expectSignedBody } from '../test_support/signed_request';
import { setUpScreenTest } from '../test_support/screen_test_bed';
import { envelope } from '../test_support/test_server';

const bed = setUpScreenTest();

/** Each kind answers with one message named after its code, e.g. "消息103". */
const byKind = () =>
  bed.server.answer((request) =>
    envelope([
      {
        message_id: `m${String(request.json?.message_type)}`,
        title: `消息${String(request.json?.message_type)}`,
      },
    ]),
  );

/**
 * The message_type codes in order of arrival, so one comparison covers the number of requests as
 * well as their order.
 */
const requestedKinds = () => bed.server.requests.map((r) => r.json?.message_type);

const openStation = () => render(noticelistHandler({})!);
const tab = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));

describe('broadcast station tabs', () => {
  it('fetches "突发" on opening, each other tab when first shown, and keeps the lists', async () => {
    byKind();
    openStation();
    expect(screen.getByText('广播站')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      '突发',
      '官方',
      '路况',
      '天气',
    ]);
    // The opening tab's list must be there before the requests are compared; the single path then
    // shows that the three hidden tabs have not asked for anything.
    await screen.findByText('消息103');
    expect(bed.server.requests.map((r) => r.path)).toEqual(['/Api1/getMessageList']);
    expectSignedBody(bed.server.requests[0]!.json, {
      message_type: '103',
      level_id: '',
      page: '1',
      limit: '100',
    });

    tab('官方');
    await screen.findByText('消息104');
    expect(requestedKinds()).toEqual(['103', '104']);

    // Back to a kept tab: no request. The road tab's request then comes right after "104".
    tab('突发');
    // Read without waiting: the kept tab still has its row, so it is there right after the press.
    expect(screen.getByText('消息103')).toBeTruthy();
    tab('路况');
    await screen.findByText('消息101');
    tab('天气');
    await screen.findByText('消息102');
    expect(requestedKinds()).toEqual(['103', '104', '101', '102']);
  });

  it('keeps the loading text in a tab whose request failed, other tabs unaffected', async () => {
    bed.server.answer((request) =>
      request.json?.message_type === '103' ? { status: 500 } : envelope([{ title: '官方通知' }]),
    );
    openStation();
    // Lets the failing request reach the server before the tab changes, so the 500 belongs to the
    // first tab.
    await waitFor(() => expect(bed.server.requests).toHaveLength(1));
    tab('官方');
    await screen.findByText('官方通知');
    tab('突发');
    expect(screen.getByText('加载中')).toBeTruthy();
  });

  // Null and an empty list must not be confused: null is refused as "bad-data" and leaves the tab
  // loading, while [] is a valid result that ends the loading with no rows.
  it.each([
    ['null data keeps the loading text', null, { ok: false, reason: 'bad-data' }, true],
    ['an empty list shows an empty tab area', [], { ok: true, data: [] }, false],
  ])('%s', async (_, data, outcome, loading) => {
    const fetches = watchFetches();
    bed.server.answer(() => envelope(data));
    openStation();
    expect(await fetches.outcomes()).toEqual([outcome]);
    expect(screen.queryByText('加载中') !== null).toBe(loading);
  });
});

describe('message rows', () => {
  // The limit of 12 counts UTF-16 code units. Twelve characters pass whole and the thirteenth is
  // dropped. In the third title the emoji takes two units, so A, the emoji and B to J make 1 + 2 +
  // 9 = 12, and K and L fall away.
  it.each([
    ['十二个字的标题正好十二个', '十二个字的标题正好十二个'],
    ['十三个字的标题比十二个多一', '十三个字的标题比十二个多'],
    ['A😀BCDEFGHIJKL', 'A😀BCDEFGHIJ'],
  ])('title %s is shown as %s', async (title, shown) => {
    bed.server.answer(() => envelope([{ message_id: '1', title }]));
    openStation();
    // Text queries match the whole text, so nothing follows the shown part.
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  // Text and number identifiers give the same form of path. A row without one still opens, with
  // the word "null" as its mid.
  it.each([
    ['a text identifier', 'm-9', '/noticecontentdetail?mid=m-9'],
    ['a numeric identifier', 17, '/noticecontentdetail?mid=17'],
    ['no identifier', undefined, '/noticecontentdetail?mid=null'],
  ])('a row with %s opens the message', async (_, id, path) => {
    bed.server.answer(() => envelope([{ message_id: id, title: '路口施工' }]));
    openStation();
    fireEvent.press(await screen.findByText('路口施工'));
    expect(bed.navigate).toHaveBeenCalledWith(path);
  });

  it('the plus button opens the report form from every tab and logs', async () => {
    byKind();
    openStation();
    // The first press selects the tab that is already open; the other three show their lists for
    // the first time, which makes four requests in all.
    for (const label of ['突发', '官方', '路况', '天气']) {
      tab(label);
      fireEvent.press(screen.getByRole('button', { name: '我要爆料' }));
    }
    expect(bed.navigate.mock.calls).toEqual(Array(4).fill(['/sendmessage']));
    expect(bed.log).toHaveBeenCalledWith('FloatingActionButton');
    // The presses above do not wait for the lists, so this lets all four requests reach the server
    // before the test ends.
    await waitFor(() => expect(bed.server.requests).toHaveLength(4));
  });
});
