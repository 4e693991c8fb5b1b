// What each action's reply carries in its `data`, as the server sends it: the server types its
// replies with these, and the app's decoders read the same members (each possibly missing or of
// another kind, since the app cannot trust what arrives).

/** An album as the server sends it, in the catalogue and as a course's head. */
export interface AlbumWire {
  album_id: number;
  album_title: string;
  album_introduce: string | null;
  /** "视频" or "音频". */
  album_type: string;
  album_image: string;
  /** The course's HTML description. */
  album_content: string;
}

/** An episode as the server sends it in full (getAlbumEpisodeInfo). */
export interface EpisodeWire {
  episode_id: number;
  episode_title: string;
  album_id: number;
  /** Empty when the episode has no video. */
  episode_video_url: string;
  /** Empty when the episode has no audio. */
  episode_audio_url: string;
}

/** An episode in an album's episode list (getDiversity). */
export type EpisodeRowWire = Pick<EpisodeWire, 'episode_id' | 'episode_title'>;

/** A script in the list, as the server sends it. */
export interface ArticleRowWire {
  id: number;
  title: string;
  /** The summary. */
  content: string;
  auth_time: string;
  /** The place the script is about. */
  type_name: string;
}

/** A script in full, with its HTML text. */
export interface ArticleWire extends ArticleRowWire {
  content_text: string;
}

/** A message in the station's lists, as the server sends it. */
export interface MessageRowWire {
  /** The identifier, as a text. */
  message_id: string;
  /** "101" to "104": the kind of message (see message_codes). */
  message_type: string;
  /** "1" to "3": its importance. */
  level_id: string;
  title: string;
  user_name: string;
  start_time: string;
}

/** A message in full, with its HTML body. */
export interface MessageWire extends MessageRowWire {
  message: string;
}

/** A dispatch as the server sends it, in its lists and in full. */
export interface DispatchWire {
  id: number;
  /** The travel agency's short name. */
  abbreviation: string;
  agency_name: string;
  user_name: string;
  product_name: string;
  product_type: string;
  start_time: string;
  guide_number: number;
  product_num: number;
  aiml_at: string;
  product_cost: number;
  travel_days: number;
  guide_language: string;
  guide_certificates: string;
  guide_grade: string;
  guide_gender: string;
  guide_age: string;
  begin_time: string;
  expire_time: string;
  /** 0 while the dispatch takes sign-ups. */
  is_group: number;
  detailed_info: string;
  introduction: string;
  /** "1" when the requesting guide has signed up, else "0". */
  user_status: string;
  /** The review of the guide's sign-up, null without one: a number in lists, a text in full. */
  auth_status: number | string | null;
}

/** An activity as the server sends it, in the list and in full. */
export interface ActivityWire {
  group_id: number;
  group_name: string;
  /** The picture's address. */
  url: string;
  introduce: string;
  publish_time: string;
  end_time: string;
  limit_num: number;
  present_num: number;
  /** 0 once sign-up has closed. */
  end_status: number;
  mold: string;
  apply_detail: string;
  end_detail: string;
  /** "1" when the requesting guide has signed up, else "0". */
  user_status: string;
  /** The review of the guide's sign-up as a text, null without one. */
  auth_status: string | null;
}

/** An enterprise as the server sends it, in the list and as a profile. */
export interface EnterpriseWire {
  id: number;
  logo_url: string;
  enterprise_name: string;
  enterprise_phone: string;
  enterprise_product: string;
  enterprise_attendant: string;
  enterprise_type_name: string;
}

/** A news item of an enterprise in its list (getEnterpriseInfoDynamicList). */
export interface EnterpriseNewsRowWire {
  id: number;
  title: string;
  start_time: string;
}

/** A news item in full, with its HTML body. */
export interface EnterpriseNewsWire extends EnterpriseNewsRowWire {
  message: string;
}

/** A selection as the server sends it, in the list and in full. */
export interface AwardWire {
  id: number;
  title: string;
  start_time: string;
  /** The summary. */
  content: string;
  /** The HTML body. */
  message: string;
}

/** The user-info record as the server sends it. */
export interface UserInfoWire {
  avatar_url: string;
  user_name: string;
  score: number;
  /** "0" (a text) when the guide's identity is authenticated. */
  auth_status: string | number;
  /** The newest official notice, for the home page's ticker. */
  message: { message_id: string; title: string };
  class_count: number;
  guide_card: string;
  level: string;
  address: string;
  ethnicity: string;
  sex: string;
  idcard_face: string;
  idcard_back: string;
}

/** A dispatch in the work tab's list: without the requesting guide's sign-up state. */
export type DispatchRowWire = Omit<DispatchWire, 'user_status' | 'auth_status'>;

/** A new guide's identity (registerUser): the token signs every later request. */
export interface RegistrationWire {
  userID: string;
  Token: string;
}

/** An uploaded picture's address (upfile). */
export interface UploadWire {
  imgurl: string;
}

/** The guide's new avatar (saveUserAvatar). */
export interface AvatarWire {
  avatar_url: string;
}

/** The identity pictures as saved, with the review state they leave (saveUser). */
export interface IdentityPicturesWire {
  auth_status: string | number;
  idcard_face: string;
  idcard_back: string;
}

/** A sign-up just stored, awaiting review (addTeamInfoUser). */
export interface DispatchSignupWire {
  team_id: number;
  auth_status: string;
}

/** A sign-up just stored, awaiting review (addInterestGroupUser). */
export interface ActivitySignupWire {
  group_id: number;
  auth_status: string;
}

/** The guide's points after a finished episode (editAlbumUserScore); null should the guide be gone. */
export interface StudyPointsWire {
  score: number;
  class_count: number;
}

/** The guide's points after a read script (putArticleClass); null should the guide be gone. */
export interface ReadingPointsWire {
  score: number;
}

/** The identifier of a report just sent (sendMessage). */
export interface SentMessageWire {
  message_id: string;
}
