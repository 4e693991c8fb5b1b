/*
 * Renders the member enterprise list against a test server and checks the request, the cards, the
 * two separate taps on each card and the sizing. The card and its contact button are siblings that
 * overlap, so several tests make sure that each is reachable and does only its own job. One test
 * changes the global window size and has to put it back. Failed replies must leave the loading
 * text in place.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Image, StyleSheet } from 'react-native';

import { callPhone } from '../platform/phone_call';
import type { FailureReason } from '../service/fetch_data';
import { watchFetches } from '../test_support/fetch_outcomes';
import { setUpScreenTest } from '../test_support/screen_test_bed';
import { expectSignedBody } from '../test_support/signed_request';
import { envelope, type Reply } from '../test_support/test_server';
import { CompanylistPage } from './companylist_page';
import type { EnterpriseWire } from '../../protocol';
import type { Received } from '../service/records/forms';

jest.mock('../platform/phone_call', () => ({ callPhone: jest.fn(async () => true) }));

const bed = setUpScreenTest();
beforeEach(() => {
  // Drops the recorded calls but keeps the mocked behaviour, so each test counts only its own
  // calls.
  jest.mocked(callPhone).mockClear();
});

/**
 * The first phone number is a string with spaces, the second a plain number. The pair shows that
 * the label turns either into text while the call receives the value in the type it came in.
 */
const ENTERPRISES: Received<EnterpriseWire>[] = [
  {
    id: 17,
    logo_url: 'https://example.org/logos/qinglv.png',
    enterprise_name: '杭州青年旅行社',
    enterprise_phone: '0571 8765 4321',
  },
  // No identifier, no logo: the route gets "null", the logo area stays empty.
  { enterprise_name: '西湖国际旅行社', enterprise_phone: 13800000000 },
];

describe('enterprise list', () => {
  it('asks for the first 200 enterprises and shows a card with logo and name for each', async () => {
    bed.server.answer(() => envelope(ENTERPRISES));
    render(<CompanylistPage />);
    expect(screen.getByText('加载中')).toBeTruthy();
    // The bar is part of the loaded list, so it must be absent while the reply is awaited.
    expect(screen.queryByRole('header')).toBeNull();

    await screen.findByText('杭州青年旅行社');
    expect(bed.server.requests.map((r) => r.path)).toEqual(['/Api1/getEnterpriseInfoList']);
    expectSignedBody(bed.server.requests[0]!.json, { page: '1', limit: '200' });
    expect(screen.getByRole('header').props.children).toBe('协会企业');
    expect(screen.getByLabelText('返回')).toBeTruthy();
    expect(screen.getByText('西湖国际旅行社')).toBeTruthy();
    // Card and contact button are sibling controls, so readers reach each of them.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      '返回',
      '杭州青年旅行社',
      '联系方式, 0571 8765 4321',
      '西湖国际旅行社',
      '联系方式, 13800000000',
    ]);
    const card = screen.getByRole('button', { name: '杭州青年旅行社' });
    // Looks inside the card only: a contact button nested in it would be found here, and a screen
    // reader could then miss it.
    expect(within(card).queryByRole('button', { name: /联系方式/ })).toBeNull();
    // Two cards but a single picture: the record without a logo must draw no image, not one with
    // an empty source.
    expect(screen.UNSAFE_getAllByType(Image).map((image) => image.props.source)).toEqual([
      { uri: 'https://example.org/logos/qinglv.png' },
    ]);
  });

  it('a tap on a card opens its profile, with the identifier as the route carries it', async () => {
    bed.server.answer(() => envelope(ENTERPRISES));
    render(<CompanylistPage />);
    fireEvent.press(await screen.findByText('杭州青年旅行社'));
    fireEvent.press(screen.getByText('西湖国际旅行社'));
    // The second record has no id, and the route then carries the word null rather than an empty
    // value.
    expect(bed.navigate.mock.calls).toEqual([
      ['/companycontentdetail?id=17'],
      ['/companycontentdetail?id=null'],
    ]);
  });

  it("the contact button calls the card's number as it came, without opening the profile", async () => {
    bed.server.answer(() => envelope(ENTERPRISES));
    render(<CompanylistPage />);
    await screen.findByText('杭州青年旅行社');
    // Labels begin with the caption and continue with the number, so the pattern is tied to the
    // start; the matches come in card order.
    const [first, second] = screen.getAllByRole('button', { name: /^联系方式/ });
    fireEvent.press(first!);
    fireEvent.press(second!);
    // The second value is expected as a number, not as its text, since the comparison tells the
    // two types apart.
    expect(jest.mocked(callPhone).mock.calls).toEqual([['0571 8765 4321'], [13800000000]]);
    expect(bed.navigate).not.toHaveBeenCalled();
  });

  it('an empty list shows the bar above no cards', async () => {
    bed.server.answer(() => envelope([]));
    render(<CompanylistPage />);
    await screen.findByRole('header');
    expect(screen.queryByRole('button', { name: /^联系方式/ })).toBeNull();
    expect(screen.queryByText('加载中')).toBeNull();
  });

  it('sizes the cards in design units of the window as it is when they are drawn', async () => {
    // Kept so that the original size can be restored at the end.
    const window = Dimensions.get('window');
    bed.server.answer(() => envelope(ENTERPRISES.slice(0, 1)));
    render(<CompanylistPage />);
    const cardHeight = () =>
      StyleSheet.flatten(screen.getByRole('button', { name: '杭州青年旅行社' }).props.style)
        .minHeight;
    await screen.findByText('杭州青年旅行社');
    // The least height is 600 units on a design 1334 units high: a window of 1334 gives 600, and
    // one of twice that height gives 1200.
    expect(cardHeight()).toBeCloseTo((600 * window.height) / 1334);
    // The card listens for the window's changes from an effect of the render that drew it;
    // let that effect run before the window changes.
    await act(async () => {});
    try {
      act(() =>
        Dimensions.set({
          window: { ...window, height: window.height * 2 },
          screen: { ...window, height: window.height * 2 },
        }),
      );
      // Nothing rendered the page again by hand, so the new height proves that the card itself
      // follows the window.
      expect(cardHeight()).toBeCloseTo((600 * window.height * 2) / 1334);
    } finally {
      // The dimensions are global to the module, so they are restored even when the check above
      // fails; later tests would otherwise run with the doubled height.
      act(() => Dimensions.set({ window, screen: window }));
    }
  });

  it.each<[string, Reply, FailureReason]>([
    ['a failed request', { status: 500 }, 'http'],
    ['a reply without data', envelope(null), 'bad-data'],
  ])('%s keeps the loading text without a bar', async (_, reply, reason) => {
    bed.server.answer(() => reply);
    const fetches = watchFetches();
    render(<CompanylistPage />);
    expect(await fetches.outcomes()).toEqual([{ ok: false, reason }]);
    // A failure is not followed by a second attempt: the one request is all the server has seen
    // once the outcome is known.
    expect(bed.server.requests).toHaveLength(1);
    expect(screen.getByText('加载中')).toBeTruthy();
    expect(screen.queryByRole('header')).toBeNull();
  });
});
