// The screens pushed over the tab frame, and the registration, each loaded when it first opens
// (screens opened from the same place share one chunk). Until its code has arrived a screen
// shows the loading text in its place, inside the card that is already sliding up.
import { lazyScreen, then } from '../pages/util/load_on_demand';
import { screenLoaders } from './screen_loaders';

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
