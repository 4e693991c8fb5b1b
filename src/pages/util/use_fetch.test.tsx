/*
 * Checks how a page of the tab frame fetches while its tab is hidden: the request goes out at
 * once, and the outcome waits until the tab is shown. `heldFetch` lets a test settle the reply
 * between renders, and `Frame` sets both contexts around a page that prints its fetch state.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { Outcome } from '../../service/fetch_data';
import { FramePage, FramePageShown, useFetchState } from './use_fetch';

/** A fetch whose outcome the test hands over when it chooses. */
function heldFetch() {
  let settle!: (outcome: Outcome<string>) => void;
  const fetcher = jest.fn(
    () =>
      new Promise<Outcome<string>>((resolve) => {
        settle = resolve;
      }),
  );
  // The inner `settle` is assigned only when the fetcher runs, so this wrapper reads it at call
  // time. The async `act` lets the promise callbacks and state updates finish first.
  return { fetcher, settle: (outcome: Outcome<string>) => act(async () => settle(outcome)) };
}

function Page({ fetcher }: { fetcher: () => Promise<Outcome<string>> }) {
  const { data, failure } = useFetchState(fetcher);
  return <Text>{data ?? (failure !== null ? `failed: ${failure}` : '加载中')}</Text>;
}

function Frame({ shown, fetcher }: { shown: boolean; fetcher: () => Promise<Outcome<string>> }) {
  return (
    <FramePage.Provider value>
      <FramePageShown.Provider value={shown}>
        <Page fetcher={fetcher} />
      </FramePageShown.Provider>
    </FramePage.Provider>
  );
}

describe('a frame page whose tab has not been chosen', () => {
  it.each<[string, Outcome<string>, string]>([
    ['its data', { ok: true, data: '张三' }, '张三'],
    ['its failure', { ok: false, reason: 'network' }, 'failed: network'],
  ])('asks at once, keeps %s while hidden and shows it when chosen', async (_, outcome, text) => {
    const { fetcher, settle } = heldFetch();
    const view = render(<Frame shown={false} fetcher={fetcher} />);
    expect(fetcher).toHaveBeenCalledTimes(1);
    await settle(outcome);
    // The outcome now sits in a ref, which triggers no render, so the loading text stays until
    // `shown` changes.
    expect(screen.getByText('加载中')).toBeTruthy();
    view.rerender(<Frame shown fetcher={fetcher} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it('chosen before the reply, shows the reply as it arrives', async () => {
    const { fetcher, settle } = heldFetch();
    const view = render(<Frame shown={false} fetcher={fetcher} />);
    // Once chosen, the page counts as visible, so the reply goes straight into state.
    view.rerender(<Frame shown fetcher={fetcher} />);
    await settle({ ok: true, data: '张三' });
    expect(screen.getByText('张三')).toBeTruthy();
  });
});
