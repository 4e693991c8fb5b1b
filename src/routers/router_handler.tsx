/*
 * Turns matched routes into screen elements: the table pairs each path constant with a handler,
 * and a handler receives the parsed query and returns an element without drawing it. Parameters
 * are read as text, and a missing one becomes the empty text, so a handler does not fail on a
 * location without its query. Apart from IndexPage the screens come from lazy_screens, so building
 * an element loads no code by itself; loading starts at the first drawing unless it was preloaded.
 */
import React from 'react';

import { IndexPage } from '../pages/index_page';
import { debugLog } from '../platform/log';
import {
  ArticleInfoPage,
  Audiolist,
  AudioPlay,
  AuthidPage,
  ChangeAvatar,
  CompanycontentPage,
  CompanyinfoPage,
  CompanylistPage,
  EnrolllistPage,
  ExcellentcontentPage,
  ExcellentListPage,
  FullVideoPage,
  NoticecontentPage,
  NoticelistPage,
  PartycontentPage,
  PartylistPage,
  RegisterPage,
  SendMessage,
  StudyDetail,
  TeamcontentPage,
} from './lazy_screens';
import { firstParam, type RouteHandler, type RouteParams, type RouteTable } from './router';
import { Routers } from './routers';

/** The first value of a parameter, written to the debug log by the handlers that log it. */
export function loggedParam(params: RouteParams, name: string): string {
  // For { id: ['1', '2'] } this returns '1' and logs "index>details detailid is 1"; for {} it
  // returns '' and the line ends after "is ". The wording stays the same whatever name is passed.
  const value = firstParam(params, name);
  debugLog('index>details detailid is ' + value);
  return value;
}

/**
 * Handlers without a params argument ignore the query, so anything after "?" is dropped for their
 * screens.
 */
export const authidHandler: RouteHandler = () => <AuthidPage />;
export const avatarHandler: RouteHandler = () => <ChangeAvatar />;
/**
 * This screen is imported directly, so it draws at once, without the loading text the on-demand
 * screens may show.
 */
export const indexHandler: RouteHandler = () => <IndexPage />;
export const registerHandler: RouteHandler = () => <RegisterPage />;
/** The article page, with its 60-second reading timer. */
export const arcitiledetailsHandler: RouteHandler = (params) => (
  <ArticleInfoPage id={firstParam(params, 'id')} timeout={60} />
);
export const noticelistHandler: RouteHandler = () => <NoticelistPage />;
/**
 * The key here is "mid", unlike the "id" of the other handlers: "?mid=5" gives '5', while "?id=5"
 * would give the empty text.
 */
export const noticecontentHandler: RouteHandler = (params) => (
  <NoticecontentPage mid={firstParam(params, 'mid')} />
);
export const sendmessageHandler: RouteHandler = () => <SendMessage />;
export const excellentlistHandler: RouteHandler = () => <ExcellentListPage />;
export const companylistHandler: RouteHandler = () => <CompanylistPage />;
export const companycontentHandler: RouteHandler = (params) => (
  <CompanycontentPage id={firstParam(params, 'id')} />
);
export const excellentcontentHandler: RouteHandler = (params) => (
  <ExcellentcontentPage id={firstParam(params, 'id')} />
);
/**
 * The log line is written while the element is being built, so each call of this handler logs
 * once, whether or not the element is ever drawn.
 */
export const companyinfoHandler: RouteHandler = (params) => (
  <CompanyinfoPage id={loggedParam(params, 'id')} />
);
export const partylistHandler: RouteHandler = () => <PartylistPage />;
export const partycontentHandler: RouteHandler = (params) => (
  <PartycontentPage id={loggedParam(params, 'id')} />
);
export const teamcontentHandler: RouteHandler = (params) => (
  <TeamcontentPage id={loggedParam(params, 'id')} />
);
export const enrolllistHandler: RouteHandler = () => <EnrolllistPage />;
export const studydetailsHandler: RouteHandler = (params) => (
  <StudyDetail id={loggedParam(params, 'id')} />
);
/**
 * The id is passed on as text, so "?id=4" gives '4', not a number, and nothing is logged.
 */
export const videodetailsHandler: RouteHandler = (params) => (
  <FullVideoPage id={firstParam(params, 'id')} />
);
export const audioplayHandler: RouteHandler = (params) => (
  <AudioPlay id={firstParam(params, 'id')} />
);
export const audiolistHandler: RouteHandler = (params) => (
  <Audiolist id={firstParam(params, 'id')} />
);

/**
 * Path and handler of every route that has its screen, in table order: the one list of the
 * app's routes, which the app root hands to `Routers.configureRoutes`.
 */
export function routeTable(): RouteTable {
  // The route table test compares these rows with the path constants in both directions, so a new
  // constant needs a row here and a row needs its constant. A path may appear only once:
  // Router.define keeps one handler per path, and a later definition replaces the earlier.
  return [
    [Routers.studyDetail, studydetailsHandler],
    [Routers.videoDetail, videodetailsHandler],
    [Routers.articleDetail, arcitiledetailsHandler],
    [Routers.authidDetail, authidHandler],
    [Routers.changeavatarDetail, avatarHandler],
    [Routers.indexDetail, indexHandler],
    [Routers.registerDetail, registerHandler],
    [Routers.noticelistDetail, noticelistHandler],
    [Routers.noticecontentDetail, noticecontentHandler],
    [Routers.excellentlistDetail, excellentlistHandler],
    [Routers.companylistDetail, companylistHandler],
    [Routers.companycontentDetail, companycontentHandler],
    [Routers.excellentcontentDetail, excellentcontentHandler],
    [Routers.companyinfoDetail, companyinfoHandler],
    [Routers.partylistDetail, partylistHandler],
    [Routers.partycontentDetail, partycontentHandler],
    [Routers.teamcontentDetail, teamcontentHandler],
    [Routers.enrolllistDetail, enrolllistHandler],
    [Routers.audioplayDetail, audioplayHandler],
    [Routers.audiolistDetail, audiolistHandler],
    [Routers.sendmessage, sendmessageHandler],
  ];
}
