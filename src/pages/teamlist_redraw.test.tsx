// The dispatch list under the real navigation stack: opening a detail screen over the work tab
// and closing it again leaves the list's rows as they were drawn. In a browser the covered
// screen is hidden (its list laid out with no height) and shown again on the way back, and
// react-native-web's list draws every cell again whenever it is drawn: the cells here do the
// same, so that only the rows' own memo can spare them.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { ScrollView, VirtualizedList } from 'react-native';

import { Application } from '../routers/application';
import { AppNavigator } from '../routers/app_navigator';
import { setUpScreenTest } from '../test_support/screen_test_bed';
import { envelope } from '../test_support/test_server';
import { TeamlistPage } from './teamlist_page';

jest.mock('@react-native/virtualized-lists/Lists/VirtualizedListCellRenderer', () => {
  const actual = jest.requireActual(
    '@react-native/virtualized-lists/Lists/VirtualizedListCellRenderer',
  );
  actual.default.prototype.isPureReactComponent = false;
  return actual;
});

/** Renders of the list's cards (the rows drawn on a card), counted by the widget that draws them. */
let cardRenders = 0;
jest.mock('./widget/label_value_row', () => {
  const actual = jest.requireActual<typeof import('./widget/label_value_row')>(
    './widget/label_value_row',
  );
  return {
    ...actual,
    LabelValueRows: (props: Parameters<typeof actual.LabelValueRows>[0]) => {
      if (props.onCard) cardRenders += 1;
      return actual.LabelValueRows(props);
    },
  };
});

const bed = setUpScreenTest();

/**
 * The list laid out `height` high (0 while its screen is covered, the window's once shown),
 * and drawn again, as the browser's list is when its screen is hidden and shown.
 */
function layOutList(height: number) {
  fireEvent(screen.UNSAFE_getByType(ScrollView), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 375, height } },
  });
  const list = screen.UNSAFE_getByType(VirtualizedList).instance as React.Component;
  act(() => list.forceUpdate());
}

const DISPATCHES = [1, 2, 3].map((id) => ({
  id,
  abbreviation: '青旅',
  product_name: `西湖一日游 ${id}`,
  start_time: `2026-05-0${id} 08:00`,
  product_num: 30,
  product_cost: 350,
}));

describe('dispatch list under the navigation stack', () => {
  it('draws its rows once, however often a detail opens and closes over it', async () => {
    bed.navigate.mockRestore();
    bed.server.answer((req) =>
      req.path === '/Api1/getTeamInfoUserList' ? envelope(DISPATCHES) : envelope(null),
    );
    cardRenders = 0;
    render(<AppNavigator startPage={TeamlistPage} />);
    await waitFor(() => expect(screen.getAllByLabelText('旅行社')).toHaveLength(3));
    layOutList(667);
    expect(cardRenders).toBe(3);

    for (let i = 0; i < 3; i += 1) {
      fireEvent.press(screen.getByText('2026-05-01 08:00'));
      await waitFor(() =>
        expect(Application.router.navigation.getCurrentRoute()?.name).toBe('route'),
      );
      layOutList(0);
      await act(async () => Application.router.pop());
      await waitFor(() =>
        expect(Application.router.navigation.getCurrentRoute()?.name).toBe('start'),
      );
      layOutList(667);
    }
    const listRequests = bed.server.requests.filter((r) => r.path === '/Api1/getTeamInfoUserList');
    expect(listRequests).toHaveLength(1);
    expect(screen.getAllByLabelText('旅行社')).toHaveLength(3);
    expect(cardRenders).toBe(3);
  });
});
