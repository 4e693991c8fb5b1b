/*
 * Checks that a screen which throws while drawing is replaced by a short message, while what
 * surrounds it goes on working. One test wraps a throwing component in the boundary directly, as a
 * pushed screen; the other draws the whole tab page with a home tab that throws. The console is
 * silenced before each test and restored after it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Application } from '../../routers/application';
import { IndexPage } from '../index_page';
import { ScreenErrorBoundary, SCREEN_FAULT_TEXT } from './screen_error_boundary';

// The home tab fails while drawing; the other four tabs are plain stand-ins.
jest.mock('../home_page', () => ({
  HomePage: () => {
    throw new Error('home page fault');
  },
}));
jest.mock('../study_list', () => ({ StudyList: () => mockText('study page') }));
jest.mock('../teamlist_page', () => ({ TeamlistPage: () => mockText('team page') }));
jest.mock('../airing_page', () => ({ AiringPage: () => mockText('airing page') }));
jest.mock('../member_page', () => ({ MemberPage: () => mockText('member page') }));
/**
 * Jest moves the mock factories above the imports and lets them use outside names only if these
 * begin with "mock", hence the prefix.
 */
function mockText(text: string) {
  return <Text>{text}</Text>;
}

/**
 * The declared return type lets JSX accept a component that never returns.
 */
function Faulty(): React.ReactElement {
  throw new Error('screen fault');
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // React reports each caught fault on the console.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('a fault while drawing', () => {
  it('a pushed screen shows the message with the back arrow, which closes it', () => {
    // The stubbed pop lets the arrow's press be counted without a real navigation.
    const pop = jest.spyOn(Application.router, 'pop').mockImplementation(() => undefined);
    render(
      <>
        <Text>下面的页面</Text>
        <ScreenErrorBoundary back>
          <Faulty />
        </ScreenErrorBoundary>
      </>,
    );
    expect(screen.getByText(SCREEN_FAULT_TEXT)).toBeTruthy();
    // The text beside the boundary survives the fault.
    expect(screen.getByText('下面的页面')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('返回'));
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('a tab page shows the message in its place; the tab bar and the other tabs work', () => {
    render(<IndexPage />);
    expect(screen.getByText(SCREEN_FAULT_TEXT)).toBeTruthy();
    expect(screen.queryByLabelText('返回')).toBeNull();
    fireEvent.press(screen.getByLabelText('工作'));
    expect(screen.getByText('team page')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('首页'));
    expect(screen.getByText(SCREEN_FAULT_TEXT)).toBeTruthy();
  });
});
