// The screens pushed over the tab frame, and the registration, each loaded when it first opens
// (screens of one group share one chunk): one for each entry of the route manifest outside the
// tab frame. Until its code has arrived a screen shows the loading text in its place, inside
// the card that is already sliding up.
import type { ComponentType } from 'react';

import { type LazyScreen, lazyScreen, then } from '../pages/util/load_on_demand';
import { ROUTE_ENTRIES, type ROUTE_MANIFEST, type RouteKey } from './route_manifest';
import { screenLoaders } from './screen_loaders';

/** A screen's props, as the route table gives them (route parameters and fixed values). */
export type ScreenProps = Record<string, string | number>;

/** The names of the screens loaded on demand. */
type PushedScreen = Exclude<
  { [K in RouteKey]: (typeof ROUTE_MANIFEST)[K] }[RouteKey],
  { group: 'frame' }
>['screen'];

/** Every screen loaded on demand, by name (`LAZY_SCREENS.TeamcontentPage`). */
export const LAZY_SCREENS = Object.fromEntries(
  ROUTE_ENTRIES.flatMap(([, entry]) => {
    const { group, screen } = entry;
    if (group === 'frame') return [];
    const load = () =>
      then(
        screenLoaders[group](),
        (m) => (m as Record<string, ComponentType<ScreenProps>>)[screen]!,
      );
    return [[screen, lazyScreen(load)]];
  }),
) as Record<PushedScreen, LazyScreen<ScreenProps>>;
