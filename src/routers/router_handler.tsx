import React from 'react';

import { IndexPage } from '../pages/index_page';
import { debugLog } from '../platform/log';
import { LAZY_SCREENS, type ScreenProps } from './lazy_screens';
import { ROUTE_ENTRIES, ROUTE_MANIFEST, type RouteEntry, type RouteKey } from './route_manifest';
import { firstParam, type RouteHandler, type RouteParams, type RouteTable } from './router';

/** The first value of a parameter, written to the debug log by the handlers that log it. */
export function loggedParam(params: RouteParams, name: string): string {
  // For { id: ['1', '2'] } this returns '1' and logs "index>details detailid is 1"; for {} it
  // returns '' and the line ends after "is ". The wording stays the same whatever name is passed.
  const value = firstParam(params, name);
  debugLog('index>details detailid is ' + value);
  return value;
}

/** The screen of an entry: the tab frame, or one loaded on demand. */
function screenOf(entry: RouteEntry): React.ComponentType<ScreenProps> {
  if (entry.group === 'frame') return IndexPage;
  return LAZY_SCREENS[entry.screen as keyof typeof LAZY_SCREENS];
}

/** The handler of a manifest entry: route parameters to the screen's props. */
function handlerOf(entry: RouteEntry): RouteHandler {
  const Screen = screenOf(entry);
  const sources = Object.entries(entry.props ?? {});
  return function handler(params) {
    const props: ScreenProps = {};
    for (const [name, source] of sources) {
      if ('value' in source) props[name] = source.value;
      else props[name] = (source.logged ? loggedParam : firstParam)(params, source.param);
    }
    return <Screen {...props} />;
  };
}

/** The handler of each route, by its manifest key (`HANDLERS.teamcontentDetail`). */
export const HANDLERS = Object.fromEntries(
  ROUTE_ENTRIES.map(([key, entry]) => [key, handlerOf(entry)]),
) as Record<RouteKey, RouteHandler>;

// The handlers by their own names, one per screen.
export const authidHandler = HANDLERS.authidDetail;
export const avatarHandler = HANDLERS.changeavatarDetail;
export const indexHandler = HANDLERS.indexDetail;
export const registerHandler = HANDLERS.registerDetail;
/** The article page, with its 60-second reading timer. */
export const arcitiledetailsHandler = HANDLERS.articleDetail;
export const noticelistHandler = HANDLERS.noticelistDetail;
export const noticecontentHandler = HANDLERS.noticecontentDetail;
export const sendmessageHandler = HANDLERS.sendmessage;
export const excellentlistHandler = HANDLERS.excellentlistDetail;
export const companylistHandler = HANDLERS.companylistDetail;
export const companycontentHandler = HANDLERS.companycontentDetail;
export const excellentcontentHandler = HANDLERS.excellentcontentDetail;
export const companyinfoHandler = HANDLERS.companyinfoDetail;
export const partylistHandler = HANDLERS.partylistDetail;
export const partycontentHandler = HANDLERS.partycontentDetail;
export const teamcontentHandler = HANDLERS.teamcontentDetail;
export const enrolllistHandler = HANDLERS.enrolllistDetail;
export const studydetailsHandler = HANDLERS.studyDetail;
export const videodetailsHandler = HANDLERS.videoDetail;
export const audioplayHandler = HANDLERS.audioplayDetail;
export const audiolistHandler = HANDLERS.audiolistDetail;

/**
 * Path and handler of every route, in the manifest's order: the one list of the app's routes,
 * which the app root hands to `Routers.configureRoutes`.
 */
export function routeTable(): RouteTable {
  return ROUTE_ENTRIES.map(([key]) => [ROUTE_MANIFEST[key].path, HANDLERS[key]] as const);
}
