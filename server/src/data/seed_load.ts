// Guides for the load run (npm run load, bench figure 9): the demo data, then thousands of
// registered guides written in batches, each having fetched every video episode and every
// script an hour ago, so that their points reports can be credited, and active within the
// hour. Only for measuring.
import { randomBytes } from 'node:crypto';

import type { Database } from './database.ts';
import { syncSequences } from './database.ts';
import { seedDemoData } from './seed.ts';

export interface LoadGuide {
  userID: string;
  token: string;
  device: string;
}

/** Rows per INSERT: SQLite takes at most 32766 parameters in one statement. */
const BATCH = 1000;
const FIRST_ID = 200_000;
const HOUR_MS = 3600_000;

async function inBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += BATCH) await insert(rows.slice(i, i + BATCH));
}

/** Writes the demo data and `count` guides into an empty database; returns the guides. */
export async function seedLoadGuides(
  db: Database,
  count: number,
  now = Date.now(),
): Promise<LoadGuide[]> {
  await seedDemoData(db, now);
  const episodes = await db.kysely
    .selectFrom('episodes')
    .innerJoin('albums', 'albums.album_id', 'episodes.album_id')
    .select('episodes.episode_id')
    .where('albums.album_type', '=', '视频')
    .execute();
  const articles = await db.kysely.selectFrom('articles').select('id').execute();
  const guides = Array.from({ length: count }, (_, i) => ({
    id: FIRST_ID + i,
    phone: `198${String(i).padStart(8, '0')}`,
    token: randomBytes(16).toString('hex'),
    device_id: `load-device-${i}`,
    registration_id: null,
    phone_model: 'LOAD',
    user_name: `导游${i}`,
    guide_card: `D-${String(i).padStart(6, '0')}`,
    level: '初级',
    address: '杭州',
    ethnicity: '汉族',
    sex: i % 2 === 0 ? '男' : '女',
    created_at: now - 30 * 24 * HOUR_MS,
    // Each used the app within the last 50 minutes: in a run shorter than 10 minutes their
    // requests only read their rows, as most of a guide's requests in an hour do.
    last_active_at: now - Math.floor(((i * 7919) % 3000) * 1000),
  }));
  const fetchedAt = now - HOUR_MS;
  await db.kysely.transaction().execute(async (trx) => {
    await inBatches(guides, (batch) => trx.insertInto('users').values(batch).execute());
    await inBatches(
      guides.flatMap((g) =>
        episodes.map((e) => ({ user_id: g.id, episode_id: e.episode_id, first_at: fetchedAt })),
      ),
      (batch) => trx.insertInto('episode_views').values(batch).execute(),
    );
    await inBatches(
      guides.flatMap((g) =>
        articles.map((a) => ({ user_id: g.id, article_id: a.id, first_at: fetchedAt })),
      ),
      (batch) => trx.insertInto('article_views').values(batch).execute(),
    );
    await syncSequences(trx, db.kind);
  });
  return guides.map((g) => ({ userID: String(g.id), token: g.token, device: g.device_id }));
}
