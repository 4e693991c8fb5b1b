/*
 * Renders the commentary script page against a test server and checks the request it sends, the
 * text and limits of a row, and the route a tap opens. Each test sets the server's answer before
 * rendering, since the page asks for its list as it mounts. Rows exist only after the reply, so
 * tests wait with findByText before they read or press one. The last table covers replies that
 * yield no list.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { FailureReason } from '../service/fetch_data';
import { watchFetches } from '../test_support/fetch_outcomes';
import { setUpScreenTest } from '../test_support/screen_test_bed';
import { expectSignedBody } from '../test_support/signed_request';
import { envelope, type Reply } from '../test_support/test_server';
import { AiringPage } from './airing_page';

const bed = setUpScreenTest();

/**
 * Longer than the two lines the summary may take. The test renderer does no layout, so the full
 * ten-line string is still found as text and the limit shows only in the props.
 */
const TEN_LINES = Array.from({ length: 10 }, (_, i) => `第${i + 1}行讲解内容`).join('\n');

describe('commentary script list', () => {
  it('asks for the first 200 scripts and shows title, summary, time and category', async () => {
    bed.server.answer(() =>
      envelope([
        {
          id: 7,
          title: '鼓楼',
          content: TEN_LINES,
          auth_time: '2024-05-01 09:30',
          type_name: '古城',
        },
      ]),
    );
    render(<AiringPage />);
    expect(screen.getByRole('header').props.children).toBe('Lumaren');
    expect(screen.getByText('加载中')).toBeTruthy();
    await screen.findByText('鼓楼');
    expect(bed.server.requests.map((r) => r.path)).toEqual(['/Api1/getArticleInfoList']);
    expectSignedBody(bed.server.requests[0]!.json, { page: '1', limit: '200' });

    const title = screen.getByText('鼓楼');
    expect(title.props.numberOfLines).toBe(1);
    // Two lines of the summary at most, the second ending in an ellipsis.
    const summary = screen.getByText(TEN_LINES);
    expect(summary.props).toMatchObject({ numberOfLines: 2, ellipsizeMode: 'tail' });
    expect(screen.getByText('2024-05-01 09:30')).toBeTruthy();
    expect(screen.getByText('古城')).toBeTruthy();
    expect(screen.queryByText('加载中')).toBeNull();
  });

  // The id's type makes no difference to the route: 7 and "12" are both written out as they are. A
  // row without an id still navigates, with the word null in its place.
  it.each([
    ['the number 7', 7, '/arcitiledetail?id=7'],
    ['the text "12"', '12', '/arcitiledetail?id=12'],
    ['no id', undefined, '/arcitiledetail?id=null'],
  ])('a tap on a script with %s opens its article', async (_, id, path) => {
    bed.server.answer(() =>
      envelope([{ id, title: '钟楼', content: '', auth_time: '', type_name: '' }]),
    );
    render(<AiringPage />);
    fireEvent.press(await screen.findByText('钟楼'));
    expect(bed.navigate).toHaveBeenCalledWith(path);
  });

  it('an empty category still shows the place marker', async () => {
    bed.server.answer(() =>
      envelope([{ id: 1, title: '城墙', content: '', auth_time: '', type_name: '' }]),
    );
    render(<AiringPage />);
    await screen.findByText('城墙');
    expect(screen.UNSAFE_getByProps({ name: 'location-outline' })).toBeTruthy();
  });

  it.each<[string, Reply, FailureReason]>([
    ['a failed request', { status: 500 }, 'http'],
    ['data that is not a list', envelope({ id: 1 }), 'bad-data'],
    ['no data', envelope(null), 'bad-data'],
  ])('%s keeps the loading text under the bar', async (_, reply, reason) => {
    bed.server.answer(() => reply);
    const fetches = watchFetches();
    render(<AiringPage />);
    // The loading text is there from the first render, so the outcome is awaited first; without
    // that the next check would pass before the reply had been handled.
    expect(await fetches.outcomes()).toEqual([{ ok: false, reason }]);
    expect(screen.getByText('加载中')).toBeTruthy();
    expect(screen.getByRole('header').props.children).toBe('Lumaren');
  });
});
