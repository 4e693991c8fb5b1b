// The console's side of the courses: albums with their state and order, episodes with their
// order, and the processing jobs of uploaded media (claimed, kept alive, finished or failed).
// Every staff change is written to the audit log in the change's own transaction.
import { formatTime } from '../time.ts';
import type { Database, Executor } from './database.ts';
import type { AlbumState, MediaJobState } from './schema.ts';
import { recordAudit } from './staff.ts';

export interface Actor {
  staffId: number;
  now: number;
}

export interface ConsoleAlbum {
  album_id: number;
  album_title: string;
  album_introduce: string | null;
  album_type: string;
  album_image: string;
  album_content: string;
  sort: number;
  state: AlbumState;
  cover_thumb: string | null;
  /** When a scheduled album goes live (ms); null unless scheduled. */
  publish_at: number | null;
}

export interface ConsoleAlbumRow extends ConsoleAlbum {
  episodes: number;
  ready: number;
}

export type AlbumValues = Pick<
  ConsoleAlbum,
  'album_title' | 'album_introduce' | 'album_content' | 'sort'
> & { cover?: { album_image: string; cover_thumb: string } };

export interface ConsoleEpisode {
  episode_id: number;
  album_id: number;
  episode_title: string;
  video_path: string | null;
  audio_path: string | null;
  poster_path: string | null;
  duration_s: number;
  sort: number;
  ready: number;
}

export interface MediaJob {
  id: number;
  episode_id: number;
  kind: 'video' | 'audio';
  source: string;
  original_name: string;
  state: MediaJobState;
  progress: number;
  attempts: number;
  failure: string | null;
  created_at: number;
}

const ALBUM_COLUMNS = [
  'album_id',
  'album_title',
  'album_introduce',
  'album_type',
  'album_image',
  'album_content',
  'sort',
  'state',
  'cover_thumb',
  'publish_at',
] as const;

const EPISODE_COLUMNS = [
  'episode_id',
  'album_id',
  'episode_title',
  'video_path',
  'audio_path',
  'poster_path',
  'duration_s',
  'sort',
  'ready',
] as const;

const JOB_COLUMNS = [
  'id',
  'episode_id',
  'kind',
  'source',
  'original_name',
  'state',
  'progress',
  'attempts',
  'failure',
  'created_at',
] as const;

export async function findConsoleAlbum(
  db: Executor,
  id: number,
): Promise<ConsoleAlbum | undefined> {
  return db
    .selectFrom('albums')
    .select(ALBUM_COLUMNS)
    .where('album_id', '=', id)
    .executeTakeFirst();
}

export async function createAlbum(
  db: Database,
  actor: Actor,
  values: AlbumValues & { album_type: string; cover: { album_image: string; cover_thumb: string } },
): Promise<number> {
  return db.kysely.transaction().execute(async (trx) => {
    const { cover, ...rest } = values;
    const row = await trx
      .insertInto('albums')
      .values({ ...rest, ...cover, state: 'draft' })
      .returning('album_id')
      .executeTakeFirstOrThrow();
    await recordAudit(trx, {
      staffId: actor.staffId,
      at: actor.now,
      action: '新建课程',
      target: `album_id=${row.album_id}`,
      after: { ...rest, ...cover, state: 'draft' },
    });
    return row.album_id;
  });
}

/** Saves an album's texts, order and (when given) cover; returns the row as it was. */
export async function updateAlbum(
  db: Database,
  actor: Actor,
  id: number,
  values: AlbumValues,
): Promise<ConsoleAlbum | undefined> {
  return db.kysely.transaction().execute(async (trx) => {
    const before = await findConsoleAlbum(trx, id);
    if (before === undefined) return undefined;
    const { cover, ...rest } = values;
    const change = { ...rest, ...(cover ?? {}) };
    await trx.updateTable('albums').set(change).where('album_id', '=', id).execute();
    await recordAudit(trx, {
      staffId: actor.staffId,
      at: actor.now,
      action: '修改课程',
      target: `album_id=${id}`,
      before,
      after: change,
    });
    return before;
  });
}

const ALBUM_STATE_ACTIONS: Readonly<Record<AlbumState, string>> = {
  draft: '课程存为草稿',
  scheduled: '定时发布课程',
  published: '发布课程',
  withdrawn: '撤下课程',
};

/**
 * Publishes, schedules (for `at`) or withdraws an album; false when there is no such album.
 * The audit entry names a scheduled moment in Beijing time.
 */
