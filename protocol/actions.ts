// Every action of the app's server, written once: its address, how it is signed, how its body
// is sent, the fields it reads (each with its kind) and what its reply carries. The app's
// endpoint table and requests, and the server's routes, body schemas and replies, all come
// from this table.
import type { IDENTITY_FIELDS, REGISTRATION_FIELDS } from './identity.ts';
import type * as W from './replies.ts';

/** How a field's value is checked: a text, a record identifier or a positive count. */
export type FieldKind = 'text' | 'id' | 'count';

/** Who signs a request: a registered guide (with the token), a registering phone, or nobody. */
export type Signing = 'guide' | 'registration' | 'none';

/** A JSON object, or a multipart form (the uploads and the two profile saves). */
export type BodyKind = 'json' | 'multipart';

/** Every action is under this path on the server. */
export const API_PREFIX = '/Api1/';

declare const replyType: unique symbol;
/** Stands for the type of a reply's `data`; it has no value of its own. */
export interface Reply<T> {
  readonly [replyType]?: T;
}
const reply = <T>(): Reply<T> => ({});

type FieldKinds = Readonly<Record<string, FieldKind>>;

export interface Action<Route extends string | null = string | null> {
  /** The name under /Api1/; null for an address outside the server's API. */
  readonly route: Route;
  readonly signing: Signing;
  readonly body: BodyKind;
  /** The action's own fields, after the identity fields of its signing. */
  readonly fields: FieldKinds;
  readonly reply: Reply<unknown>;
}

function guide<const R extends string, const F extends FieldKinds, T>(
  route: R,
  data: Reply<T>,
  fields: F,
  body: BodyKind = 'json',
) {
  return { route, signing: 'guide', body, fields, reply: data } as const;
}

function registration<const R extends string, const F extends FieldKinds, T>(
  route: R,
  data: Reply<T>,
  fields: F,
) {
  return { route, signing: 'registration', body: 'json', fields, reply: data } as const;
}

const PAGING = { page: 'count', limit: 'count' } as const;

