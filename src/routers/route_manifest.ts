// The app's routes, one entry per screen: the path it opens at (exactly as screens open it;
// case matters), the group whose code carries it (one web chunk per group, see
// screen_loaders.ts; 'frame' is the tab frame, in the app's first chunk), the name its group
// module exports it under, and where each prop comes from: a query parameter (`param`, written
// to the debug log where `logged`) or a fixed value. The path constants (`Routers`), the route
// table and the lazily loaded screens are all made from this list. It imports no screen, so
// that the screens can import the paths without a circle.

/** The groups of pushed screens, each loaded as one chunk. */
export type ScreenGroup =
  'account' | 'notices' | 'directory' | 'work' | 'study' | 'article' | 'video' | 'register';

export type PropSource =
  { readonly param: string; readonly logged?: boolean } | { readonly value: string | number };

export interface RouteEntry {
  readonly path: string;
  readonly group: ScreenGroup | 'frame';
  /** The screen's name, as its group module (or the frame) exports it. */
  readonly screen: string;
  readonly props?: Readonly<Record<string, PropSource>>;
}

const id = { param: 'id' } as const;
const loggedId = { param: 'id', logged: true } as const;

export const ROUTE_MANIFEST = {
  studyDetail: {
    path: '/studydetail',
    group: 'study',
    screen: 'StudyDetail',
    props: { id: loggedId },
  },
  videoDetail: { path: '/videodetail', group: 'video', screen: 'FullVideoPage', props: { id } },
  // The article page, with its 60-second reading timer.
  articleDetail: {
    path: '/arcitiledetail',
    group: 'article',
    screen: 'ArticleInfoPage',
    props: { id, timeout: { value: 60 } },
  },
  authidDetail: { path: '/authiddetail', group: 'account', screen: 'AuthidPage' },
  changeavatarDetail: { path: '/changeavatarDetail', group: 'account', screen: 'ChangeAvatar' },
  indexDetail: { path: '/indexdetail', group: 'frame', screen: 'IndexPage' },
  registerDetail: { path: '/registerdetail', group: 'register', screen: 'RegisterPage' },
  noticelistDetail: { path: '/noticelistdetail', group: 'notices', screen: 'NoticelistPage' },
  noticecontentDetail: {
    path: '/noticecontentdetail',
    group: 'notices',
    screen: 'NoticecontentPage',
    props: { mid: { param: 'mid' } },
  },
  excellentlistDetail: {
    path: '/excellentlistdetail',
    group: 'directory',
    screen: 'ExcellentListPage',
  },
  companylistDetail: { path: '/companylistdetail', group: 'directory', screen: 'CompanylistPage' },
  companycontentDetail: {
    path: '/companycontentdetail',
    group: 'directory',
    screen: 'CompanycontentPage',
    props: { id },
  },
  excellentcontentDetail: {
    path: '/excellentcontentdetail',
    group: 'directory',
    screen: 'ExcellentcontentPage',
    props: { id },
  },
  companyinfoDetail: {
    path: '/companyinfodetail',
    group: 'directory',
    screen: 'CompanyinfoPage',
    props: { id: loggedId },
  },
  partylistDetail: { path: '/partylistdetail', group: 'work', screen: 'PartylistPage' },
  partycontentDetail: {
    path: '/partycontentdetail',
    group: 'work',
    screen: 'PartycontentPage',
    props: { id: loggedId },
  },
  teamcontentDetail: {
    path: '/teamcontentDetail',
    group: 'work',
    screen: 'TeamcontentPage',
    props: { id: loggedId },
  },
  enrolllistDetail: { path: '/enrolllistDetail', group: 'work', screen: 'EnrolllistPage' },
  audioplayDetail: { path: '/audioplayDetail', group: 'study', screen: 'AudioPlay', props: { id } },
  audiolistDetail: { path: '/audiolistDetail', group: 'study', screen: 'Audiolist', props: { id } },
  sendmessage: { path: '/sendmessage', group: 'notices', screen: 'SendMessage' },
} as const satisfies Record<string, RouteEntry>;

export type RouteKey = keyof typeof ROUTE_MANIFEST;

/** The manifest's entries with their keys, in its order (the route table's order). */
export const ROUTE_ENTRIES = Object.entries(ROUTE_MANIFEST) as [RouteKey, RouteEntry][];