export async function setAlbumState(
  db: Database,
  actor: Actor,
  id: number,
  state: AlbumState,
  at: number | null = null,
): Promise<boolean> {
  const publishAt = state === 'scheduled' ? at : null;
  const shown = (s: AlbumState, when: number | null) => ({
    state: s,
    ...(s === 'scheduled' && when !== null ? { publish_at: formatTime(Number(when)) } : {}),
  });
  return db.kysely.transaction().execute(async (trx) => {
    const before = await findConsoleAlbum(trx, id);
    if (before === undefined) return false;
    await trx
      .updateTable('albums')
      .set({ state, publish_at: publishAt })
      .where('album_id', '=', id)
      .execute();
    await recordAudit(trx, {
      staffId: actor.staffId,
      at: actor.now,
      action: ALBUM_STATE_ACTIONS[state],
      target: `album_id=${id}`,
      before: shown(before.state, before.publish_at),
      after: shown(state, publishAt),
    });
    return true;
  });
}

/** An album's episodes in their order, each with its latest upload's job. */
export async function consoleEpisodes(
  db: Database,
  albumId: number,
): Promise<(ConsoleEpisode & { job: MediaJob | undefined })[]> {
  const episodes = await db.kysely
    .selectFrom('episodes')
    .select(EPISODE_COLUMNS)
    .where('album_id', '=', albumId)
    .orderBy('sort')
    .orderBy('episode_id')
    .execute();
  if (episodes.length === 0) return [];
  const jobs = await db.kysely
    .selectFrom('media_jobs')
    .select(JOB_COLUMNS)
    .where(
      'episode_id',
      'in',
      episodes.map((e) => e.episode_id),
    )
    .orderBy('id')
    .execute();
  const latest = new Map<number, MediaJob>();
  for (const job of jobs) latest.set(job.episode_id, job);
  return episodes.map((e) => ({ ...e, job: latest.get(e.episode_id) }));
}

export async function findConsoleEpisode(
  db: Executor,
  id: number,
): Promise<ConsoleEpisode | undefined> {
  return db
    .selectFrom('episodes')
    .select(EPISODE_COLUMNS)
    .where('episode_id', '=', id)
    .executeTakeFirst();
}

export interface NewJob {
  kind: 'video' | 'audio';
  source: string;
  original_name: string;
}

/**
 * A new episode, not ready (so not shown to guides), at the end of its album, and the job that
 * will process its media.
 */
export async function addEpisode(
  db: Database,
  actor: Actor,
  albumId: number,
  title: string,
  job: NewJob,
): Promise<{ episodeId: number; jobId: number } | undefined> {
  return db.kysely.transaction().execute(async (trx) => {
    const album = await findConsoleAlbum(trx, albumId);
    if (album === undefined) return undefined;
    const last = await trx
      .selectFrom('episodes')
      .select((eb) => eb.fn.max<number | null>('sort').as('sort'))
      .where('album_id', '=', albumId)
      .executeTakeFirst();
    const episode = await trx
      .insertInto('episodes')
      .values({
        album_id: albumId,
        episode_title: title,
        video_path: null,
        audio_path: null,
        sort: Number(last?.sort ?? -1) + 1,
        ready: 0,
      })
      .returning('episode_id')
      .executeTakeFirstOrThrow();
    const jobId = await insertJob(trx, episode.episode_id, job, actor.now);
    await recordAudit(trx, {
      staffId: actor.staffId,
      at: actor.now,
      action: '新增课时',
      target: `episode_id=${episode.episode_id}`,
      after: { album_id: albumId, episode_title: title, file: job.original_name },
    });
    return { episodeId: episode.episode_id, jobId };
  });
}

