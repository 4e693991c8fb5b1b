// Courses: albums, episodes and the study points of a finished video episode.
import type { AlbumWire, EpisodeRowWire, EpisodeWire } from '../../../src/service/records/album';
import {
  ApiError,
  Code,
  type Envelope,
  type RequestContext,
  type SignedContext,
  mediaUrl,
  ok,
  withMedia,
  recordFirstView,
} from './context';

/** Points credited for one finished episode (once per guide and episode). */
export const STUDY_POINTS = 2;
/** The fastest playback rate of the player: an episode takes at least half its duration. */
const FASTEST_RATE = 2;
/** Slack for the time between the episode's request and the start of its playback. */
const START_SLACK_MS = 5_000;

/**
 * An albums row: the table's columns are the reply's fields, except that the picture is a path
 * under media/ and the description carries the media placeholder.
 */
type AlbumRow = AlbumWire;

interface EpisodeRow {
  episode_id: number;
  album_id: number;
  episode_title: string;
  video_path: string | null;
  audio_path: string | null;
  duration_s: number;
}

function albumRecord(ctx: RequestContext, row: AlbumRow): AlbumWire {
  return {
    album_id: row.album_id,
    album_title: row.album_title,
    album_introduce: row.album_introduce,
    album_type: row.album_type,
    album_image: mediaUrl(ctx, row.album_image),
    album_content: withMedia(ctx, row.album_content),
  };
}

function episodeRecord(ctx: RequestContext, row: EpisodeRow): EpisodeWire {
  return {
    episode_id: row.episode_id,
    episode_title: row.episode_title,
    album_id: row.album_id,
    episode_video_url: row.video_path === null ? '' : mediaUrl(ctx, row.video_path),
    episode_audio_url: row.audio_path === null ? '' : mediaUrl(ctx, row.audio_path),
  };
}

export function getAlbumInfoList(ctx: SignedContext): Envelope {
  const type = ctx.fields.optText('album_type', 10) ?? '';
  const { limit, offset } = ctx.fields.paging();
  const rows = ctx.db
    .prepare(
      "SELECT * FROM albums WHERE (? = '' OR album_type = ?) ORDER BY album_id LIMIT ? OFFSET ?",
    )
    .all(type, type, limit, offset) as AlbumRow[];
  return ok(rows.map((r) => albumRecord(ctx, r)));
}

export function getAlbumInfo(ctx: SignedContext): Envelope {
  const id = ctx.fields.id('album_id');
  const row = ctx.db.prepare('SELECT * FROM albums WHERE album_id = ?').get(id) as
    AlbumRow | undefined;
  if (row === undefined) throw new ApiError(Code.notFound, '课程不存在');
  return ok(albumRecord(ctx, row));
}

export function getAlbumEpisodeInfoList(ctx: SignedContext): Envelope {
  const albumId = ctx.fields.id('album_id');
  const { limit, offset } = ctx.fields.paging();
  const rows = ctx.db
    .prepare(
      'SELECT episode_id, episode_title FROM episodes WHERE album_id = ? ORDER BY sort, episode_id LIMIT ? OFFSET ?',
    )
    .all(albumId, limit, offset) as EpisodeRowWire[];
  return ok(rows);
}

function findEpisode(ctx: SignedContext, id: number): EpisodeRow {
  const row = ctx.db.prepare('SELECT * FROM episodes WHERE episode_id = ?').get(id) as
    EpisodeRow | undefined;
  if (row === undefined) throw new ApiError(Code.notFound, '课时不存在');
  return row;
}

export function getAlbumEpisodeInfo(ctx: SignedContext): Envelope {
  const episode = findEpisode(ctx, ctx.fields.id('episode_id'));
  // The first request of the episode starts the watching time that the points need.
  recordFirstView(ctx, 'episode_views', 'episode_id', episode.episode_id);
  return ok(episodeRecord(ctx, episode));
}

/** Study points for an episode watched to its end: credited once per guide and episode. */
export function editAlbumUserScore(ctx: SignedContext): Envelope {
  const f = ctx.fields;
  const episode = findEpisode(ctx, f.id('episode_id'));
  const albumId = f.id('album_id');
  const endTime = f.text('end_time');
  const status = f.text('status');
  if (albumId !== episode.album_id) throw new ApiError(Code.badRequest, '课时不属于该课程');
  if (endTime !== '1' || status !== '1') {
    throw new ApiError(Code.badRequest, '课时尚未学完，不计学习积分');
  }
  const album = ctx.db.prepare('SELECT album_type FROM albums WHERE album_id = ?').get(albumId) as
    { album_type: string } | undefined;
  if (album?.album_type !== '视频' || episode.video_path === null) {
    throw new ApiError(Code.badRequest, '只有视频课程计学习积分');
  }
  const view = ctx.db
    .prepare('SELECT first_at FROM episode_views WHERE user_id = ? AND episode_id = ?')
    .get(ctx.user.id, episode.episode_id) as { first_at: number } | undefined;
  const needed = (episode.duration_s * 1000) / FASTEST_RATE - START_SLACK_MS;
  if (view === undefined || ctx.now() - view.first_at < needed) {
    throw new ApiError(Code.badRequest, '观看时间不足，暂不计学习积分');
  }
  const credited = ctx.db.transaction(() => {
    const result = ctx.db
      .prepare(
        'INSERT OR IGNORE INTO study_records (user_id, episode_id, album_id, points, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(ctx.user.id, episode.episode_id, episode.album_id, STUDY_POINTS, ctx.now());
    if (result.changes === 0) return false;
    ctx.db
      .prepare('UPDATE users SET score = score + ?, class_count = class_count + 1 WHERE id = ?')
      .run(STUDY_POINTS, ctx.user.id);
    return true;
  })();
  const user = ctx.db.prepare('SELECT score, class_count FROM users WHERE id = ?').get(ctx.user.id);
  if (!credited) return { code: Code.conflict, massage: '本课时已获得过学习积分', data: user };
  return ok(user, `学习完成，获得${STUDY_POINTS}学习积分`);
}
