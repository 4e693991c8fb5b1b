/*
 * Runs the two course screens against a test server and checks what they ask for, what they draw
 * for good, odd and failed replies, and where their episode rows lead. Both screens load in two
 * steps, the album first and then its episodes, so `course` builds one answer for each step. The
 * same cases run for both screens where they agree, and the last group matches locations against
 * the route table without drawing anything.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { FailureReason } from '../service/fetch_data';
import { watchFetches } from '../test_support/fetch_outcomes';
import { setUpScreenTest } from '../test_support/screen_test_bed';
import { envelope, type Fixture, type RecordedRequest } from '../test_support/test_server';
import { Router } from '../routers/router';
import { routeTable } from '../routers/router_handler';
import { Routers } from '../routers/routers';
import { LAZY_SCREENS as routeScreens } from '../routers/lazy_screens';
import { Audiolist } from './audiolist';
import { StudyDetail } from './study_detail';
import type { AlbumWire, EpisodeRowWire } from '../../protocol';
import type { Received } from '../service/records/forms';

const bed = setUpScreenTest('7', 'tok', 'dev-1');

const ALBUM: Received<AlbumWire> = {
  album_id: 12,
  album_title: '西湖导览',
  album_introduce: null,
  album_type: '视频',
  album_image: 'http://127.0.0.1:1/cover.jpg',
  album_content: '<p>湖光<b>山色</b></p>',
};
/**
 * One id is a number and the other a string, so the row tests cover both forms: they must end up
 * as `id=31` and `id=32`.
 */
const EPISODES: Received<EpisodeRowWire>[] = [
  { episode_id: 31, episode_title: '第一讲 苏堤' },
  { episode_id: '32', episode_title: '第二讲 白堤' },
];

/** Answers the album request and the episode request; `null` drops that request's connection. */
function course(album: unknown, episodes: unknown): Fixture {
  // Any path other than the album's gets the episode data. Only `null` drops the connection;
  // `undefined` still goes out in an envelope, which is how a reply without album data is made.
  return (request: RecordedRequest) => {
    const data = request.path === '/Api1/getAlbumInfo' ? album : episodes;
    return data === null ? { drop: true } : envelope(data);
  };
}

describe('course detail requests', () => {
  it('asks for the album, then with the same signed map for its first 100 episodes', async () => {
    // No request count can be -1, so the check below also fails if the album was never asked for.
    let requestsWhenAlbumAnswered = -1;
    bed.server.answer(async (request) => {
      if (request.path === '/Api1/getAlbumInfo') {
        // Give a second request the time to arrive before the first reply, were it sent early.
        await new Promise((resolve) => setTimeout(resolve, 50));
        requestsWhenAlbumAnswered = bed.server.requests.length;
        return envelope(ALBUM);
      }
      return envelope(EPISODES);
    });
    render(<StudyDetail id="12" />);
    await waitFor(() => expect(screen.getByText('第二讲 白堤')).toBeTruthy());

    expect(requestsWhenAlbumAnswered).toBe(1);
    const [album, episodes] = bed.server.requests.map((r) => r.json!);
    expect(bed.server.requests.map((r) => r.path)).toEqual([
      '/Api1/getAlbumInfo',
      '/Api1/getAlbumEpisodeInfoList',
    ]);
    // Comparing the key lists as arrays pins their order too, which `toMatchObject` does not look
    // at.
    expect(Object.keys(album!)).toEqual(['userID', 'timestamp', 'deivceID', 'sign', 'album_id']);
    expect(album).toMatchObject({ userID: '7', deivceID: 'dev-1', album_id: '12' });
    expect(album!.sign).toMatch(/^[0-9a-f]{40}$/);
    // The spread carries over `timestamp` and `sign`, so the second request must repeat the first
    // one's values rather than be signed anew.
    expect(episodes).toEqual({ ...album, page: '1', limit: '100' });
    expect(Object.keys(episodes!)).toEqual([...Object.keys(album!), 'page', 'limit']);
  });
});

