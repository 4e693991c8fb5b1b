import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { identityStore } from '../platform/identity_store';
import { StartPage } from './start_page';

// Each tab page counts how often it is built, so the test sees rebuilds.
const mockMounts: Record<string, number> = {};
function mockTabPage(name: string) {
  return function TabPage() {
    useEffect(() => {
      mockMounts[name] = (mockMounts[name] ?? 0) + 1;
    }, []);
    return <Text>{`page ${name}`}</Text>;
  };
}
jest.mock('./home_page', () => ({ HomePage: mockTabPage('home') }));
jest.mock('./study_list', () => ({ StudyList: mockTabPage('study') }));
jest.mock('./teamlist_page', () => ({ TeamlistPage: mockTabPage('team') }));
jest.mock('./airing_page', () => ({ AiringPage: mockTabPage('airing') }));
jest.mock('./member_page', () => ({ MemberPage: mockTabPage('member') }));
jest.mock('../platform/device_id', () => ({ readDeviceId: async () => 'dev-1' }));

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));

async function openApp() {
  render(<StartPage />);
  await act(async () => undefined);
}

it('shows the registration screen when no guide is stored', async () => {
  await openApp();
  expect(screen.getByText('登录注册')).toBeTruthy();
  expect(screen.queryByText('首页')).toBeNull();
});

it('shows the frame for a stored guide, even an empty userID, and switching tabs rebuilds nothing', async () => {
  await identityStore.set('userID', '');
  await openApp();
  await waitFor(() => expect(screen.getByText('首页')).toBeTruthy());
  for (const label of ['首页', '学习', '工作', '讲解词', '我的']) {
    expect(screen.getByText(label)).toBeTruthy();
  }
  expect(screen.queryByText('登录注册')).toBeNull();
  expect(mockMounts).toEqual({ home: 1, study: 1, team: 1, airing: 1, member: 1 });
  fireEvent.press(screen.getByText('学习'));
  fireEvent.press(screen.getByText('工作'));
  fireEvent.press(screen.getByText('学习'));
  fireEvent.press(screen.getByText('学习'));
  expect(mockMounts).toEqual({ home: 1, study: 1, team: 1, airing: 1, member: 1 });
  expect(screen.getByLabelText('学习').props.accessibilityState).toEqual({ selected: true });
});
