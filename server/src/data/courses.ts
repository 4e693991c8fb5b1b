// Courses: albums, episodes, when each guide first fetched an episode, and the study points.
import { type CreditClaim, type CreditOutcome, creditTime } from './credits.ts';
import { type Database, reusableQuery } from './database.ts';
import type { AlbumsTable, EpisodesTable } from './schema.ts';
import { recordView } from './views.ts';

type CatalogueColumns = Omit<AlbumsTable, 'sort' | 'state' | 'cover_thumb'>;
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

const publishedAlbums = (q: Database['kysely']) =>
  q.selectFrom('albums').select(ALBUM_COLUMNS).where('state', '=', 'published');

/** The catalogue's queries (the tab frame's), built once. */
const albumsPage = reusableQuery((q, limit: number, offset: number) =>
  publishedAlbums(q).orderBy('sort').orderBy('album_id').limit(limit).offset(offset),
);
const albumsOfTypePage = reusableQuery((q, type: string, limit: number, offset: number) =>
  publishedAlbums(q)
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
): Promise<AlbumRow[]> {
  return type === ''
    ? albumsPage(db, page.limit, page.offset)
    : albumsOfTypePage(db, type, page.limit, page.offset);
}

const albumById = reusableQuery((q, id: number) => publishedAlbums(q).where('album_id', '=', id));

/** A published album (drafts and withdrawn albums are not there for guides). */
export async function findAlbum(db: Database, id: number): Promise<AlbumRow | undefined> {
  return (await albumById(db, id))[0];
}

const episodesPage = reusableQuery((q, albumId: number, limit: number, offset: number) =>
  q
    .selectFrom('episodes')
    .innerJoin('albums', 'albums.album_id', 'episodes.album_id')
    .select(['episodes.episode_id', 'episodes.episode_title'])
    .where('episodes.album_id', '=', albumId)
    .where('episodes.ready', '=', 1)
    .where('albums.state', '=', 'published')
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
): Promise<{ episode_id: number; episode_title: string }[]> {
  return episodesPage(db, albumId, page.limit, page.offset);
}

const readyEpisodes = (q: Database['kysely']) =>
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
    .where('albums.state', '=', 'published');

const episodeById = reusableQuery((q, id: number) =>
  readyEpisodes(q).where('episodes.episode_id', '=', id),
);

/**
 * PostgreSQL: the episode, and the guide's first fetch of it noted, in one statement (one
 * round trip instead of two on the hot path of the episode's page).
 */
const fetchedEpisode = reusableQuery((q, id: number, userId: number, now: number) =>
  q
    .with('e', () => readyEpisodes(q).where('episodes.episode_id', '=', id))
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

/** A ready episode of a published album, with its album's type. */
export async function findEpisode(db: Database, id: number): Promise<EpisodeRow | undefined> {
  return (await episodeById(db, id))[0];
}

/**
 * The episode as its page reads it, noting when the guide first fetched it (later fetches
 * write nothing); undefined when there is no such episode.
 */
export async function fetchEpisode(
  db: Database,
  id: number,
  userId: number,
  now: number,
): Promise<EpisodeRow | undefined> {
  if (db.kind === 'postgres') return (await fetchedEpisode(db, id, userId, now))[0];
  const row = await findEpisode(db, id);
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