/** The actions by the app's own key (the server names them by their route). */
export const ACTIONS = {
  /** The home tab's content page, on a host of its own. */
  homePageContent: {
    route: null,
    signing: 'none',
    body: 'json',
    fields: {},
    reply: reply<unknown>(),
  },
  listPageContent: guide('getAlbumInfoList', reply<W.AlbumWire[]>(), {
    album_type: 'text',
    ...PAGING,
  }),
  registervcode: registration('getVerificationCode', reply<null>(), {}),
  registeruser: registration('registerUser', reply<W.RegistrationWire>(), {
    sms_code: 'text',
    phone_model: 'text',
    registrationID: 'text',
  }),
  getAlbumInfo: guide('getAlbumInfo', reply<W.AlbumWire>(), { album_id: 'id' }),
  getDiversity: guide('getAlbumEpisodeInfoList', reply<W.EpisodeRowWire[]>(), {
    album_id: 'id',
    ...PAGING,
  }),
  getArticleInfoList: guide('getArticleInfoList', reply<W.ArticleRowWire[]>(), PAGING),
  getArticleInfoDetail: guide('getArticleInfo', reply<W.ArticleWire>(), { id: 'id' }),
  upFile: guide('upfile', reply<W.UploadWire>(), {}, 'multipart'),
  getuserInfo: guide('getUserInfo', reply<W.UserInfoWire>(), {}),
  saveUserAvatar: guide(
    'saveUserAvatar',
    reply<W.AvatarWire>(),
    { avatar_url: 'text' },
    'multipart',
  ),
  saveUser: guide(
    'saveUser',
    reply<W.IdentityPicturesWire>(),
    { idcard_face: 'text', idcard_back: 'text' },
    'multipart',
  ),
  getAlbumEpisodeInfo: guide('getAlbumEpisodeInfo', reply<W.EpisodeWire>(), {
    episode_id: 'id',
  }),
  getMessageList: guide('getMessageList', reply<W.MessageRowWire[]>(), {
    message_type: 'text',
    level_id: 'text',
    ...PAGING,
  }),
  getMessageInfo: guide('getMessageInfo', reply<W.MessageWire>(), { message_id: 'id' }),
  getEnterpriseInfoList: guide('getEnterpriseInfoList', reply<W.EnterpriseWire[]>(), PAGING),
  getEnterpriseInfo: guide('getEnterpriseInfo', reply<W.EnterpriseWire>(), { id: 'id' }),
  getEnterpriseInfoDynamicList: guide(
    'getEnterpriseInfoDynamicList',
    reply<W.EnterpriseNewsRowWire[]>(),
    // The app sends the enterprise twice; the server reads `enterprise_id` first.
    { enterprise_id: 'id', id: 'id', ...PAGING },
  ),
  getSelectionInfoList: guide('getSelectionInfoList', reply<W.AwardWire[]>(), {
    message_type: 'text',
    level_id: 'text',
    ...PAGING,
  }),
  getEnterpriseInfoDynamic: guide('getEnterpriseInfoDynamic', reply<W.EnterpriseNewsWire>(), {
    id: 'id',
  }),
  getSelectionInfo: guide('getSelectionInfo', reply<W.AwardWire>(), { id: 'id' }),
  getInterestGroupList: guide('getInterestGroupList', reply<W.ActivityWire[]>(), PAGING),
  getInterestGroup: guide('getInterestGroup', reply<W.ActivityWire>(), { group_id: 'id' }),
  addInterestGroupUser: guide('addInterestGroupUser', reply<W.ActivitySignupWire>(), {
    group_id: 'id',
  }),
  getTeamInfoList: guide('getTeamInfoList', reply<W.DispatchRowWire[]>(), PAGING),
  getTeamInfoUserList: guide('getTeamInfoUserList', reply<W.DispatchWire[]>(), {
    ...PAGING,
    user_status: 'text',
  }),
  getTeamInfoUser: guide('getTeamInfoUser', reply<W.DispatchWire>(), { id: 'id' }),
  addTeamInfoUser: guide('addTeamInfoUser', reply<W.DispatchSignupWire>(), { team_id: 'id' }),
  editAlbumUserScore: guide('editAlbumUserScore', reply<W.StudyPointsWire | null>(), {
    episode_id: 'id',
    album_id: 'id',
    end_time: 'text',
    status: 'text',
  }),
  putArticleClass: guide('putArticleClass', reply<W.ReadingPointsWire | null>(), {
    id_key: 'id',
    score_type: 'text',
  }),
  sendMessage: guide('sendMessage', reply<W.SentMessageWire>(), {
    title: 'text',
    message_type: 'text',
    message: 'text',
    level_id: 'text',
  }),
} as const satisfies Record<string, Action>;

export type Actions = typeof ACTIONS;
export type ActionKey = keyof Actions;

/** What the reply of an action carries in its `data`. */
export type ReplyOf<K extends ActionKey> = Actions[K]['reply'] extends Reply<infer T> ? T : never;

/** The name of an action under /Api1/. */
export type RouteName = Exclude<Actions[ActionKey]['route'], null>;

/** The app's key of the action at a route. */
export type ActionAt<R extends RouteName> = {
  [K in ActionKey]: Actions[K]['route'] extends R ? K : never;
}[ActionKey];

/** What the reply of the action at a route carries in its `data`. */
export type ReplyAt<R extends RouteName> = [R] extends [never] ? never : ReplyOf<ActionAt<R>>;

/** The identity fields of a signing. */
type SigningFields<S extends Signing> = S extends 'guide'
  ? (typeof IDENTITY_FIELDS)[number]
  : S extends 'registration'
    ? (typeof REGISTRATION_FIELDS)[number]
    : never;

/** Every field the action at a route reads: its signing's, then its own. */
export type FieldOf<R extends RouteName> = {
  [K in ActionKey]: Actions[K]['route'] extends R
    ? SigningFields<Actions[K]['signing']> | (keyof Actions[K]['fields'] & string)
    : never;
}[ActionKey];

/** A field's value as the app sends it: identifiers go back as they came. */
type SentValue<Kind> = Kind extends 'count'
  ? string | number
  : Kind extends 'text'
    ? string | null
    : unknown;

/** The action's own fields as the app sends them (any may be left out). */
export type RequestFields<K extends ActionKey> = {
  -readonly [F in keyof Actions[K]['fields']]?: SentValue<Actions[K]['fields'][F]>;
};

/** The address of an action under the server's origin; null for one outside the API. */
export function pathOf(key: ActionKey): string | null {
  const route = ACTIONS[key].route;
  return route === null ? null : API_PREFIX + route;
}