describe.each([
  ['StudyDetail', StudyDetail],
  ['Audiolist', Audiolist],
])('%s', (_, Screen) => {
  it('shows the title, the description and one row per episode in order', async () => {
    bed.server.answer(course(ALBUM, EPISODES));
    render(<Screen id="12" />);
    expect(screen.getByText('加载中')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('西湖导览')).toBeTruthy());
    expect(screen.getByText('课程详情')).toBeTruthy();
    expect(screen.getByText('山色')).toBeTruthy();
    // Both titles begin with 第, which picks out the episode rows and leaves other buttons aside.
    const rows = screen.getAllByRole('button', { name: /^第/ });
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(['第一讲 苏堤', '第二讲 白堤']);
    expect(screen.queryByText('加载中')).toBeNull();
  });

  // Episode data of the wrong shape counts as no episodes, whereas a wrong album keeps the whole
  // screen loading.
  it.each([
    ['an empty list', []],
    ['an object', { episode_id: 1 }],
    ['null', null],
    ['a text', '没有课时'],
  ])('shows the album with an empty episode box when the episode data is %s', async (_, data) => {
    // `course` would turn the `null` case into a dropped connection, so the envelope is built here
    // directly.
    bed.server.answer((request) => envelope(request.path === '/Api1/getAlbumInfo' ? ALBUM : data));
    render(<Screen id="12" />);
    await waitFor(() => expect(screen.getByText('西湖导览')).toBeTruthy());
    expect(screen.queryAllByRole('button', { name: /^第/ })).toEqual([]);
  });

  // The number is how many requests reach the server: 1 when the album fails, since the episodes
  // are then never asked for, and 2 when the episodes fail.
  it.each<[string, Fixture, number, FailureReason]>([
    ['the album request fails', course(null, EPISODES), 1, 'network'],
    ['the album data is a list', course([ALBUM], EPISODES), 1, 'bad-data'],
    ['the album data is missing', course(undefined, EPISODES), 1, 'bad-data'],
    ['the episode request fails', course(ALBUM, null), 2, 'network'],
  ])('keeps the loading text when %s', async (_, fixture, requests, reason) => {
    bed.server.answer(fixture);
    const fetches = watchFetches();
    render(<Screen id="12" />);
    // Both requests make up one fetch, so a single outcome is expected even where two were sent.
    expect(await fetches.outcomes()).toEqual([{ ok: false, reason }]);
    expect(screen.getByText('加载中')).toBeTruthy();
    expect(screen.queryByText('西湖导览')).toBeNull();
    expect(bed.server.requests).toHaveLength(requests);
  });
});

describe('episode rows', () => {
  // A `StudyDetail` row passes on its own episode's id, an `Audiolist` row the album's, so there
  // both presses give the same route.
  it.each([
    [
      'StudyDetail opens the video of the episode',
      StudyDetail,
      ['/videodetail?id=31', '/videodetail?id=32'],
    ],
    [
      'Audiolist opens the playback page of the album',
      Audiolist,
      ['/audioplayDetail?id=12', '/audioplayDetail?id=12'],
    ],
  ])('%s', async (_, Screen, routes) => {
    bed.server.answer(course(ALBUM, EPISODES));
    render(<Screen id="12" />);
    await waitFor(() => expect(screen.getByText('第一讲 苏堤')).toBeTruthy());
    fireEvent.press(screen.getByText('第一讲 苏堤'));
    fireEvent.press(screen.getByText('第二讲 白堤'));
    expect(bed.navigate.mock.calls).toEqual(routes.map((route) => [route]));
  });
});

describe('course routes', () => {
  const router = new Router();
  Routers.configureRoutes(router, routeTable());

  it.each([
    ['/studydetail?id=12', routeScreens.StudyDetail, true],
    ['/audioplayDetail?id=5', routeScreens.AudioPlay, false],
    ['/audiolistDetail?id=7', routeScreens.Audiolist, false],
  ])('%s builds its screen with the id', (location, Screen, logged) => {
    // `jest.mocked` only changes the type; `console.log` must already be a mock for its calls to
    // be read below.
    const log = jest.mocked(console.log);
    const { found, handler, params } = router.match(location);
    expect(found).toBe(true);
    const page = handler(params);
    expect(page?.type).toBe(Screen);
    expect(page?.props).toEqual({ id: location.split('=')[1] });
    // Rows with `false` require that the line is absent.
    expect(
      log.mock.calls.some((c) => c[0] === `index>details detailid is ${location.split('=')[1]}`),
    ).toBe(logged);
  });
});
