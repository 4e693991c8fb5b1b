// Courses: albums, episodes, when each guide first fetched an episode, and the study points.
import { type CreditClaim, type CreditOutcome, creditTime } from './credits.ts';
import { type Database, reusableQuery } from './database.ts';
import { liveAt } from './publish_state.ts';
import type { AlbumsTable, EpisodesTable } from './schema.ts';
import { recordView } from './views.ts';

type CatalogueColumns = Omit<AlbumsTable, 'sort' | 'state' | 'cover_thumb' | 'publish_at'>;
export type AlbumRow = {
  [K in keyof CatalogueColumns]: K extends 'album_id' ? number : CatalogueColumns[K];
};
export type EpisodeRow = Omit<
  EpisodesTable,
  'episode_id' | 'duration_s' | 'sort' | 'ready' | 'poster_path'
> & {
  episode_id: number;
  duration_s: number;
  /** The album's type: only a video album's episodes earn study points. */
  album_type: string;
};

const ALBUM_COLUMNS = [
  'album_id',
  'album_title',
  'album_introduce',
  'album_type',
  'album_image',
  'album_content',
] as const;

/** Albums the guides may see at `now`: published, or scheduled for a moment that has come. */
const albumLive = (now: number, alias?: string) => liveAt(alias, now, 'state');

const publishedAlbums = (q: Database['kysely'], now: number) =>
  q.selectFrom('albums').select(ALBUM_COLUMNS).where(albumLive(now));

/** The catalogue's queries (the tab frame's), built once. */
const albumsPage = reusableQuery((q, now: number, limit: number, offset: number) =>
  publishedAlbums(q, now).orderBy('sort').orderBy('album_id').limit(limit).offset(offset),
);
const albumsOfTypePage = reusableQuery(
  (q, now: number, type: string, limit: number, offset: number) =>
    publishedAlbums(q, now)
      .where('album_type', '=', type)
      .orderBy('sort')
      .orderBy('album_id')
      .limit(limit)
      .offset(offset),
);

/** Published albums of a type ('' for all), in the catalogue's order. */
export async function listAlbums(
  db: Database,
  type: string,
  page: { limit: number; offset: number },
  now: number,
): Promise<AlbumRow[]> {
  return type === ''
    ? albumsPage(db, now, page.limit, page.offset)
    : albumsOfTypePage(db, now, type, page.limit, page.offset);
}

const albumById = reusableQuery((q, now: number, id: number) =>
  publishedAlbums(q, now).where('album_id', '=', id),
);

/** A published album (drafts, albums not yet due and withdrawn ones are not there for guides). */
export async function findAlbum(
  db: Database,
  id: number,
  now: number,
): Promise<AlbumRow | undefined> {
  return (await albumById(db, now, id))[0];
}

const episodesPage = reusableQuery(
  (q, now: number, albumId: number, limit: number, offset: number) =>
    q
      .selectFrom('episodes')
      .innerJoin('albums', 'albums.album_id', 'episodes.album_id')
      .select(['episodes.episode_id', 'episodes.episode_title'])
      .where('episodes.album_id', '=', albumId)
      .where('episodes.ready', '=', 1)
      .where(albumLive(now, 'albums'))
      .orderBy('episodes.sort')
      .orderBy('episodes.episode_id')
      .limit(limit)
      .offset(offset),
);

/** The ready episodes of a published album, in their order. */
export async function listEpisodes(
  db: Database,
  albumId: number,
  page: { limit: number; offset: number },
  now: number,
): Promise<{ episode_id: number; episode_title: string }[]> {
  return episodesPage(db, now, albumId, page.limit, page.offset);
}

/** The ready episodes of the albums live at `now`, with their album's type. */
const readyEpisodes = (q: Database['kysely'], now: number) =>
  q
    .selectFrom('episodes')
    .innerJoin('albums', 'albums.album_id', 'episodes.album_id')
    .select([
      'episodes.episode_id',
      'episodes.album_id',
      'episodes.episode_title',
      'episodes.video_path',
      'episodes.audio_path',
      'episodes.duration_s',
      'albums.album_type',
    ])
    .where('episodes.ready', '=', 1)
    .where(albumLive(now, 'albums'));

const episodeById = reusableQuery((q, now: number, id: number) =>
  readyEpisodes(q, now).where('episodes.episode_id', '=', id),
);

/**
 * PostgreSQL: the episode, and the guide's first fetch of it noted, in one statement (one
 * round trip instead of two on the hot path of the episode's page). The request's moment is
 * given twice, as each parameter of a reusable query is used once: the albums live then, and
 * the first fetch's time.
 */
const fetchedEpisode = reusableQuery(
  (q, liveNow: number, id: number, userId: number, now: number) =>
    q
      .with('e', () => readyEpisodes(q, liveNow).where('episodes.episode_id', '=', id))
      .with('seen', (w) =>
        w
          .insertInto('episode_views')
          .columns(['user_id', 'episode_id', 'first_at'])
          .expression((eb) =>
            eb
              .selectFrom('e')
              .select((s) => [
                s.cast<number>(s.val(userId), 'bigint').as('user_id'),
                'e.episode_id',
                s.cast<number>(s.val(now), 'bigint').as('first_at'),
              ]),
          )
          .onConflict((oc) => oc.columns(['user_id', 'episode_id']).doNothing()),
      )
      .selectFrom('e')
      .selectAll(),
);

/** A ready episode of an album live at `now`, with its album's type. */
export async function findEpisode(
  db: Database,
  id: number,
  now: number,
): Promise<EpisodeRow | undefined> {
  return (await episodeById(db, now, id))[0];
}

/**
 * The episode as its page reads it at `now`, noting when the guide first fetched it (later
 * fetches write nothing); undefined when there is no such episode.
 */
export async function fetchEpisode(
  db: Database,
  id: number,
  userId: number,
  now: number,
): Promise<EpisodeRow | undefined> {
  if (db.kind === 'postgres') return (await fetchedEpisode(db, now, id, userId, now))[0];
  const row = await findEpisode(db, id, now);
  if (row !== undefined) await recordView(db, 'study', userId, row.episode_id, now);
  return row;
}

/**
 * Credits an episode's study points and one lesson, once per guide and episode, when the
 * stretch of time since its first fetch (or the previous study credit) is long enough and the
 * day's cap allows.
 */
export function creditStudy(
  db: Database,
  userId: number,
  episode: { episode_id: number; album_id: number },
  gate: Pick<CreditClaim, 'waitMs' | 'points' | 'perDay' | 'now'>,
): Promise<CreditOutcome> {
  return creditTime(db, {
    kind: 'study',
    userId,
    item: episode.episode_id,
    extra: { album_id: episode.album_id },
    ...gate,
  });
}

/** A guide's study records (tests check what was credited). */
export async function studyRecords(db: Database, userId: number) {
  return db.kysely
    .selectFrom('study_records')
    .select(['episode_id', 'album_id', 'points'])
    .where('user_id', '=', userId)
    .orderBy('episode_id')
    .execute();
}

/** Sets an episode's length (tests use long episodes). */
export async function setEpisodeDuration(db: Database, id: number, seconds: number): Promise<void> {
  await db.kysely
    .updateTable('episodes')
    .set({ duration_s: seconds })
    .where('episode_id', '=', id)
    .execute();
}

/** Replaces an album's description (tests). */
export async function setAlbumContent(db: Database, id: number, html: string): Promise<void> {
  await db.kysely
    .updateTable('albums')
    .set({ album_content: html })
    .where('album_id', '=', id)
    .execute();
}
