import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { ScreenErrorBoundary, SCREEN_FAULT_TEXT } from '../pages/widget/screen_error_boundary';
import { Application } from './application';
import { lazyScreen } from './load_on_demand';

/** A screen module that arrives when the test lets it. */
function deferredScreen() {
  const mounts: string[] = [];
  function Detail({ id }: { id: string }) {
    useEffect(() => {
      mounts.push(id);
    }, [id]);
    return <Text>{`详情 ${id}`}</Text>;
  }
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  const code = new Promise<typeof Detail>((resolve, reject) => {
    arrive = () => resolve(Detail);
    fail = reject;
  });
  const load = jest.fn(() => code);
  return { Screen: lazyScreen(load), load, mounts, arrive: () => act(async () => arrive()), fail };
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('a screen loaded on demand', () => {
  it('shows the loading text while its code arrives, then the screen, built once', async () => {
    const { Screen, load, mounts, arrive } = deferredScreen();
    expect(load).not.toHaveBeenCalled();
    render(<Screen id="7" />);
    expect(screen.getByText('加载中')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    await arrive();
    expect(screen.getByText('详情 7')).toBeTruthy();
    expect(screen.queryByText('加载中')).toBeNull();
    expect(mounts).toEqual(['7']);
  });

  it('draws at once on later openings, without loading again', async () => {
    const { Screen, load, arrive } = deferredScreen();
    const first = render(<Screen id="1" />);
    await arrive();
    first.unmount();
    render(<Screen id="2" />);
    expect(screen.getByText('详情 2')).toBeTruthy();
    expect(screen.queryByText('加载中')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('starts loading on preload, before it is drawn', () => {
    const { Screen, load } = deferredScreen();
    (Screen as ReturnType<typeof lazyScreen>).preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('whose code cannot be loaded shows the fault message with the back arrow', async () => {
    const { Screen, fail } = deferredScreen();
    const pop = jest.spyOn(Application.router, 'pop').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ScreenErrorBoundary back>
        <Screen id="3" />
      </ScreenErrorBoundary>,
    );
    await act(async () => fail(new Error('chunk failed')));
    expect(screen.getByText(SCREEN_FAULT_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('返回'));
    expect(pop).toHaveBeenCalledTimes(1);
  });
});
