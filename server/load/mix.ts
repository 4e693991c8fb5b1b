// The load's mix of requests, from what guides do, in sessions: a guide drawn at random from
// thousands opens the app (the tab frame's four requests), then goes on to lists and details,
// points reports, sign-ups, news reports and picture uploads about records drawn at random,
// with the fields and page sizes the app sends; then the next guide. Shared by npm run load (its own client) and bench figure 9
// (wrk, from a file of requests made here).
import { createHash } from 'node:crypto';

import { DEV_DEFAULTS } from '../../src/config/dev_defaults';
import type { LoadGuide } from '../src/data/seed_load';

export type { LoadGuide };

export interface LoadRequest {
  action: string;
  contentType: string;
  body: Buffer;
}

const SIGN_KEY = process.env.EXPO_PUBLIC_SIGN_KEY || DEV_DEFAULTS.EXPO_PUBLIC_SIGN_KEY;
const sha1 = (s: string) => createHash('sha1').update(s, 'utf8').digest('hex');

/** A small pseudo-random sequence, so that a run can be repeated. */
export function randomOf(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** The demo data's records (server/README.md, Demo data). */
const VIDEO_EPISODES = 22;
const EPISODES = 37;
const ALBUMS = 12;
const ARTICLES = 12;
const MESSAGES = 13;
const ACTIVITIES = 6;
const ENTERPRISES = 6;
const ENTERPRISE_NEWS = 25;
const SELECTIONS = 6;
/** Dispatches whose sign-up is open on the day of seeding: 19–150, except those ending in 7. */
const OPEN_DISPATCHES = Array.from({ length: 132 }, (_, i) => 19 + i).filter((id) => id % 10 !== 7);
const MESSAGE_TYPES = ['101', '102', '103', '104'];

const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

function identity(g: LoadGuide, ts: string): Record<string, string> {
  return {
    userID: g.userID,
    timestamp: ts,
    deivceID: g.device,
    sign: sha1(g.device + g.userID + SIGN_KEY + g.token + ts),
  };
}

const json = (action: string, fields: Record<string, unknown>): LoadRequest => ({
  action,
  contentType: 'application/json; charset=utf-8',
  body: Buffer.from(JSON.stringify(fields)),
});

function form(action: string, fields: Record<string, string>, file: Buffer): LoadRequest {
  const boundary = `----load${createHash('md5').update(JSON.stringify(fields)).digest('hex')}`;
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return {
    action,
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat(parts),
  };
}

type Make = (id: Record<string, string>, pick: (n: number) => number, n: number) => LoadRequest;

/** The tab frame's four, sent together whenever the app opens: each session begins with them. */
const FRAME: Make[] = [
  (id) => json('getUserInfo', id),
  (id) => json('getAlbumInfoList', { ...id, album_type: '视频', page: '1', limit: '100' }),
  (id) => json('getTeamInfoUserList', { ...id, page: '1', limit: '100' }),
  (id) => json('getArticleInfoList', { ...id, page: '1', limit: '200' }),
];

/** What a guide does next in a session: [weight, the request]; pick(n) draws 1..n. */
const MIX: [number, Make][] = [
  // Lists.
  [
    6,
    (id, pick) =>
      json('getMessageList', {
        ...id,
        message_type: MESSAGE_TYPES[pick(4) - 1],
        level_id: '',
        page: '1',
        limit: '100',
      }),
  ],
  [
    4,
    (id, pick) =>
      json('getAlbumEpisodeInfoList', {
        ...id,
        album_id: String(pick(ALBUMS)),
        page: '1',
        limit: '100',
      }),
  ],
  [3, (id) => json('getInterestGroupList', { ...id, page: '1', limit: '100' })],
  // The guide's own sign-ups and their review (the app's "my results").
  [3, (id) => json('getTeamInfoUserList', { ...id, page: '1', limit: '100', user_status: '1' })],
  [2, (id) => json('getEnterpriseInfoList', { ...id, page: '1', limit: '200' })],
  [
    1,
    (id, pick) => {
      const e = String(pick(ENTERPRISES));
      return json('getEnterpriseInfoDynamicList', {
        ...id,
        enterprise_id: e,
        page: '1',
        limit: '20',
      });
    },
  ],
  [
    1,
    (id) =>
      json('getSelectionInfoList', {
        ...id,
        message_type: '101',
        level_id: '',
        page: '1',
        limit: '100',
      }),
  ],
  // Details.
  [8, (id, pick) => json('getTeamInfoUser', { ...id, id: String(pick(150)) })],
  [7, (id, pick) => json('getAlbumEpisodeInfo', { ...id, episode_id: String(pick(EPISODES)) })],
  [4, (id, pick) => json('getAlbumInfo', { ...id, album_id: String(pick(ALBUMS)) })],
  [6, (id, pick) => json('getArticleInfo', { ...id, id: String(pick(ARTICLES)) })],
  [4, (id, pick) => json('getMessageInfo', { ...id, message_id: String(pick(MESSAGES)) })],
  [2, (id, pick) => json('getInterestGroup', { ...id, group_id: String(pick(ACTIVITIES)) })],
  [1, (id, pick) => json('getEnterpriseInfo', { ...id, id: String(pick(ENTERPRISES)) })],
  [1, (id, pick) => json('getEnterpriseInfoDynamic', { ...id, id: String(pick(ENTERPRISE_NEWS)) })],
  [1, (id, pick) => json('getSelectionInfo', { ...id, id: String(pick(SELECTIONS)) })],
  // Points reports: a video episode watched to its end, a script read for a minute.
  [
    3,
    (id, pick) => {
      const episode = pick(VIDEO_EPISODES);
      return json('editAlbumUserScore', {
        ...id,
        episode_id: String(episode),
        // Album 1 has episodes 1-4, the other video albums 3 each.
        album_id: String(episode <= 4 ? 1 : 2 + Math.floor((episode - 5) / 3)),
        end_time: '1',
        status: '1',
      });
    },
  ],
  [
    3,
    (id, pick) =>
      json('putArticleClass', { ...id, id_key: String(pick(ARTICLES)), score_type: '2' }),
  ],
  // Sign-ups, for what the lists show open.
  [
    3,
    (id, pick) =>
      json('addTeamInfoUser', {
        ...id,
        team_id: String(OPEN_DISPATCHES[pick(OPEN_DISPATCHES.length) - 1]),
      }),
  ],
  [1, (id, pick) => json('addInterestGroupUser', { ...id, group_id: String(pick(ACTIVITIES)) })],
  // A news report, a picture upload.
  [
    2,
    (id, _pick, n) =>
      json('sendMessage', {
        ...id,
        title: `路况 ${n}`,
        message_type: '101',
        message: `前方拥堵，请绕行（${n}）`,
        level_id: '2',
      }),
  ],
  [1, (id) => form('upfile', id, PNG_1X1)],
];

const TOTAL = MIX.reduce((sum, [w]) => sum + w, 0);
/** Requests of a session after the tab frame's four: 4 to 16, drawn evenly. */
const SESSION = { least: 4, most: 16 };

/**
 * The mix's requests, one after another, in sessions: a guide drawn at random opens the app
 * (the tab frame's four), then sends a few requests of the mix about records drawn at random;
 * then the next guide. `ts` gives the signed timestamp (seconds), `n` numbers the request.
 */
export function mixOf(guides: LoadGuide[], seed = 1) {
  const random = randomOf(seed);
  const pick = (n: number) => 1 + Math.floor(random() * n);
  let guide = guides[0]!;
  let left = 0;
  let frame = FRAME.length;
  return (n: number, ts: string): LoadRequest => {
    if (left === 0) {
      guide = guides[pick(guides.length) - 1]!;
      left = SESSION.least + pick(SESSION.most - SESSION.least + 1) - 1;
      frame = 0;
    }
    const id = identity(guide, ts);
    if (frame < FRAME.length) return FRAME[frame++]!(id, pick, n);
    left -= 1;
    let roll = random() * TOTAL;
    for (const [weight, make] of MIX) {
      roll -= weight;
      if (roll < 0) return make(id, pick, n);
    }
    return MIX[0]![1](id, pick, n);
  };
}

/** The signed timestamp of now, in seconds. */
export const nowSeconds = () => String(Math.floor(Date.now() / 1000));

/** The settings of a server under load: limits a guide's phone never reaches are lifted. */
export const LOAD_SERVER_ENV: Record<string, string> = {
  CONNECTIONS_PER_ADDRESS: '100000',
  // The mix writes reports far faster than a guide may: without the per-guide report limits.
  REPORT_INTERVAL_SECONDS: '0.001',
  REPORTS_PER_GUIDE_HOUR: '1000000',
  REPORTS_PER_GUIDE_DAY: '1000000',
};
