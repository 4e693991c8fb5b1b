// The work screens (dispatches, activities, sign-up results) against every kind of wrong reply.
import { screen } from '@testing-library/react-native';

import {
  enrolllistHandler,
  partycontentHandler,
  partylistHandler,
  teamcontentHandler,
} from '../routers/router_handler';
import { hostileGrid, listShown } from '../test_support/hostile_grid';

// Lists and detail screens are entered separately, since each has its own action and its own shape
// of data.
describe('hostile replies: work', () =>
  hostileGrid([
    {
      name: 'interest activity list',
      action: 'getInterestGroupList',
      list: true,
      element: () => partylistHandler({})!,
      marker: listShown,
    },
    {
      name: 'interest activity detail',
      action: 'getInterestGroup',
      list: false,
      element: () => partycontentHandler({ id: ['4'] })!,
      // The label may occur more than once on the page. getAllByText accepts one or more matches,
      // while getByText would throw on a second one.
      marker: () => screen.getAllByText(/活动人数/),
    },
    {
      name: 'dispatch detail',
      action: 'getTeamInfoUser',
      list: false,
      element: () => teamcontentHandler({ id: ['12'] })!,
      // Again one match is enough, and further ones do no harm.
      marker: () => screen.getAllByText(/开始报名时间/),
    },
    {
      name: 'dispatch sign-up results',
      action: 'getTeamInfoUserList',
      list: true,
      // The results share their action with the dispatch list, so only requests with user_status
      // '1' are counted as this screen's.
      mine: (f) => f?.user_status === '1',
      element: () => enrolllistHandler({})!,
      marker: listShown,
    },
  ]));
