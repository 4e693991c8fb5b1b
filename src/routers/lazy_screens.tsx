// The screens pushed over the tab frame, and the registration, each loaded when it first opens
// (screens opened from the same place share one chunk). Until its code has arrived a screen
// shows the loading text in its place, inside the card that is already sliding up.
import React, { type ComponentType, lazy, type ReactElement, Suspense, useState } from 'react';

import { LoadingScreen } from '../pages/widget/loading_text';
import { screenLoaders } from './screen_loaders';

/** A screen's code, still to load, or already there (screen tests). */
type Loaded<P> = ComponentType<P> | Promise<ComponentType<P>>;

export type LazyScreen<P> = ComponentType<P> & {
  /** Starts loading the code now, before the first drawing needs it. */
  preload(): void;
};

/** A screen component whose module is loaded on its first drawing. */
export function lazyScreen<P extends object>(
  load: () => Loaded<P>,
  fallback: ReactElement = <LoadingScreen />,
): LazyScreen<P> {
  let screen: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> => {
    if (loading === null) {
      const loaded = load();
      if (loaded instanceof Promise) {
        loading = loaded.then((s) => (screen = s));
      } else {
        screen = loaded;
        loading = Promise.resolve(loaded);
      }
    }
    return loading;
  };
  const Lazy = lazy(() => start().then((s) => ({ default: s })));
  function LazyScreen(props: P) {
    // Whether this opening found the code already there; kept, so that the screen is never
    // built twice when its code arrives.
    const [ready] = useState(() => {
      void start();
      return screen;
    });
    if (ready !== null) return React.createElement(ready, props);
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload: () => void start() });
}

/** Maps a module that may still be loading, without waiting for one that is there. */
export function then<M, T>(module: M | Promise<M>, pick: (m: M) => T): T | Promise<T> {
  return module instanceof Promise ? module.then(pick) : pick(module);
}

const { account, notices, directory, work, study, article, video, register } = screenLoaders;

export const AuthidPage = lazyScreen(() => then(account(), (m) => m.AuthidPage));
export const ChangeAvatar = lazyScreen(() => then(account(), (m) => m.ChangeAvatar));

export const NoticelistPage = lazyScreen(() => then(notices(), (m) => m.NoticelistPage));
export const NoticecontentPage = lazyScreen(() => then(notices(), (m) => m.NoticecontentPage));
export const SendMessage = lazyScreen(() => then(notices(), (m) => m.SendMessage));

export const CompanylistPage = lazyScreen(() => then(directory(), (m) => m.CompanylistPage));
export const CompanycontentPage = lazyScreen(() => then(directory(), (m) => m.CompanycontentPage));
export const CompanyinfoPage = lazyScreen(() => then(directory(), (m) => m.CompanyinfoPage));
export const ExcellentListPage = lazyScreen(() => then(directory(), (m) => m.ExcellentListPage));
export const ExcellentcontentPage = lazyScreen(() =>
  then(directory(), (m) => m.ExcellentcontentPage),
);

export const TeamcontentPage = lazyScreen(() => then(work(), (m) => m.TeamcontentPage));
export const EnrolllistPage = lazyScreen(() => then(work(), (m) => m.EnrolllistPage));
export const PartylistPage = lazyScreen(() => then(work(), (m) => m.PartylistPage));
export const PartycontentPage = lazyScreen(() => then(work(), (m) => m.PartycontentPage));

export const StudyDetail = lazyScreen(() => then(study(), (m) => m.StudyDetail));
export const Audiolist = lazyScreen(() => then(study(), (m) => m.Audiolist));
export const AudioPlay = lazyScreen(() => then(study(), (m) => m.AudioPlay));

export const ArticleInfoPage = lazyScreen(() => then(article(), (m) => m.ArticleInfoPage));
// The video screen and its player.
export const FullVideoPage = lazyScreen(() => then(video(), (m) => m.FullVideoPage));
// The registration with its cipher: only while no guide is stored.
export const RegisterPage = lazyScreen(() => then(register(), (m) => m.RegisterPage));
