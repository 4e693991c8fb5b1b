// The actions under /Api1/: each with its handler, whether it is signed by a registered
// guide, and how its body is sent (a JSON object, or a multipart form for the uploads and
// the two profile saves).
import * as account from './account';
import * as articles from './articles';
import type { Handler, SignedHandler } from './context';
import * as directory from './directory';
import * as news from './news';
import * as study from './study';
import * as work from './work';

export type BodyKind = 'json' | 'multipart';

export type Route =
  | { signed: false; body: BodyKind; handler: Handler }
  | { signed: true; body: BodyKind; handler: SignedHandler };

const open = (handler: Handler): Route => ({ signed: false, body: 'json', handler });
const signed = (handler: SignedHandler, body: BodyKind = 'json'): Route => ({
  signed: true,
  body,
  handler,
});

export const ROUTES: Readonly<Record<string, Route>> = {
  getAlbumInfoList: signed(study.getAlbumInfoList),
  getVerificationCode: open(account.getVerificationCode),
  registerUser: open(account.registerUser),
  getAlbumInfo: signed(study.getAlbumInfo),
  getAlbumEpisodeInfoList: signed(study.getAlbumEpisodeInfoList),
  getArticleInfoList: signed(articles.getArticleInfoList),
  getArticleInfo: signed(articles.getArticleInfo),
  upfile: signed(account.upfile, 'multipart'),
  getUserInfo: signed(account.getUserInfo),
  saveUserAvatar: signed(account.saveUserAvatar, 'multipart'),
  saveUser: signed(account.saveUser, 'multipart'),
  getAlbumEpisodeInfo: signed(study.getAlbumEpisodeInfo),
  getMessageList: signed(news.getMessageList),
  getMessageInfo: signed(news.getMessageInfo),
  getEnterpriseInfoList: signed(directory.getEnterpriseInfoList),
  getEnterpriseInfo: signed(directory.getEnterpriseInfo),
  getEnterpriseInfoDynamicList: signed(directory.getEnterpriseInfoDynamicList),
  getSelectionInfoList: signed(directory.getSelectionInfoList),
  getEnterpriseInfoDynamic: signed(directory.getEnterpriseInfoDynamic),
  getSelectionInfo: signed(directory.getSelectionInfo),
  getInterestGroupList: signed(work.getInterestGroupList),
  getInterestGroup: signed(work.getInterestGroup),
  addInterestGroupUser: signed(work.addInterestGroupUser),
  getTeamInfoList: signed(work.getTeamInfoList),
  getTeamInfoUserList: signed(work.getTeamInfoUserList),
  getTeamInfoUser: signed(work.getTeamInfoUser),
  addTeamInfoUser: signed(work.addTeamInfoUser),
  editAlbumUserScore: signed(study.editAlbumUserScore),
  putArticleClass: signed(articles.putArticleClass),
  sendMessage: signed(news.sendMessage),
};
