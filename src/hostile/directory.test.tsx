// The association directory's screens against every kind of wrong reply.
import { screen } from '@testing-library/react-native';

import {
  companycontentHandler,
  companyinfoHandler,
  companylistHandler,
  excellentcontentHandler,
  excellentlistHandler,
} from '../routers/router_handler';
import { hostileGrid, listShown } from '../test_support/hostile_grid';

// The list flag tells whether the action's ordinary data is a list or a single record. The marker
// finds something that is on screen once the page shows its content.
describe('hostile replies: association directory', () =>
  hostileGrid([
    {
      name: 'awards selection list',
      action: 'getSelectionInfoList',
      list: true,
      element: () => excellentlistHandler({})!,
      marker: listShown,
    },
    {
      name: 'awards selection item',
      action: 'getSelectionInfo',
      list: false,
      element: () => excellentcontentHandler({ id: ['5'] })!,
      // The pattern is anchored, so the label has to begin the text. getByText throws when nothing
      // matches, and also when several texts do.
      marker: () => screen.getByText(/^发布时间：/),
    },
    {
      name: 'enterprise list',
      action: 'getEnterpriseInfoList',
      list: true,
      element: () => companylistHandler({})!,
      marker: listShown,
    },
    {
      name: 'enterprise profile (profile reply)',
      action: 'getEnterpriseInfo',
      list: false,
      // The profile screen sends two requests. This entry spoils the reply with the profile
      // itself, and the next one the reply with the company's news.
      element: () => companycontentHandler({ id: ['6'] })!,
      marker: () => screen.getByText(/^联系方式：/),
    },
    {
      name: 'enterprise profile (news reply)',
      action: 'getEnterpriseInfoDynamicList',
      list: true,
      element: () => companycontentHandler({ id: ['6'] })!,
      // The marker is still the profile's contact line, although the spoiled reply is the news
      // list.
      marker: () => screen.getByText(/^联系方式：/),
    },
    {
      name: 'enterprise news item',
      action: 'getEnterpriseInfoDynamic',
      list: false,
      element: () => companyinfoHandler({ id: ['25'] })!,
      marker: () => screen.getByText(/^发布时间：/),
    },
  ]));
