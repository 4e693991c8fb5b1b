/*
 * Tests the study catalogue with its two tabs against a test server whose reply depends on the
 * `album_type` in the request body. `byType` installs that reply, `cards` finds the album buttons
 * and `textsOf` reads the lines of one card, so a test can compare the whole list at once.
 * Changing tabs drops the list that was shown, so tests wait for an album title after a switch
 * before they press or count anything.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { Outcome } from '../service/fetch_data';
import { watchFetches } from '../test_support/fetch_outcomes';
import { setUpScreenTest } from '../test_support/screen_test_bed';
import { envelope, type Reply } from '../test_support/test_server';
import { StudyList } from './study_list';
import type { AlbumWire } from '../../protocol';
import type { Received } from '../service/records/forms';

const bed = setUpScreenTest('7', 'tok', 'dev-1');

/**
 * The three albums differ on purpose: a number id with a null introduction, a text id with a full
 * record, and an album with neither id nor introduction. The last one is expected to open
 * `?id=null`.
 */
const VIDEO_ALBUMS: Received<AlbumWire>[] = [
  {
    album_id: 12,
    album_title: '西湖导览',
    album_introduce: null,
    album_type: '视频',
    album_image: 'http://127.0.0.1:1/a.jpg',
  },
  {
    album_id: '13',
    album_title: '灵隐寺',
    album_introduce: '千年古刹',
    album_type: '视频',
    album_image: 'http://127.0.0.1:1/b.jpg',
  },
  { album_title: '运河', album_type: '视频' },
];
const AUDIO_ALBUMS: Received<AlbumWire>[] = [
  {
    album_id: 5,
    album_title: '导游词精讲',
    album_introduce: '音频课程',
    album_type: '音频',
    album_image: '',
  },
];

/** Answers each list request with the albums of its type. */
function byType() {
  // Everything except 音频 gets the video albums, even a request without a type, so the first test
  // checks the type in the body as well.
  bed.server.answer((request) =>
    envelope(request.json?.album_type === '音频' ? AUDIO_ALBUMS : VIDEO_ALBUMS),
  );
}

/** The album cards: the only buttons of the catalogue. */
const cards = () => screen.queryAllByRole('button');
/**
 * Collects the `Text` elements in tree order, so a comparison covers the order of the lines and
 * shows when one is left out.
 */
const textsOf = (card: ReturnType<typeof cards>[number]) =>
  within(card)
    .UNSAFE_getAllByType(Text)
    .map((text) => text.props.children);

describe('study catalogue', () => {
  it('lists the video albums under "Lumaren" and the two tabs; a null introduction leaves its line out', async () => {
    byType();
    render(<StudyList />);
    expect(screen.getByText('Lumaren')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '视频', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: '音频', selected: false })).toBeTruthy();
    expect(screen.getByText('加载中')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('西湖导览')).toBeTruthy());

    const [request] = bed.server.requests;
    expect(request!.path).toBe('/Api1/getAlbumInfoList');
    expect(Object.keys(request!.json!)).toEqual([
      'userID',
      'timestamp',
      'deivceID',
      'sign',
      'album_type',
      'page',
      'limit',
    ]);
    // `page` and `limit` are expected as texts, not numbers.
    expect(request!.json).toMatchObject({ album_type: '视频', page: '1', limit: '100' });
    // The null introduction and the absent one both give two lines, while the full record gives
    // three.
    expect(cards().map(textsOf)).toEqual([
      ['西湖导览', '视频'],
      ['灵隐寺', '千年古刹', '视频'],
      ['运河', '视频'],
    ]);
  });

  it('builds a tab anew each time it is shown, so switching back fetches again', async () => {
    byType();
    render(<StudyList />);
    await waitFor(() => expect(screen.getByText('西湖导览')).toBeTruthy());
    fireEvent.press(screen.getByRole('tab', { name: '音频' }));
    // Checked straight after the press: the new tab starts from the loading text, without waiting
    // for its reply.
    expect(screen.getByText('加载中')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('导游词精讲')).toBeTruthy());
    expect(screen.queryByText('西湖导览')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: '视频' }));
    expect(screen.getByText('加载中')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('西湖导览')).toBeTruthy());
    // Three showings give three requests. If the first tab were kept alive, the list would end
    // after 音频.
    expect(bed.server.requests.map((r) => r.json!.album_type)).toEqual(['视频', '音频', '视频']);
  });

  it('opens the course page of a video album and the playback page of an audio album', async () => {
    byType();
    render(<StudyList />);
    await waitFor(() => expect(screen.getByText('西湖导览')).toBeTruthy());
    // The video cards have to be pressed before the tab changes, because their list is gone
    // afterwards.
    fireEvent.press(screen.getByText('西湖导览'));
    fireEvent.press(screen.getByText('灵隐寺'));
    fireEvent.press(screen.getByText('运河'));
    fireEvent.press(screen.getByRole('tab', { name: '音频' }));
    await waitFor(() => expect(screen.getByText('导游词精讲')).toBeTruthy());
    fireEvent.press(screen.getByText('导游词精讲'));
    // The calls are in press order. The type of the album decides the page: video opens
    // `/studydetail`, audio `/audioplayDetail`.
    expect(bed.navigate.mock.calls).toEqual([
      ['/studydetail?id=12'],
      ['/studydetail?id=13'],
      ['/studydetail?id=null'],
      ['/audioplayDetail?id=5'],
    ]);
  });

  // The boolean tells whether the loading text stays. No card is drawn in any of these cases, so
  // that text is what sets a successful empty list apart from a failure.
  it.each<[string, Reply, Outcome<unknown>, boolean]>([
    [
      'an empty list shows no card and no loading text',
      envelope([]),
      { ok: true, data: [] },
      false,
    ],
    [
      'a failed request keeps the loading text',
      { status: 500 },
      { ok: false, reason: 'http' },
      true,
    ],
    [
      'a reply without data keeps the loading text',
      envelope(null),
      { ok: false, reason: 'bad-data' },
      true,
    ],
  ])('%s', async (_, reply, outcome, loading) => {
    bed.server.answer(() => reply);
    const fetches = watchFetches();
    render(<StudyList />);
    // Waiting for the outcome keeps the checks below from passing on the first drawing, before the
    // reply has been handled.
    expect(await fetches.outcomes()).toEqual([outcome]);
    expect(screen.queryByText('加载中') !== null).toBe(loading);
    expect(cards()).toEqual([]);
  });
});
