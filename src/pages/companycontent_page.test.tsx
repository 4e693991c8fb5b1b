/*
 * Renders the enterprise profile page against a test server and checks its requests, its drawing
 * and its taps. A fixture answers by request path, so each test picks the profile reply and the
 * news reply separately. The page makes two calls in a fixed order, profile first and news second,
 * and shows nothing but the loading text until both have succeeded. The phone call, the signing
 * clock and the image size lookup are replaced, which keeps the results the same from run to run.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Image } from 'react-native';

import { callPhone } from '../platform/phone_call';
import type { FailureReason } from '../service/fetch_data';
import { watchFetches } from '../test_support/fetch_outcomes';
import { setUpScreenTest } from '../test_support/screen_test_bed';
import { expectSignedBody } from '../test_support/signed_request';
import { envelope, type Fixture, type Reply } from '../test_support/test_server';
import { CompanycontentPage } from './companycontent_page';
import type { EnterpriseNewsRowWire, EnterpriseWire } from '../../protocol';
import type { Received } from '../service/records/forms';

// Stands in for the phone so that a test can prove no call was made when a detail cell is tapped.
jest.mock('../platform/phone_call', () => ({ callPhone: jest.fn(async () => true) }));
// Every signing gets a later second, so a request signed anew would show it.
jest.mock('../service/crypto', () => {
  // The counter lives inside the factory because Jest lifts mock calls above the imports, where a
  // variable of the module would not yet be set.
  let second = 1_700_000_000;
  return {
    ...jest.requireActual('../service/crypto'),
    // Returns the current value and then raises it: the first signing gets 1700000000, the next
    // 1700000001.
    timestampNow: () => String(second++),
  };
});

const bed = setUpScreenTest();

// The call record is shared by the whole module, so it is emptied before each test; otherwise a
// call from one test would count in the next.
beforeEach(() => {
  jest.mocked(callPhone).mockClear();
  // The logo's own size, as the native image loader would report it.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => {
    // Answers through the callback as well as the promise, so the size arrives whichever form the
    // caller uses.
    success?.(200, 120);
    return Promise.resolve({ width: 200, height: 120 });
  });
});

const PROFILE: Received<EnterpriseWire> = {
  logo_url: 'https://example.org/logos/qinglv.png',
  enterprise_name: '杭州青年旅行社',
  enterprise_phone: '0571 8765 4321',
  enterprise_product: '西湖一日游',
  enterprise_attendant: '导游派遣',
  enterprise_type_name: '旅行社',
};
/**
 * One id is a number and the other a string, since a reply may carry either; both must lead to the
 * same kind of route.
 */
const NEWS: Received<EnterpriseNewsRowWire>[] = [
  { id: 31, title: '青旅推出秋季研学线路' },
  { id: '32', title: '青旅荣获年度优秀会员单位' },
];

const PROFILE_PATH = '/Api1/getEnterpriseInfo';
const NEWS_PATH = '/Api1/getEnterpriseInfoDynamicList';

/** Answers the profile and the news requests each with its own reply. */
function byPath(profile: Reply | Promise<Reply>, news: Reply = envelope(NEWS)): Fixture {
  // Any path other than the profile's gets the news reply, so a wrong path would not fail here;
  // the tests compare the request paths for that.
  return (request) => (request.path === PROFILE_PATH ? profile : news);
}

