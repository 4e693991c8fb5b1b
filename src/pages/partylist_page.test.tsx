/*
 * Checks the interest activity list: its one request, the content of the cards and the route a tap
 * opens. The page is mounted directly, and the server answers with two activities that differ in
 * what they have, or with an empty list. The top bar's title serves as the sign that loading is
 * over, since it comes with the list.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { setUpScreenTest } from '../test_support/screen_test_bed';
import { expectSignedBody } from '../test_support/signed_request';
import { envelope } from '../test_support/test_server';
import { PartylistPage } from './partylist_page';
import type { ActivityWire } from '../../protocol';
import type { Received } from '../service/records/forms';

const bed = setUpScreenTest();

/**
 * The first activity is complete, and the second has neither identifier nor picture address, so
 * one reply covers both the usual card and the bare one.
 */
const ACTIVITIES: Received<ActivityWire>[] = [
  {
    group_id: 5,
    // A member the record does not have: the card must not open by it.
    ...{ id: 900 },
    group_name: '西湖骑行',
    url: 'http://127.0.0.1:1/ride.jpg',
    introduce: '沿湖骑行二十公里，途经苏堤、白堤。',
  },
  { group_name: '茶园采风', introduce: '' },
];

describe('interest activities', () => {
  it('asks for the first 100 activities and shows picture, name and introduction', async () => {
    bed.server.answer(() => envelope(ACTIVITIES));
    render(<PartylistPage />);
    // Checked right after the render, before the reply can have been handled.
    expect(screen.getByText('加载中')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('兴趣活动')).toBeTruthy());
    expect(bed.server.requests.map((r) => r.path)).toEqual(['/Api1/getInterestGroupList']);
    expectSignedBody(bed.server.requests[0]!.json, { page: '1', limit: '100' });
    expect(screen.getByText('西湖骑行')).toBeTruthy();
    expect(screen.getByText('沿湖骑行二十公里，途经苏堤、白堤。')).toBeTruthy();
    // The picture covers its frame; a card without an address keeps the empty frame.
    const pictures = screen.UNSAFE_root.findAll(
      (node) => (node.type as unknown) === 'Image' && node.props.source !== undefined,
    );
    // Two cards but one picture: the activity without an address must not mount an Image with a
    // source.
    expect(pictures.map((p) => [p.props.source, p.props.resizeMode])).toEqual([
      [{ uri: 'http://127.0.0.1:1/ride.jpg' }, 'cover'],
    ]);
  });

  it('opens an activity by its group_id, "null" when it has none', async () => {
    bed.server.answer(() => envelope(ACTIVITIES));
    render(<PartylistPage />);
    await waitFor(() => expect(screen.getByText('茶园采风')).toBeTruthy());
    fireEvent.press(screen.getByText('西湖骑行'));
    fireEvent.press(screen.getByText('茶园采风'));
    // The first card has both group_id 5 and a stray id 900; the path with 5 shows which one is
    // used. The second card still opens, with the word "null".
    expect(bed.navigate.mock.calls).toEqual([
      ['/partycontentdetail?id=5'],
      ['/partycontentdetail?id=null'],
    ]);
  });

  it('shows the top bar above an empty list', async () => {
    bed.server.answer(() => envelope([]));
    render(<PartylistPage />);
    await waitFor(() => expect(screen.getByText('兴趣活动')).toBeTruthy());
    expect(screen.queryByText('加载中')).toBeNull();
    // The back button is the only button left, so an empty list has drawn no card, and the user
    // can still leave the screen.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['返回']);
  });
});
