// Courses: albums, episodes and the study points of a finished video episode.
import type { AlbumWire, EpisodeWire } from '../../../protocol/index.ts';
import {
  ApiError,
  Code,
  type RequestContext,
  type SignedContext,
  defineAction,
  mediaUrl,
  ok,
  withMedia,
} from './context.ts';
import {
  type AlbumRow,
  type EpisodeRow,
  creditStudy,
  fetchEpisode,
  findAlbum,
  findEpisode as findEpisodeRow,
  listAlbums,
  listEpisodes,
} from '../data/courses.ts';

/** Points credited for one finished episode (once per guide and episode). */
export const STUDY_POINTS = 2;
/** The fastest playback rate of the player: an episode takes at least half its duration. */
const FASTEST_RATE = 2;
/** Slack for the time between the episode's request and the start of its playback. */
const START_SLACK_MS = 5_000;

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

/**
 * Picks the reply's fields by name, so other columns of the row, such as `duration_s`, stay out. A
 * null path becomes an empty text: an episode with only a video sends its address and '' for the
 * audio.
 */
function episodeRecord(ctx: RequestContext, row: EpisodeRow): EpisodeWire {
  return {
    episode_id: row.episode_id,
    episode_title: row.episode_title,
    album_id: row.album_id,
    episode_video_url: row.video_path === null ? '' : mediaUrl(ctx, row.video_path),
    episode_audio_url: row.audio_path === null ? '' : mediaUrl(ctx, row.audio_path),
  };
}

const EPISODE_MISSING = '课时不存在';

async function findEpisode(ctx: SignedContext, id: number): Promise<EpisodeRow> {
  const row = await findEpisodeRow(ctx.db, id, ctx.now());
  if (row === undefined) throw new ApiError(Code.notFound, EPISODE_MISSING);
  return row;
}

/** The actions of this module, each under its route's name. */
export const HANDLERS = [
  defineAction('getAlbumInfoList', async (ctx) => {
    const type = ctx.fields.optText('album_type', 10) ?? '';
    const rows = await listAlbums(ctx.db, type, ctx.fields.paging(), ctx.now());
    return ok<'getAlbumInfoList'>(rows.map((r) => albumRecord(ctx, r)));
  }),
  defineAction('getAlbumInfo', async (ctx) => {
    const row = await findAlbum(ctx.db, ctx.fields.id('album_id'), ctx.now());
    if (row === undefined) throw new ApiError(Code.notFound, '课程不存在');
    return ok<'getAlbumInfo'>(albumRecord(ctx, row));
  }),
  defineAction('getAlbumEpisodeInfoList', async (ctx) => {
    const albumId = ctx.fields.id('album_id');
    const rows = await listEpisodes(ctx.db, albumId, ctx.fields.paging(), ctx.now());
    return ok<'getAlbumEpisodeInfoList'>(rows);
  }),
  defineAction('getAlbumEpisodeInfo', async (ctx) => {
    // The first request of the episode starts the watching time that the points need.
    const episode = await fetchEpisode(ctx.db, ctx.fields.id('episode_id'), ctx.user.id, ctx.now());
    if (episode === undefined) throw new ApiError(Code.notFound, EPISODE_MISSING);
    return ok<'getAlbumEpisodeInfo'>(episodeRecord(ctx, episode));
  }),
  /** Study points for an episode watched to its end: credited once per guide and episode. */
  defineAction('editAlbumUserScore', async (ctx) => {
    const f = ctx.fields;
    const episode = await findEpisode(ctx, f.id('episode_id'));
    const albumId = f.id('album_id');
    const endTime = f.text('end_time');
    const status = f.text('status');
    if (albumId !== episode.album_id) throw new ApiError(Code.badRequest, '课时不属于该课程');
    if (endTime !== '1' || status !== '1') {
      throw new ApiError(Code.badRequest, '课时尚未学完，不计学习积分');
    }
    if (episode.album_type !== '视频' || episode.video_path === null) {
      throw new ApiError(Code.badRequest, '只有视频课程计学习积分');
    }
    const credit = await creditStudy(ctx.db, ctx.user.id, episode, {
      waitMs: (episode.duration_s * 1000) / FASTEST_RATE - START_SLACK_MS,
      points: STUDY_POINTS,
      perDay: ctx.limits.studyPointsPerDay,
      now: ctx.now(),
    });
    switch (credit.outcome) {
      case 'early':
        throw new ApiError(Code.badRequest, '观看时间不足，暂不计学习积分');
      case 'repeat':
        return { code: Code.conflict, massage: '本课时已获得过学习积分', data: credit.totals };
      case 'capped':
        return {
          code: Code.tooMany,
          massage: `今日学习积分已达上限${ctx.limits.studyPointsPerDay}分，请明天再来`,
          data: credit.totals,
        };
      case 'credited':
        return ok<'editAlbumUserScore'>(
          credit.totals ?? null,
          `学习完成，获得${STUDY_POINTS}学习积分`,
        );
    }
  }),
];