async function insertJob(trx: Executor, episodeId: number, job: NewJob, now: number) {
  const row = await trx
    .insertInto('media_jobs')
    .values({ episode_id: episodeId, ...job, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * New media for an episode: a job of its own. The episode keeps its current media until the
 * new file is ready; uploads still waiting for that episode are superseded (their staged
 * files are returned, to be deleted).
 */
export async function replaceEpisodeMedia(
  db: Database,
  actor: Actor,
  episodeId: number,
  job: NewJob,
): Promise<{ jobId: number; superseded: string[] } | undefined> {
  return db.kysely.transaction().execute(async (trx) => {
    const episode = await findConsoleEpisode(trx, episodeId);
    if (episode === undefined) return undefined;
    const waiting = await trx
      .updateTable('media_jobs')
      .set({ state: 'failed', failure: SUPERSEDED, finished_at: actor.now })
      .where('episode_id', '=', episodeId)
      .where('state', '=', 'queued')
      .returning('source')
      .execute();
    const jobId = await insertJob(trx, episodeId, job, actor.now);
    await recordAudit(trx, {
      staffId: actor.staffId,
      at: actor.now,
      action: '更换课时文件',
      target: `episode_id=${episodeId}`,
      after: { file: job.original_name },
    });
    return { jobId, superseded: waiting.map((w) => w.source) };
  });
}

export const SUPERSEDED = '已被之后上传的文件取代';

export async function renameEpisode(
  db: Database,
  actor: Actor,
  episodeId: number,
  title: string,
): Promise<boolean> {
  return db.kysely.transaction().execute(async (trx) => {
    const before = await findConsoleEpisode(trx, episodeId);
    if (before === undefined) return false;
    await trx
      .updateTable('episodes')
      .set({ episode_title: title })
      .where('episode_id', '=', episodeId)
      .execute();
    await recordAudit(trx, {
      staffId: actor.staffId,
      at: actor.now,
      action: '修改课时',
      target: `episode_id=${episodeId}`,
      before: { episode_title: before.episode_title },
      after: { episode_title: title },
    });
    return true;
  });
}

/**
 * Moves an episode one place up or down in its album: its order numbers are renumbered
 * 0, 1, 2, … with the two swapped. Returns false when there is no such episode.
 */
export async function moveEpisode(
  db: Database,
  actor: Actor,
  episodeId: number,
  direction: 'up' | 'down',
): Promise<boolean> {
  return db.kysely.transaction().execute(async (trx) => {
    const episode = await findConsoleEpisode(trx, episodeId);
    if (episode === undefined) return false;
    const order = (
      await trx
        .selectFrom('episodes')
        .select('episode_id')
        .where('album_id', '=', episode.album_id)
        .orderBy('sort')
        .orderBy('episode_id')
        .execute()
    ).map((r) => r.episode_id);
    const at = order.indexOf(episodeId);
    const to = direction === 'up' ? at - 1 : at + 1;
    if (to < 0 || to >= order.length) return true;
    [order[at], order[to]] = [order[to]!, order[at]!];
    for (const [sort, id] of order.entries()) {
      await trx.updateTable('episodes').set({ sort }).where('episode_id', '=', id).execute();
    }
    await recordAudit(trx, {
      staffId: actor.staffId,
      at: actor.now,
      action: '调整课时顺序',
      target: `episode_id=${episodeId}`,
      before: { position: at + 1 },
      after: { position: to + 1 },
    });
    return true;
  });
}

// The processing jobs.

/** Whether any upload is waiting or being processed (the console's page then refreshes). */
export async function jobsInFlight(db: Database, albumId?: number): Promise<number> {
  const row = await db.kysely
    .selectFrom('media_jobs')
    .innerJoin('episodes', 'episodes.episode_id', 'media_jobs.episode_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('media_jobs.state', 'in', ['queued', 'processing'])
    .$if(albumId !== undefined, (q) => q.where('episodes.album_id', '=', albumId!))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Takes the oldest waiting job that may be tried now, marking it processing; the conditional
 * update decides between processes that try at once.
 */
export async function claimJob(db: Database, now: number): Promise<MediaJob | undefined> {
  const waiting = await db.kysely
    .selectFrom('media_jobs')
    .select(JOB_COLUMNS)
    .where('state', '=', 'queued')
    .where((eb) => eb.or([eb('heartbeat_at', 'is', null), eb('heartbeat_at', '<=', now)]))
    .orderBy('id')
    .limit(20)
    .execute();
  for (const job of waiting) {
    const taken = await db.kysely
      .updateTable('media_jobs')
      .set((eb) => ({
        state: 'processing',
        attempts: eb('attempts', '+', 1),
        heartbeat_at: now,
        progress: 0,
      }))
      .where('id', '=', job.id)
      .where('state', '=', 'queued')
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 1) {
      return { ...job, state: 'processing', attempts: job.attempts + 1, progress: 0 };
    }
  }
  return undefined;
}

/** A sign of life of a job being processed, with its progress in percent. */
export async function touchJob(
  db: Database,
  id: number,
  now: number,
  progress: number,
): Promise<void> {
  await db.kysely
    .updateTable('media_jobs')
    .set({ heartbeat_at: now, progress })
    .where('id', '=', id)
    .where('state', '=', 'processing')
    .execute();
}

export interface ProcessedMedia {
  path: string;
  posterPath: string | null;
  durationS: number;
}

/**
 * Puts a processed file in place: the episode's media, poster and duration, and the episode
 * ready, with the job done, in one transaction. A job that a newer upload of the episode
 * overtook is not applied. Returns the media the episode had before, to be deleted.
 */
export async function finishJob(
  db: Database,
  job: MediaJob,
  media: ProcessedMedia,
  now: number,
): Promise<{ applied: boolean; replaced: (string | null)[] }> {
  return db.kysely.transaction().execute(async (trx) => {
    const newer = await trx
      .selectFrom('media_jobs')
      .select('id')
      .where('episode_id', '=', job.episode_id)
      .where('id', '>', job.id)
      .where('state', 'in', ['queued', 'processing', 'done'])
      .executeTakeFirst();
    const episode = await findConsoleEpisode(trx, job.episode_id);
    const mine = await trx
      .updateTable('media_jobs')
      .set(
        newer === undefined || episode === undefined
          ? { state: 'done', progress: 100, finished_at: now, failure: null }
          : { state: 'failed', finished_at: now, failure: SUPERSEDED },
      )
      .where('id', '=', job.id)
      .where('state', '=', 'processing')
      .executeTakeFirst();
    if (newer !== undefined || episode === undefined || Number(mine.numUpdatedRows) !== 1) {
      return { applied: false, replaced: [] };
    }
    const duration = Math.max(1, Math.round(media.durationS));
    await trx
      .updateTable('episodes')
      .set(
        job.kind === 'video'
          ? {
              video_path: media.path,
              poster_path: media.posterPath,
              duration_s: duration,
              ready: 1,
            }
          : { audio_path: media.path, duration_s: duration, ready: 1 },
      )
      .where('episode_id', '=', job.episode_id)
      .execute();
    const replaced =
      job.kind === 'video' ? [episode.video_path, episode.poster_path] : [episode.audio_path];
    return { applied: true, replaced };
  });
}

/** A job that cannot finish, with the reason staff read. */
export async function failJob(db: Database, id: number, reason: string, now: number) {
  await db.kysely
    .updateTable('media_jobs')
    .set({ state: 'failed', failure: reason, finished_at: now })
    .where('id', '=', id)
    .where('state', 'in', ['queued', 'processing'])
    .execute();
}

/** A job put back in the queue by a process that stops (a stop is not a failed try). */
export async function requeueJob(db: Database, id: number): Promise<void> {
  await db.kysely
    .updateTable('media_jobs')
    .set((eb) => ({ state: 'queued', attempts: eb('attempts', '-', 1), heartbeat_at: null }))
    .where('id', '=', id)
    .where('state', '=', 'processing')
    .execute();
}

/**
 * A job given back to the queue because a service it needs failed (not a failed try of the
 * file): no process takes it again before `retryAt`.
 */
export async function deferJob(db: Database, id: number, retryAt: number): Promise<void> {
  await db.kysely
    .updateTable('media_jobs')
    .set((eb) => ({
      state: 'queued',
      attempts: eb('attempts', '-', 1),
      heartbeat_at: retryAt,
      progress: 0,
    }))
    .where('id', '=', id)
    .where('state', '=', 'processing')
    .execute();
}

export const CUT_OFF_TOO_OFTEN = '处理多次被中断，请重新上传该文件';

/**
 * Jobs whose process gave no sign of life since `staleBefore` (it was killed, or its machine
 * restarted) go back to the queue, or fail after `maxAttempts` tries. Returns how many of each.
 */
export async function recoverStaleJobs(
  db: Database,
  staleBefore: number,
  maxAttempts: number,
  now: number,
): Promise<{ requeued: number; failed: number }> {
  return db.kysely.transaction().execute(async (trx) => {
    const failed = await trx
      .updateTable('media_jobs')
      .set({ state: 'failed', failure: CUT_OFF_TOO_OFTEN, finished_at: now })
      .where('state', '=', 'processing')
      .where('heartbeat_at', '<', staleBefore)
      .where('attempts', '>=', maxAttempts)
      .executeTakeFirst();
    const requeued = await trx
      .updateTable('media_jobs')
      .set({ state: 'queued', heartbeat_at: null })
      .where('state', '=', 'processing')
      .where('heartbeat_at', '<', staleBefore)
      .executeTakeFirst();
    return { requeued: Number(requeued.numUpdatedRows), failed: Number(failed.numUpdatedRows) };
  });
}

/**
 * Every course-store path that a record names: the episodes' media and posters and the
 * albums' covers (relative to /media/, e.g. "courses/video-3-ab12.mp4").
 */
export async function courseMediaInUse(db: Executor): Promise<Set<string>> {
  const episodes = await db
    .selectFrom('episodes')
    .select(['video_path', 'poster_path', 'audio_path'])
    .execute();
  const albums = await db.selectFrom('albums').select(['album_image', 'cover_thumb']).execute();
  const named = new Set<string>();
  for (const e of episodes)
    for (const p of [e.video_path, e.poster_path, e.audio_path]) if (p) named.add(p);
  for (const a of albums) for (const p of [a.album_image, a.cover_thumb]) if (p) named.add(p);
  return named;
}

/** The staged uploads that a job still waits to process or is processing. */
export async function stagedUploadsInUse(db: Executor): Promise<Set<string>> {
  const rows = await db
    .selectFrom('media_jobs')
    .select('source')
    .where('state', 'in', ['queued', 'processing'])
    .execute();
  return new Set(rows.map((r) => r.source));
}
