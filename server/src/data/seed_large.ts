// A large database for measuring the console (npm run seed:large): the demo data, then many
// guides with their study and reading records spread over the past year, written in batches.
// Only for tests and the bench; npm start never writes it.
import type { Database, Executor } from './database.ts';
import { seedDemoData } from './seed.ts';
import { syncSequences } from './database.ts';

export interface LargeSeedOptions {
  guides: number;
  /** Study and reading records together (their points). */
  records: number;
  /** The instant the records lead up to. */
  now: number;
}

export const LARGE_SEED: Omit<LargeSeedOptions, 'now'> = { guides: 10_000, records: 1_000_000 };

const DAY_MS = 86_400_000;
/** Extra video courses and scripts, so that each guide can have a hundred distinct records. */
const EXTRA_ALBUMS = 40;
const EPISODES_PER_ALBUM = 10;
const EXTRA_ARTICLES = 60;
const FIRST_EXTRA_ID = 1000;
/** Rows per INSERT: SQLite takes at most 32766 parameters in one statement. */
const BATCH = 1000;

/** A small fixed pseudo-random sequence, so that every large database is the same. */
function randomOf(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

async function inBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += BATCH) await insert(rows.slice(i, i + BATCH));
}

async function addCourses(trx: Executor): Promise<{ albums: number[]; episodes: number[][] }> {
  const albums: number[] = [];
  const episodes: number[][] = [];
  for (let a = 0; a < EXTRA_ALBUMS; a += 1) {
    const albumId = FIRST_EXTRA_ID + a;
    albums.push(albumId);
    await trx
      .insertInto('albums')
      .values({
        album_id: albumId,
        album_title: `导游业务进修课 ${a + 1}`,
        album_introduce: '进修课程',
        album_type: '视频',
        album_image: 'covers/album-01.jpg',
        album_content: '<p>进修课程</p>',
      })
      .execute();
    const ids = Array.from(
      { length: EPISODES_PER_ALBUM },
      (_, e) => albumId * EPISODES_PER_ALBUM + e,
    );
    episodes.push(ids);
    await trx
      .insertInto('episodes')
      .values(
        ids.map((id, sort) => ({
          episode_id: id,
          album_id: albumId,
          episode_title: `第${sort + 1}讲`,
          video_path: `video/lesson-${(sort % 3) + 1}.webm`,
          audio_path: null,
          sort,
          duration_s: 5,
        })),
      )
      .execute();
  }
  await inBatches(
    Array.from({ length: EXTRA_ARTICLES }, (_, i) => ({
      id: FIRST_EXTRA_ID + i,
      title: `讲解词进修 ${i + 1}`,
      content: '进修讲解词',
      auth_time: '2026-01-01',
      type_name: '景点讲解',
      content_text: '<p>进修讲解词</p>',
    })),
    (batch) => trx.insertInto('articles').values(batch).execute(),
  );
  return { albums, episodes };
}

/**
 * Writes the demo data and then the large data into an empty database; returns the guides'
 * first id. Each guide takes up to seven whole courses (some left unfinished) and the rest of
 * its records as scripts, all at random times of the past year.
 */
export async function seedLargeData(db: Database, options: LargeSeedOptions): Promise<number> {
  await seedDemoData(db);
  const random = randomOf(34);
  const perGuide = Math.floor(options.records / options.guides);
  const studyPerGuide = Math.min(Math.round(perGuide * 0.7), EXTRA_ALBUMS * EPISODES_PER_ALBUM);
  const firstId = 100_000;
  await db.kysely.transaction().execute(async (trx) => {
    const { albums, episodes } = await addCourses(trx);
    const allEpisodes = episodes.flat();
    const users = Array.from({ length: options.guides }, (_, i) => {
      const roll = random();
      return {
        id: firstId + i,
        phone: `199${String(i).padStart(8, '0')}`,
        token: `large-token-${i}`,
        device_id: `large-device-${i}`,
        registration_id: null,
        phone_model: null,
        user_name: `导游${i}`,
        guide_card: `D-${String(i).padStart(6, '0')}`,
        level: '初级',
        address: '杭州',
        ethnicity: '汉族',
        sex: i % 2 === 0 ? '男' : '女',
        auth_status: roll < 0.6 ? '0' : roll < 0.7 ? '2' : '1',
        // A guide awaiting review has sent both sides (as the app only lets it be).
        idcard_face_upload: roll >= 0.6 && roll < 0.7 ? `large-idcard-${i}-face.jpg` : null,
        idcard_back_upload: roll >= 0.6 && roll < 0.7 ? `large-idcard-${i}-back.jpg` : null,
        created_at: options.now - Math.floor(random() * 730) * DAY_MS,
        // A third were not seen for a month; the others spread over the last 30 days.
        last_active_at: roll < 0.33 ? null : options.now - Math.floor(random() * 30 * DAY_MS),
      };
    });
    await inBatches(users, (batch) => trx.insertInto('users').values(batch).execute());
    // Their pictures' rows (no files: the large database is for measuring).
    const pictures = users.flatMap((u) =>
      [u.idcard_face_upload, u.idcard_back_upload].flatMap((name) =>
        name === null
          ? []
          : [
              {
                name,
                user_id: u.id,
                mime: 'image/jpeg',
                size: 1,
                created_at: u.created_at,
                used_as: 'identity',
              },
            ],
      ),
    );
    await inBatches(pictures, (batch) => trx.insertInto('uploads').values(batch).execute());

    const at = () => options.now - Math.floor(random() * 365 * DAY_MS);
    let study: {
      user_id: number;
      episode_id: number;
      album_id: number;
      points: number;
      created_at: number;
    }[] = [];
    let reading: { user_id: number; article_id: number; points: number; created_at: number }[] = [];
    for (let i = 0; i < options.guides; i += 1) {
      const userId = firstId + i;
      // A run of episodes from a place of its own: whole courses, the last perhaps cut short.
      const start = Math.floor(random() * albums.length) * EPISODES_PER_ALBUM;
      const count = Math.max(1, studyPerGuide - Math.floor(random() * 8));
      for (let e = 0; e < count; e += 1) {
        const episodeId = allEpisodes[(start + e) % allEpisodes.length]!;
        study.push({
          user_id: userId,
          episode_id: episodeId,
          album_id: Math.floor(episodeId / EPISODES_PER_ALBUM),
          points: 10,
          created_at: at(),
        });
      }
      const first = Math.floor(random() * EXTRA_ARTICLES);
      // The rest of its records are scripts (each read once).
      const reads = Math.min(perGuide - count, EXTRA_ARTICLES);
      for (let r = 0; r < reads; r += 1) {
        reading.push({
          user_id: userId,
          article_id: FIRST_EXTRA_ID + ((first + r) % EXTRA_ARTICLES),
          points: 5,
          created_at: at(),
        });
      }
      // Written as they come, so that memory holds one batch of guides at a time.
      if (study.length >= 20 * BATCH || i === options.guides - 1) {
        await inBatches(study, (batch) => trx.insertInto('study_records').values(batch).execute());
        await inBatches(reading, (batch) =>
          trx.insertInto('reading_records').values(batch).execute(),
        );
        study = [];
        reading = [];
      }
    }
    await syncSequences(trx, db.kind);
  });
  return firstId;
}
