// The actions under /Api1/: each with its handler, whether it is signed by a registered
// guide, how its body is sent (a JSON object, or a multipart form for the uploads and the two
// profile saves) and the fields it reads. The routes and their body schemas are built from it.
import * as account from './account';
import * as articles from './articles';
import type { Handler, SignedHandler } from './context';
import * as directory from './directory';
import * as news from './news';
import * as study from './study';
import * as work from './work';

export type BodyKind = 'json' | 'multipart';

export type Route =
  | { signed: false; body: BodyKind; fields: readonly string[]; handler: Handler }
  | { signed: true; body: BodyKind; fields: readonly string[]; handler: SignedHandler };

/** How a field's value is checked: a text, a record identifier or a positive count. */
type FieldKind = 'text' | 'id' | 'count';

/** Every field an action reads, with its kind (a name has the same kind in every action). */
const FIELD_KINDS: Readonly<Record<string, FieldKind>> = {
  userID: 'text',
  timestamp: 'text',
  deivceID: 'text',
  sign: 'text',
  phone: 'text',
  callback: 'text',
  sms_code: 'text',
  phone_model: 'text',
  registrationID: 'text',
  album_type: 'text',
  avatar_url: 'text',
  idcard_face: 'text',
  idcard_back: 'text',
  message_type: 'text',
  level_id: 'text',
  user_status: 'text',
  end_time: 'text',
  status: 'text',
  score_type: 'text',
  title: 'text',
  message: 'text',
  id: 'id',
  id_key: 'id',
  album_id: 'id',
  episode_id: 'id',
  message_id: 'id',
  enterprise_id: 'id',
  group_id: 'id',
  team_id: 'id',
  page: 'count',
  limit: 'count',
};

/** The four identity fields that every signed request begins with, in the app's order. */
const IDENTITY = ['userID', 'timestamp', 'deivceID', 'sign'] as const;
const REGISTRATION = ['phone', 'deivceID', 'timestamp', 'userID', 'sign', 'callback'];
const PAGING = ['page', 'limit'];

const open = (handler: Handler, fields: string[]): Route => ({
  signed: false,
  body: 'json',
  fields: [...REGISTRATION, ...fields],
  handler,
});
const signed = (handler: SignedHandler, fields: string[] = [], body: BodyKind = 'json'): Route => ({
  signed: true,
  body,
  fields: [...IDENTITY, ...fields],
  handler,
});

export const ROUTES: Readonly<Record<string, Route>> = {
  getAlbumInfoList: signed(study.getAlbumInfoList, ['album_type', ...PAGING]),
  getVerificationCode: open(account.getVerificationCode, []),
  registerUser: open(account.registerUser, ['sms_code', 'phone_model', 'registrationID']),
  getAlbumInfo: signed(study.getAlbumInfo, ['album_id']),
  getAlbumEpisodeInfoList: signed(study.getAlbumEpisodeInfoList, ['album_id', ...PAGING]),
  getArticleInfoList: signed(articles.getArticleInfoList, PAGING),
  getArticleInfo: signed(articles.getArticleInfo, ['id']),
  upfile: signed(account.upfile, [], 'multipart'),
  getUserInfo: signed(account.getUserInfo),
  saveUserAvatar: signed(account.saveUserAvatar, ['avatar_url'], 'multipart'),
  saveUser: signed(account.saveUser, ['idcard_face', 'idcard_back'], 'multipart'),
  getAlbumEpisodeInfo: signed(study.getAlbumEpisodeInfo, ['episode_id']),
  getMessageList: signed(news.getMessageList, ['message_type', 'level_id', ...PAGING]),
  getMessageInfo: signed(news.getMessageInfo, ['message_id']),
  getEnterpriseInfoList: signed(directory.getEnterpriseInfoList, PAGING),
  getEnterpriseInfo: signed(directory.getEnterpriseInfo, ['id']),
  getEnterpriseInfoDynamicList: signed(directory.getEnterpriseInfoDynamicList, [
    'enterprise_id',
    'id',
    ...PAGING,
  ]),
  getSelectionInfoList: signed(directory.getSelectionInfoList, [
    'message_type',
    'level_id',
    ...PAGING,
  ]),
  getEnterpriseInfoDynamic: signed(directory.getEnterpriseInfoDynamic, ['id']),
  getSelectionInfo: signed(directory.getSelectionInfo, ['id']),
  getInterestGroupList: signed(work.getInterestGroupList, PAGING),
  getInterestGroup: signed(work.getInterestGroup, ['group_id']),
  addInterestGroupUser: signed(work.addInterestGroupUser, ['group_id']),
  getTeamInfoList: signed(work.getTeamInfoList, PAGING),
  getTeamInfoUserList: signed(work.getTeamInfoUserList, [...PAGING, 'user_status']),
  getTeamInfoUser: signed(work.getTeamInfoUser, ['id']),
  addTeamInfoUser: signed(work.addTeamInfoUser, ['team_id']),
  editAlbumUserScore: signed(study.editAlbumUserScore, [
    'episode_id',
    'album_id',
    'end_time',
    'status',
  ]),
  putArticleClass: signed(articles.putArticleClass, ['id_key', 'score_type']),
  sendMessage: signed(news.sendMessage, ['title', 'message_type', 'message', 'level_id']),
};

const KIND_SCHEMA: Record<FieldKind, object> = {
  text: { type: ['string', 'null'] },
  id: { type: ['string', 'integer', 'null'] },
  count: { type: ['string', 'number', 'null'] },
};

/**
 * The JSON Schema of an action's body: an object whose known fields have the right types; a
 * signed action needs its identity fields. Other checks (empty texts, digits, ranges) and
 * their massages stay with the handlers. Unknown fields are allowed, as the app sends some.
 */
export function bodySchemaOf(route: Route): object {
  return {
    type: 'object',
    required: route.signed ? [...IDENTITY] : [],
    properties: Object.fromEntries(
      route.fields.map((name) => [name, KIND_SCHEMA[FIELD_KINDS[name] ?? 'text']]),
    ),
  };
}

interface SchemaError {
  keyword?: string;
  instancePath?: string;
  params?: { missingProperty?: string };
}

/** The refusal massage of the first schema error, in the words of the handlers' own checks. */
export function refusalOfValidation(validation: unknown): {
  code: number;
  massage: string;
  data: null;
} {
  const first = (Array.isArray(validation) ? validation[0] : undefined) as SchemaError | undefined;
  const refuse = (massage: string) => ({ code: 400, massage, data: null });
  if (first?.keyword === 'required' && first.params?.missingProperty !== undefined) {
    return refuse(`缺少参数 ${first.params.missingProperty}`);
  }
  const name = (first?.instancePath ?? '').replace(/^\//, '').split('/')[0] ?? '';
  const kind = FIELD_KINDS[name];
  if (name === '' || kind === undefined) return refuse('请求内容应为 JSON 对象');
  if (kind === 'id') return refuse(`参数 ${name} 应为数字编号`);
  if (kind === 'count') return refuse(`参数 ${name} 应为正整数`);
  return refuse(`参数 ${name} 应为文本`);
}
