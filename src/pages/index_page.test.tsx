import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { identityStore } from '../platform/identity_store';
import { sendAhead } from '../service/fetch_data';
import { FRAME_REQUESTS } from '../service/frame_requests';
import { watchSending } from '../test_support/requests_settled';
import { setUpScreenTest } from '../test_support/screen_test_bed';
import { envelope } from '../test_support/test_server';
import { IndexPage } from './index_page';
import { StartPage } from './start_page';

const bed = setUpScreenTest('7', 't', 'abc');

/** What the four first requests of the frame are answered with, and a text each page shows. */
const REPLIES: Record<string, [data: unknown, shown: string]> = {
  '/Api1/getUserInfo': [{ user_name: '王导游', message: { title: '通知' } }, '账号：王导游'],
  '/Api1/getAlbumInfoList': [[{ album_id: 1, album_title: '西湖讲解' }], '西湖讲解'],
  '/Api1/getTeamInfoUserList': [[{ id: 17, product_name: '西湖一日游' }], '西湖一日游'],
  '/Api1/getArticleInfoList': [[{ id: 3, title: '灵隐寺' }], '灵隐寺'],
};
const PATHS = Object.keys(REPLIES);
/** The paths that reached the server, in order of the path (parallel requests arrive in any order). */
const arrivedPaths = () => bed.server.requests.map((r) => r.path).sort();

beforeEach(() => bed.server.answer((request) => envelope(REPLIES[request.path]?.[0] ?? null)));
afterEach(() => {
  delete identityStore.peek;
});

/** Chooses each tab that has a data page and checks that it shows its reply. */
function expectEveryReplyShown() {
  const tabs = ['首页', '学习', '工作', '讲解词'];
  PATHS.forEach((path, i) => {
    fireEvent.press(screen.getByText(tabs[i]!));
    expect(screen.getByText(REPLIES[path]![1])).toBeTruthy();
  });
}

it('with a store that reads at once, the four leave before the frame is built, and its pages show the replies that arrived first', async () => {
  const stored: Record<string, string> = { userID: '7', Token: 't', deviceID: 'abc' };
  identityStore.peek = (key) => stored[key] ?? null;
  const sending = watchSending();
  sendAhead(FRAME_REQUESTS);
  // Sent and answered before anything was drawn.
  await sending.settled();
  expect(arrivedPaths()).toEqual([...PATHS].sort());

  render(<IndexPage />);
  // The home page drew the reply that was already there: no loading text in between.
  expect(screen.getByText('账号：王导游')).toBeTruthy();
  expectEveryReplyShown();
  await sending.settled();
  expect(arrivedPaths()).toEqual([...PATHS].sort());
});

it('with a store read in turn, the four leave once the identity is read, and the frame takes them up', async () => {
  const sending = watchSending();
  sendAhead(FRAME_REQUESTS);
  render(<StartPage />);
  // The start page draws the frame once the store has answered.
  await act(() => sending.settled());
  await screen.findByText('账号：王导游');
  expectEveryReplyShown();
  expect(arrivedPaths()).toEqual([...PATHS].sort());
});

it('a frame opened later (after a registration) sends its own four, once each', async () => {
  const sending = watchSending();
  render(<IndexPage />);
  await screen.findByText('账号：王导游');
  expectEveryReplyShown();
  await sending.settled();
  expect(arrivedPaths()).toEqual([...PATHS].sort());
});
