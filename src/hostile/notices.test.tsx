// The broadcast station and its message detail against every kind of wrong reply.
import { screen } from '@testing-library/react-native';

import { noticecontentHandler, noticelistHandler } from '../routers/router_handler';
import { hostileGrid, listShown } from '../test_support/hostile_grid';

describe('hostile replies: broadcast station', () =>
  hostileGrid([
    {
      name: 'broadcast station, first message tab',
      action: 'getMessageList',
      list: true,
      // Message requests share one action and differ in message_type, so only those with the value
      // '103' belong to this entry.
      mine: (f) => f?.message_type === '103',
      element: () => noticelistHandler({})!,
      marker: listShown,
    },
    {
      name: 'message detail',
      action: 'getMessageInfo',
      list: false,
      // This handler's parameter is named mid, not id as on the other detail screens.
      element: () => noticecontentHandler({ mid: ['10'] })!,
      marker: () => screen.getByText(/^发布人：/),
    },
  ]));
