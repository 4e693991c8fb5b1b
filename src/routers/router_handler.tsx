import React, { lazy, Suspense } from 'react';

import { ArticleInfoPage } from '../pages/article_info_page';
import { Audiolist } from '../pages/audiolist';
import { AudioPlay } from '../pages/audioplay';
import { AuthidPage } from '../pages/authid_page';
import { ChangeAvatar } from '../pages/change_avatar';
import { CompanycontentPage } from '../pages/companycontent_page';
import { CompanyinfoPage } from '../pages/companyinfo_page';
import { CompanylistPage } from '../pages/companylist_page';
import { EnrolllistPage } from '../pages/enrolllist_page';
import { ExcellentListPage } from '../pages/excellent_list_page';
import { ExcellentcontentPage } from '../pages/excellentcontent_page';
import { IndexPage } from '../pages/index_page';
import { NoticecontentPage } from '../pages/noticecontent_page';
import { NoticelistPage } from '../pages/noticelist_page';
import { PartycontentPage } from '../pages/partycontent_page';
import { PartylistPage } from '../pages/partylist_page';
import { RegisterPage } from '../pages/register_page';
import { SendMessage } from '../pages/send_message';
import { StudyDetail } from '../pages/study_detail';
import { TeamcontentPage } from '../pages/teamcontent_page';
import { LoadingScreen } from '../pages/widget/loading_text';
import { debugLog } from '../platform/log';
import { firstParam, type RouteHandler, type RouteParams } from './router';
import { Routers } from './routers';

/** The first value of a parameter, written to the debug log by the handlers that log it. */
export function loggedParam(params: RouteParams, name: string): string {
  const value = firstParam(params, name);
  debugLog('index>details detailid is ' + value);
  return value;
}

export const authidHandler: RouteHandler = () => <AuthidPage />;
export const avatarHandler: RouteHandler = () => <ChangeAvatar />;
export const indexHandler: RouteHandler = () => <IndexPage />;
export const registerHandler: RouteHandler = () => <RegisterPage />;
/** The article page, with its 60-second reading timer. */
export const arcitiledetailsHandler: RouteHandler = (params) => (
  <ArticleInfoPage id={firstParam(params, 'id')} timeout={60} />
);
export const noticelistHandler: RouteHandler = () => <NoticelistPage />;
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
// The video screen and its player load when the screen first opens, not with the app.
const FullVideoPage = lazy(() =>
  import('../pages/tencentplayer').then((m) => ({ default: m.FullVideoPage })),
);
export const videodetailsHandler: RouteHandler = (params) => (
  <Suspense fallback={<LoadingScreen />}>
    <FullVideoPage id={firstParam(params, 'id')} />
  </Suspense>
);
export const audioplayHandler: RouteHandler = (params) => (
  <AudioPlay id={firstParam(params, 'id')} />
);
export const audiolistHandler: RouteHandler = (params) => (
  <Audiolist id={firstParam(params, 'id')} />
);

/** Path and handler of every route that has its screen, in table order. */
export function routeTable(): [string, RouteHandler][] {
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
