// Where the code of each group of screens comes from: one chunk per group on the web, loaded
// when the first screen of the group opens. (Screen tests, which draw one screen at a time,
// replace these with the modules themselves: src/test_support/setup.ts.)
import type { ScreenGroup } from './route_manifest';

export const screenLoaders: Record<ScreenGroup, () => Promise<object>> = {
  account: () => import('./screens/account'),
  notices: () => import('./screens/notices'),
  directory: () => import('./screens/directory'),
  work: () => import('./screens/work'),
  study: () => import('./screens/study'),
  article: () => import('../pages/article_info_page'),
  video: () => import('../pages/tencentplayer'),
  register: () => import('../pages/register_page'),
};
