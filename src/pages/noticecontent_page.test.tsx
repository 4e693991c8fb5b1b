/*
 * Checks the message detail screen from the route handler down to the signed request and the drawn
 * result, against a test server whose replies each test sets. The first test holds the reply back,
 * so that it can look at the loading state and then at the finished page. The others cover empty
 * texts and three replies that yield no record. The bed is set up once for the file, and the image
 * size is mocked again before each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';

import { noticecontentHandler } from '../routers/router_handler';
import type { FailureReason } from '../service/fetch_data';
import { watchFetches } from '../test_support/fetch_outcomes';
import { setUpScreenTest } from '../test_support/screen_test_bed';
import { expectSignedBody } from '../test_support/signed_request';
import { envelope, type Reply } from '../test_support/test_server';

const bed = setUpScreenTest();

// Images in the HTML body come from an address that the test cannot load, so their size has to be
// supplied here.
beforeEach(() => {
  // The size of a picture in the body, as the native image loader would report it.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => {
    // The size is given both ways, through the callback and through the returned promise, so code
    // using either one sees 800 by 400.
    success?.(800, 400);
    return Promise.resolve({ width: 800, height: 400 });
  });
});

// 60 characters: the list row showed only the first 12.
const LONG_TITLE = '关于国庆期间景区游客分流和导游带团路线调整的通知'.repeat(3).slice(0, 60);

describe('message detail', () => {
  it("asks for the route's mid and shows the whole message, bar only with the record", async () => {
    // Receives the resolver of the pending reply. It is set when the request reaches the server
    // callback, so the wait for one request below must come before the call to answer; earlier,
    // the call would hit this empty function and the reply would stay pending.
    let answer: (reply: Reply) => void = () => undefined;
    bed.server.answer(() => new Promise<Reply>((resolve) => (answer = resolve)));
    render(noticecontentHandler({ mid: ['42'] })!);

    await waitFor(() => expect(bed.server.requests).toHaveLength(1));
    expect(bed.server.requests[0]!.path).toBe('/Api1/getMessageInfo');
    expectSignedBody(bed.server.requests[0]!.json, { message_id: '42' });
    // Loading: the text in place of the whole screen, no bar and no back arrow.
    expect(screen.getByText('加载中')).toBeTruthy();
    expect(screen.queryByRole('header')).toBeNull();
    expect(screen.queryByLabelText('返回')).toBeNull();

    // The reply is released inside act, because it leads to a state update in the mounted page.
    await act(async () =>
      answer(
        envelope({
          title: LONG_TITLE,
          user_name: '市导游协会',
          start_time: '2024-09-28 10:00',
          message: '<p>请<b>提前</b>规划路线。</p><img src="https://example.org/map.png">',
        }),
      ),
    );
    await screen.findByText('发布人：市导游协会');
    // The bar gets all 60 characters as well; the title is not cut before it is passed on.
    expect(screen.getByRole('header').props.children).toBe(LONG_TITLE);
    expect(screen.getByLabelText('返回')).toBeTruthy();
    // The heading shows the long title whole.
    expect(screen.getAllByText(LONG_TITLE)).toHaveLength(2);
    expect(screen.getByText('发布时间：2024-09-28 10:00')).toBeTruthy();
    expect(screen.getByText('提前')).toBeTruthy();
    // This query throws unless exactly one Image is mounted, so it also proves that the body holds
    // a single picture.
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({
      uri: 'https://example.org/map.png',
    });
    expect(screen.queryByText('加载中')).toBeNull();
  });

  it('an empty body leaves the heading and the publisher line', async () => {
    bed.server.answer(() =>
      envelope({ title: '停电', user_name: '', start_time: '', message: '' }),
    );
    render(noticecontentHandler({ mid: ['5'] })!);
    // Text queries match the whole text, so finding the bare label shows that nothing follows it,
    // such as "undefined" or "null".
    await screen.findByText('发布人：');
    expect(screen.getByText('发布时间：')).toBeTruthy();
    // Two matches: one in the bar and one in the heading.
    expect(screen.getAllByText('停电')).toHaveLength(2);
  });

  // The status 500 fails as "http". The other two arrive as proper replies but fail as "bad-data",
  // because the detail screen needs one object: neither null nor a list will do.
  it.each<[string, Reply, FailureReason]>([
    ['a failed request', { status: 500 }, 'http'],
    ['a reply without data', envelope(null), 'bad-data'],
    ['data that is a list', envelope([{ title: 'x' }]), 'bad-data'],
  ])('%s keeps the loading text without a bar', async (_, reply, reason) => {
    bed.server.answer(() => reply);
    const fetches = watchFetches();
    render(noticecontentHandler({ mid: ['5'] })!);
    // The outcome is awaited first because the loading text is there from the first render;
    // checked earlier, it would prove nothing about the failure.
    expect(await fetches.outcomes()).toEqual([{ ok: false, reason }]);
    expect(screen.getByText('加载中')).toBeTruthy();
    expect(screen.queryByRole('header')).toBeNull();
  });
});
