// The four tab pages that fetch when the tab frame opens, against every kind of wrong reply.
import { screen } from '@testing-library/react-native';
import React from 'react';

import { AiringPage } from '../pages/airing_page';
import { HomePage } from '../pages/home_page';
import { StudyList } from '../pages/study_list';
import { TeamlistPage } from '../pages/teamlist_page';
import { hostileGrid, listShown } from '../test_support/hostile_grid';

// These pages are rendered directly, without a route handler, as they take no parameters.
describe('hostile replies: the tab pages', () =>
  hostileGrid([
    {
      name: 'home page',
      action: 'getUserInfo',
      list: false,
      element: () => <HomePage />,
      // The account label at the start of a text marks the home page as shown.
      marker: () => screen.getByText(/^账号：/),
    },
    {
      name: 'study catalogue, video tab',
      action: 'getAlbumInfoList',
      list: true,
      // The catalogue's action also serves audio albums, so requests are told apart by album_type.
      // Optional chaining makes a request without fields simply not match.
      mine: (f) => f?.album_type === '视频',
      element: () => <StudyList />,
      marker: listShown,
    },
    {
      name: 'dispatch list',
      action: 'getTeamInfoUserList',
      list: true,
      // No filter on the request's fields is given here, unlike the sign-up results in
      // work.test.tsx, which use the same action.
      element: () => <TeamlistPage />,
      marker: listShown,
    },
    {
      name: 'commentary scripts',
      action: 'getArticleInfoList',
      list: true,
      element: () => <AiringPage />,
      marker: listShown,
    },
  ]));
