// The screens pushed over the tab frame, and the registration, each loaded when it first opens
// (screens opened from the same place share one chunk). Until its code has arrived a screen
// shows the loading text in its place, inside the card that is already sliding up.
import React, { type ComponentType, lazy, type ReactElement, Suspense } from 'react';

import { LoadingScreen } from '../pages/widget/loading_text';

/** A screen component whose module is loaded on its first drawing. */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactElement = <LoadingScreen />,
): ComponentType<P> {
  const Loaded = lazy(() => load().then((screen) => ({ default: screen })));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

const account = () => import('./screens/account');
const notices = () => import('./screens/notices');
const directory = () => import('./screens/directory');
const work = () => import('./screens/work');
const study = () => import('./screens/study');

export const AuthidPage = lazyScreen(() => account().then((m) => m.AuthidPage));
export const ChangeAvatar = lazyScreen(() => account().then((m) => m.ChangeAvatar));

export const NoticelistPage = lazyScreen(() => notices().then((m) => m.NoticelistPage));
export const NoticecontentPage = lazyScreen(() => notices().then((m) => m.NoticecontentPage));
export const SendMessage = lazyScreen(() => notices().then((m) => m.SendMessage));

export const CompanylistPage = lazyScreen(() => directory().then((m) => m.CompanylistPage));
export const CompanycontentPage = lazyScreen(() => directory().then((m) => m.CompanycontentPage));
export const CompanyinfoPage = lazyScreen(() => directory().then((m) => m.CompanyinfoPage));
export const ExcellentListPage = lazyScreen(() => directory().then((m) => m.ExcellentListPage));
export const ExcellentcontentPage = lazyScreen(() =>
  directory().then((m) => m.ExcellentcontentPage),
);

export const TeamcontentPage = lazyScreen(() => work().then((m) => m.TeamcontentPage));
export const EnrolllistPage = lazyScreen(() => work().then((m) => m.EnrolllistPage));
export const PartylistPage = lazyScreen(() => work().then((m) => m.PartylistPage));
export const PartycontentPage = lazyScreen(() => work().then((m) => m.PartycontentPage));

export const StudyDetail = lazyScreen(() => study().then((m) => m.StudyDetail));
export const Audiolist = lazyScreen(() => study().then((m) => m.Audiolist));
export const AudioPlay = lazyScreen(() => study().then((m) => m.AudioPlay));

export const ArticleInfoPage = lazyScreen(() =>
  import('../pages/article_info_page').then((m) => m.ArticleInfoPage),
);
// The video screen and its player.
export const FullVideoPage = lazyScreen(() =>
  import('../pages/tencentplayer').then((m) => m.FullVideoPage),
);
// The registration with its cipher: only while no guide is stored.
export const RegisterPage = lazyScreen(() =>
  import('../pages/register_page').then((m) => m.RegisterPage),
);
