import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useContext, useEffect, useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { identityStore } from '../platform/identity_store';
import { StartPage } from './start_page';
import { FramePageShown } from './util/use_fetch';

// Each tab page counts how often it is built, so the test sees rebuilds, and says whether it
// has been on screen yet (a hidden page keeps its reply until then). The pages drawn so far
// are noted as each page is drawn, and which of them were there when a page was first put on
// screen.
const mockMounts: Record<string, number> = {};
/**
 * Filled during rendering, so it holds every page drawn so far, including pages drawn in the same
 * pass that is about to be committed.
 */
const mockDrawn = new Set<string>();
const mockFirstOnScreen: Record<string, string[]> = {};
/**
 * The mock prefix is required: Jest lifts jest.mock calls above the imports and lets their
 * factories refer only to outside names that begin this way. As a function declaration it already
 * exists when a factory runs during the imports, while the records above are touched only once a
 * page is drawn.
 */
function mockTabPage(name: string) {
  return function TabPage() {
    const shown = useContext(FramePageShown);
    mockDrawn.add(name);
    useLayoutEffect(() => {
      // A layout effect runs right after the commit and before passive effects, so the copy shows
      // which pages shared that commit. The ??= keeps the first record if the page is mounted
      // again.
      mockFirstOnScreen[name] ??= [...mockDrawn];
    }, []);
    useEffect(() => {
      // With an empty dependency list this counts mounts and not redraws, so a tab switch that
      // only redraws leaves the number alone.
      mockMounts[name] = (mockMounts[name] ?? 0) + 1;
    }, []);
    return <Text>{`page ${name}${shown ? '' : ' (not yet shown)'}`}</Text>;
  };
}
jest.mock('./home_page', () => ({ HomePage: mockTabPage('home') }));
jest.mock('./study_list', () => ({ StudyList: mockTabPage('study') }));
jest.mock('./teamlist_page', () => ({ TeamlistPage: mockTabPage('team') }));
jest.mock('./airing_page', () => ({ AiringPage: mockTabPage('airing') }));
jest.mock('./member_page', () => ({ MemberPage: mockTabPage('member') }));
jest.mock('../platform/device_id', () => ({ readDeviceId: async () => 'dev-1' }));
// The registration screen counts how often it is built, so a signed-in start sees none.
let mockRegisterBuilt = 0;
jest.mock('./register_page', () => {
  const { RegisterPage } = jest.requireActual('./register_page');
  return {
    RegisterPage: () => {
      mockRegisterBuilt += 1;
      // Called as a plain function, so the real screen's hooks run as part of this wrapper and
      // each drawing raises the counter.
      return RegisterPage();
    },
  };
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The records are constants captured by the page components, so their keys are deleted instead
  // of the objects being replaced.
  for (const name of Object.keys(mockMounts)) delete mockMounts[name];
  for (const name of Object.keys(mockFirstOnScreen)) delete mockFirstOnScreen[name];
  mockDrawn.clear();
});

/**
 * The stored identity, then the registration screen's device id, are read from stores that
 * answer at once: a turn of the event loop lets every answer land inside act.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function openApp() {
  render(<StartPage />);
  await settle();
}

it('shows the registration screen when no guide is stored', async () => {
  await openApp();
  expect(screen.getByText('登录注册')).toBeTruthy();
  expect(screen.queryByText('首页')).toBeNull();
});

it('shows the frame for a stored guide, even an empty userID, and switching tabs rebuilds nothing', async () => {
  // An empty userID still counts as stored; only null leads to the registration.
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
  // The repeated tap covers choosing the tab that is already selected.
  fireEvent.press(screen.getByText('学习'));
  expect(mockMounts).toEqual({ home: 1, study: 1, team: 1, airing: 1, member: 1 });
  expect(screen.getByLabelText('学习').props.accessibilityState).toEqual({ selected: true });
});

it('tells each page whether its tab has been on screen yet, and once it has it stays so', async () => {
  await identityStore.set('userID', '42');
  await openApp();
  const pages = () =>
    screen
      .getAllByText(/^page /, { includeHiddenElements: true })
      .map((text) => text.props.children);
  expect(pages()).toEqual([
    'page home',
    'page study (not yet shown)',
    'page team (not yet shown)',
    'page airing (not yet shown)',
    'page member (not yet shown)',
  ]);
  fireEvent.press(screen.getByText('讲解词'));
  fireEvent.press(screen.getByText('首页'));
  // Airing was opened and left again, yet it keeps its shown state, while the three tabs never
  // visited are still marked.
  expect(pages()).toEqual([
    'page home',
    'page study (not yet shown)',
    'page team (not yet shown)',
    'page airing',
    'page member (not yet shown)',
  ]);
});

it('draws only the chosen page for the first paint and builds the four others right after, with no tap', async () => {
  await identityStore.set('userID', '42');
  await openApp();
  // Had the other pages been drawn in the same pass as home, their names would be in this list
  // too. The mount counts below show that they followed without a tap.
  expect(mockFirstOnScreen.home).toEqual(['home']);
  expect(mockMounts).toEqual({ home: 1, study: 1, team: 1, airing: 1, member: 1 });
});

describe('a signed-in start', () => {
  beforeEach(async () => {
    mockRegisterBuilt = 0;
    await identityStore.set('userID', '42');
  });
  afterEach(() => {
    // The tests assign peek directly rather than through a spy, so it has to be removed by hand or
    // later tests would read synchronously too.
    delete identityStore.peek;
  });

  it('draws nothing until the store answers, then the frame, and never builds the registration', async () => {
    render(<StartPage />);
    // Checked before anything is awaited, while the asynchronous read is still open.
    expect(screen.toJSON()).toBeNull();
    await waitFor(() => expect(screen.getByText('首页')).toBeTruthy());
    expect(mockRegisterBuilt).toBe(0);
  });

  it('with a store that reads synchronously, shows the frame in its first drawing', () => {
    const get = jest.spyOn(identityStore, 'get');
    identityStore.peek = (key) => (key === 'userID' ? '42' : null);
    render(<StartPage />);
    expect(screen.getByText('首页')).toBeTruthy();
    // When peek has given the answer, the asynchronous read must not be started at all.
    expect(get).not.toHaveBeenCalled();
    expect(mockRegisterBuilt).toBe(0);
  });

  it('with nobody stored, a synchronous store shows the registration at once', async () => {
    identityStore.peek = () => null;
    render(<StartPage />);
    expect(screen.getByText('登录注册')).toBeTruthy();
    // The counter rises with every drawing, so the exact number depends on redraws and only a
    // lower bound is checked.
    expect(mockRegisterBuilt).toBeGreaterThan(0);
    // Lets the registration screen's device id arrive inside act before the test ends.
    await settle();
  });
});