/**
 * Waits 50 ms of real time inside act, so that a request sent too early has time to reach the
 * server and be counted.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('enterprise profile', () => {
  it('asks for the news only after the profile reply, with the same signed map', async () => {
    // The empty function only satisfies the compiler: a promise runs its executor at once, so the
    // real resolver is in place before the page renders.
    let answerProfile: (reply: Reply) => void = () => undefined;
    bed.server.answer(byPath(new Promise<Reply>((resolve) => (answerProfile = resolve))));
    render(<CompanycontentPage id="9" />);

    await waitFor(() => expect(bed.server.requests).toHaveLength(1));
    // The profile reply is still held back here; without this pause the next check could pass
    // before a premature news request had arrived.
    await settle();
    expect(bed.server.requests.map((r) => r.path)).toEqual([PROFILE_PATH]);
    expect(screen.getByText('加载中')).toBeTruthy();

    await act(async () => answerProfile(envelope(PROFILE)));
    await screen.findByText('青旅推出秋季研学线路');
    expect(bed.server.requests.map((r) => r.path)).toEqual([PROFILE_PATH, NEWS_PATH]);
    const [profile, news] = bed.server.requests.map((r) => r.json!);
    expectSignedBody(profile, { id: '9' });
    // The news body repeats the profile's id and adds three fields to it, while the sign compared
    // below stays equal: the fields join a map that is already signed.
    expectSignedBody(news, { id: '9', enterprise_id: '9', page: '1', limit: '20' });
    expect(news!.timestamp).toBe(profile!.timestamp);
    expect(news!.sign).toBe(profile!.sign);
  });

  it('shows the logo, the name, the four details and one row per news item', async () => {
    bed.server.answer(byPath(envelope(PROFILE)));
    render(<CompanycontentPage id="9" />);
    await screen.findByText('青旅推出秋季研学线路');

    expect(screen.getByRole('header').props.children).toBe('杭州青年旅行社');
    // The name is drawn twice, once as the bar's title and once under the logo, but only the bar's
    // copy has the header role.
    expect(screen.getAllByText('杭州青年旅行社')).toHaveLength(2);
    const [logo] = screen.UNSAFE_getAllByType(Image);
    expect(logo!.props.source).toEqual({ uri: PROFILE.logo_url });
    // The picture takes its own size once the platform has read it.
    await waitFor(() =>
      expect(screen.UNSAFE_getAllByType(Image)[0]!.props.style).toMatchObject({
        width: 200,
        height: 120,
      }),
    );
    // The full list in drawing order: the back arrow, four details whose labels join caption and
    // value with a space, then the news rows. Any further pressable element would break the match.
    expect(screen.getAllByRole('button').map((cell) => cell.props.accessibilityLabel)).toEqual([
      '返回',
      '联系方式： 0571 8765 4321',
      '产品： 西湖一日游',
      '服务： 导游派遣',
      '分类： 旅行社',
      '青旅推出秋季研学线路',
      '青旅荣获年度优秀会员单位',
    ]);
  });

  it('a news row opens the item; the detail cells open and call nothing', async () => {
    bed.server.answer(byPath(envelope(PROFILE)));
    render(<CompanycontentPage id="9" />);
    fireEvent.press(await screen.findByText('青旅推出秋季研学线路'));
    fireEvent.press(screen.getByText('青旅荣获年度优秀会员单位'));
    // These cells carry a press handler that does nothing, so the taps must leave both the router
    // and the phone untouched.
    for (const label of ['联系方式：', '产品：', '服务：', '分类：']) {
      fireEvent.press(screen.getByText(label));
    }
    expect(bed.navigate.mock.calls).toEqual([
      ['/companyinfodetail?id=31'],
      ['/companyinfodetail?id=32'],
    ]);
    expect(callPhone).not.toHaveBeenCalled();
  });

  it('10,000 news items: the profile and the first rows, only a screenful of rows built', async () => {
    // Ids start at 0 and titles at 1, so the first row has id 0, a falsy value that must still
    // give a usable row.
    const many = Array.from({ length: 10_000 }, (_, i) => ({ id: i, title: `第${i + 1}条动态` }));
    bed.server.answer(byPath(envelope(PROFILE), envelope(many)));
    render(<CompanycontentPage id="9" />);
    await screen.findByText('第1条动态');
    expect(screen.getByText('分类：')).toBeTruthy();
    const rows = screen.getAllByText(/^第\d+条动态$/);
    // The list first builds 20 rows and may add batches after that; 100 leaves room for those and
    // still rules out building all 10,000.
    expect(rows.length).toBeLessThan(100);
    expect(screen.queryByText('第10000条动态')).toBeNull();
  });

  it('no news shows the profile with no news rows', async () => {
    bed.server.answer(byPath(envelope(PROFILE), envelope([])));
    render(<CompanycontentPage id="9" />);
    await screen.findByText('分类：');
    // Five is the back arrow plus the four detail cells.
    expect(screen.getAllByRole('button')).toHaveLength(5);
  });

  // Columns are the case name, the profile reply, the news reply, the expected paths and the
  // expected failure. A profile reply that arrives without data still leads to the news request; a
  // failed or dropped one does not.
  it.each<[string, Reply, Reply, string[], FailureReason]>([
    [
      'a failed profile request sends no news request',
      { status: 500 },
      envelope(NEWS),
      [PROFILE_PATH],
      'http',
    ],
    [
      'a dropped profile request sends no news request',
      { drop: true },
      envelope(NEWS),
      [PROFILE_PATH],
      'network',
    ],
    [
      'a profile reply without data',
      envelope(null),
      envelope(NEWS),
      [PROFILE_PATH, NEWS_PATH],
      'bad-data',
    ],
    [
      'a failed news request',
      envelope(PROFILE),
      { status: 500 },
      [PROFILE_PATH, NEWS_PATH],
      'http',
    ],
    [
      'a news reply without a list',
      envelope(PROFILE),
      envelope(null),
      [PROFILE_PATH, NEWS_PATH],
      'bad-data',
    ],
  ])('%s: the loading text stays, without a bar', async (_, profile, news, paths, reason) => {
    bed.server.answer(byPath(profile, news));
    // Starts watching before the render, so that the fetch made by the page's first drawing is
    // included.
    const fetches = watchFetches();
    render(<CompanycontentPage id="9" />);
    expect(await fetches.outcomes()).toEqual([{ ok: false, reason }]);
    expect(bed.server.requests.map((r) => r.path)).toEqual(paths);
    expect(screen.getByText('加载中')).toBeTruthy();
    // The bar takes its title from the profile, so without a profile there is no header at all.
    expect(screen.queryByRole('header')).toBeNull();
  });
});
