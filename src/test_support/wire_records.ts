// One ordinary reply for each action a screen fetches, as the server sends it: what the
// screens draw when nothing goes wrong, and what the hostile replies are made from.
import type { ReplyAt, RouteName } from '../../protocol';

/**
 * Serves both as the first row of the album list and as the whole album detail, so an edit here
 * changes both replies. The list's second row is a spread of it with id 4 and another title;
 * everything else is equal. `getAlbumEpisodeInfo` repeats the id 3 by hand, so the two must change
 * together.
 */
const ALBUM = {
  album_id: 3,
  album_title: '西湖导览入门',
  album_introduce: '从断桥讲起',
  album_type: '视频',
  album_image: 'http://127.0.0.1:9/covers/album-03.jpg',
  album_content: '<p>课程<b>介绍</b></p>',
};

/**
 * The list adds a copy with id 13 that starts a day later, on 2026-05-02. `expire_time` lies in
 * 2099 so that the date stays ahead of the clock whenever the tests run.
 */
const DISPATCH = {
  id: 12,
  abbreviation: '青旅',
  agency_name: '杭州青年旅行社',
  user_name: '王经理',
  product_name: '西湖一日游',
  product_type: '3',
  start_time: '2026-05-01 08:00',
  guide_number: 2,
  product_num: 30,
  aiml_at: '武林广场',
  product_cost: 350.5,
  travel_days: 1,
  guide_language: '英语',
  guide_certificates: '持证上岗',
  guide_grade: '中级',
  guide_gender: '不限',
  guide_age: '25-45',
  begin_time: '2026-04-01',
  expire_time: '2099-04-20',
  is_group: 0,
  detailed_info: '<p>需要<b>两年</b>经验</p>',
  introduction: '<p>上次游客满意</p>',
  user_status: '0',
  auth_status: null,
};

/**
 * The list's only row and the detail are this same object. Its numbers agree with each other: 3
 * present under a limit of 20 leaves 17 places, and `end_time` is far ahead.
 */
const ACTIVITY = {
  group_id: 4,
  group_name: '龙井采茶',
  url: 'http://127.0.0.1:9/activities/activity-4.jpg',
  introduce: '<p>茶园半日</p>',
  publish_time: '2026-04-02',
  end_time: '2099-05-02',
  limit_num: 20,
  present_num: 3,
  end_status: 1,
  mold: '户外',
  apply_detail: '<p>自备茶具</p>',
  end_detail: '<p>下午解散</p>',
  user_status: '0',
  auth_status: null,
};

/**
 * The second list row overrides just the id and the name, so a test that tells the two apart must
 * look at one of these.
 */
const ENTERPRISE = {
  id: 6,
  logo_url: 'http://127.0.0.1:9/logos/enterprise-6.png',
  enterprise_name: '西湖国际旅行社',
  enterprise_phone: '0571 8888 6666',
  enterprise_product: '一日游',
  enterprise_attendant: '李经理',
  enterprise_type_name: '旅行社',
};

/**
 * List and detail share this object by reference: a test that wants a variant should spread it,
 * since a change in place would show in both replies.
 */
const AWARD = {
  id: 5,
  title: '十佳导游评选',
  start_time: '2026-03-01',
  content: '年度评选',
  message: '<p>评选<b>办法</b></p>',
};

/**
 * Holds what a list row carries; the detail reply spreads it and adds `content_text`, which the
 * rows lack.
 */
const ARTICLE_ROW = {
  id: 8,
  title: '灵隐寺讲解词',
  content: '古寺千年',
  auth_time: '2026-02-01',
  type_name: '灵隐寺',
};

/** The ordinary `data` of each action's reply. */
export const WIRE_RECORDS: { [R in RouteName]?: ReplyAt<R> } = {
  getUserInfo: {
    avatar_url: 'http://127.0.0.1:9/avatar-default.png',
    user_name: '张导',
    score: 12,
    auth_status: '1',
    message: { message_id: '13', title: '协会通知' },
    class_count: 3,
    guide_card: 'D-3301-0001',
    level: '初级',
    address: '杭州',
    ethnicity: '汉族',
    sex: '女',
    idcard_face: '',
    idcard_back: '',
  },
  getAlbumInfoList: [ALBUM, { ...ALBUM, album_id: 4, album_title: '灵隐寺的故事' }],
  getAlbumInfo: ALBUM,
  getAlbumEpisodeInfoList: [
    { episode_id: 21, episode_title: '第一讲 断桥' },
    { episode_id: 22, episode_title: '第二讲 苏堤' },
  ],
  getAlbumEpisodeInfo: {
    episode_id: 21,
    episode_title: '第一讲 断桥',
    album_id: 3,
    episode_video_url: 'http://127.0.0.1:9/video/lesson-1.webm',
    episode_audio_url: 'http://127.0.0.1:9/audio/lesson-1.mp3',
  },
  getArticleInfoList: [ARTICLE_ROW, { ...ARTICLE_ROW, id: 9, title: '六和塔讲解词' }],
  getArticleInfo: { ...ARTICLE_ROW, content_text: '<p>灵隐寺<b>始建</b>于东晋</p>' },
  getMessageList: [
    {
      message_id: '10',
      message_type: '103',
      level_id: '1',
      title: '景区临时关闭',
      user_name: '协会',
      start_time: '2026-05-10 09:00',
    },
  ],
  getMessageInfo: {
    message_id: '10',
    message_type: '103',
    level_id: '1',
    title: '景区临时关闭',
    user_name: '协会',
    start_time: '2026-05-10 09:00',
    message: '<p>今日<b>闭园</b></p>',
  },
  getEnterpriseInfoList: [ENTERPRISE, { ...ENTERPRISE, id: 7, enterprise_name: '钱塘旅游公司' }],
  getEnterpriseInfo: ENTERPRISE,
  getEnterpriseInfoDynamicList: [{ id: 25, title: '春季线路上新', start_time: '2026-04-01' }],
  getEnterpriseInfoDynamic: {
    id: 25,
    title: '春季线路上新',
    start_time: '2026-04-01',
    message: '<p>新线路<b>发布</b></p>',
  },
  getSelectionInfoList: [AWARD],
  getSelectionInfo: AWARD,
  getInterestGroupList: [ACTIVITY],
  getInterestGroup: ACTIVITY,
  getTeamInfoUserList: [DISPATCH, { ...DISPATCH, id: 13, start_time: '2026-05-02 08:00' }],
  getTeamInfoUser: DISPATCH,
};

/** The ordinary reply envelope of the action at `path` (/Api1/<action>), data null if none. */
export function ordinaryReply(path: string): { code: number; massage: string; data: unknown } {
  // `/Api1/getAlbumInfo` becomes `getAlbumInfo`. The cast checks nothing at run time: a path
  // without the prefix, or with a query string, stays as it is and finds no record.
  const route = path.replace(/^\/Api1\//, '') as RouteName;
  // The fallback must be null, because JSON leaves out an undefined member and `data` would vanish
  // from the envelope. An action without a record still answers with code 200.
  return { code: 200, massage: '成功', data: WIRE_RECORDS[route] ?? null };
}
