// Figure 8: the console's start page on a large database (10,000 guides and 1,000,000 points
// records, made by the same code as npm run seed:large): the time from request to the last byte
// of the page, signed in as staff, median of the runs after a first that counts and draws the
// charts (kept for a minute, so the runs show the page around them); the first loads are in
// the baseline.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LARGE_SEED, addStaff, startServer } from '../server/src/index';
import { AES_IV, Clock, SIGN_KEY, TestServer } from '../server/test/helpers';
import { STAFF_PASSWORD, StaffClient } from '../server/test/staff_client';
import { makeLargeDatabase } from '../server/test/seed_large';
import { type Figure, median, ms, note } from './report';

const RUNS = 15;
const GOAL_MS = 300;

/** Each period the chooser offers: the default (30 days) is the figure. */
const PERIODS = ['', '?days=7', '?days=90'];

/** Staff loading the start page over a year: 40 loads, 8 at a time. */
const YEAR_LOADS = 40;
const YEAR_CONCURRENCY = 8;
const GUIDE_SAMPLES = 200;

/**
 * A guide's API latency alone, then while staff load the start page over 366 days: the
 * charts must not hold up the guides' requests (goal: within 2 × the median alone).
 */
async function guideLatencyWhileCharts(
  server: Awaited<ReturnType<typeof startServer>>,
  staff: StaffClient,
): Promise<Figure> {
  const clock = new Clock(Date.now());
  const t = new TestServer(server, clock);
  const guide = await t.register('13700009999');
  const ask = async () => {
    clock.ms = Date.now();
    const started = performance.now();
    const reply = await guide.post('getAlbumInfoList', {
      album_type: '视频',
      page: '1',
      limit: '10',
    });
    if (reply.body.massage !== '成功')
      throw new Error(`the guide was refused: ${String(reply.body.massage)}`);
    return performance.now() - started;
  };
  for (let i = 0; i < 20; i += 1) await ask();
  const alone: number[] = [];
  for (let i = 0; i < GUIDE_SAMPLES; i += 1) alone.push(await ask());
  const day = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
  const year = `?days=range&from=${day(Date.now() - 365 * 86_400_000)}&to=${day(Date.now())}`;
  let left = YEAR_LOADS;
  const loader = async () => {
    while (left > 0) {
      left -= 1;
      const reply = await staff.get(`/staff/${year}`);
      if (reply.status !== 200) throw new Error(`the start page answered ${reply.status}`);
    }
  };
  const during: number[] = [];
  const loading = Promise.all(Array.from({ length: YEAR_CONCURRENCY }, loader));
  let done = false;
  void loading.finally(() => (done = true)).catch(() => undefined);
  while (!done) during.push(await ask());
  await loading;
  const base = median(alone);
  const loaded = median(during);
  note(
    `guide latency: alone ${ms(base)}, while the start page loads over a year ${ms(loaded)} (${during.length} requests)`,
  );
  return {
    name: "8b. A guide's API latency while staff load the start page over 366 days (8 at a time)",
    value: ms(loaded),
    baseline: `alone ${ms(base)}`,
    ratio: `${(loaded / base).toFixed(2)}×`,
    goal: 'within 2 × the median alone',
    pass: loaded <= 2 * base,
  };
}

/** The guides list as staff page deep into it: approved guides, newest registered first. */
const GUIDES_LIST = '/staff/guides?auth=0&sort=created&dir=desc&size=20&page=150';

/** Figure 8c: that page of the guides list, request to last byte, median after a first. */
async function guidesListFigure(staff: StaffClient): Promise<Figure> {
  const load = async () => {
    const started = performance.now();
    const reply = await staff.get(GUIDES_LIST);
    const elapsed = performance.now() - started;
    const rows = (reply.text.match(/<tr>/g) ?? []).length - 1;
    if (reply.status !== 200 || !/第 150 \/ \d+ 页/.test(reply.text) || rows !== 20) {
      throw new Error(`the guides list answered ${reply.status} with ${rows} rows`);
    }
    return elapsed;
  };
  const first = await load();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) times.push(await load());
  note(
    `console guides list: first ${ms(first)}, then ${times.map((t) => t.toFixed(0)).join(', ')} ms`,
  );
  const value = median(times);
  return {
    name: '8c. Console guides list on the large database (approved, newest first, 20 a page, page 150)',
    value: ms(value),
    baseline: `first load ${ms(first)}`,
    ratio: 'n/a',
    goal: `under ${GOAL_MS} ms`,
    pass: value < GOAL_MS,
  };
}

/** Figure 8; `more` receives figures 8c and 8b, measured on the same database. */
export async function startPageFigure(more: Figure[] = []): Promise<Figure> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-console-'));
  // PostgreSQL when BENCH_DATABASE_URL names an empty database, else a SQLite file.
  const location = process.env.BENCH_DATABASE_URL || path.join(dir, 'large.sqlite');
  try {
    const { seconds } = await makeLargeDatabase(location);
    note(
      `console: seeded ${LARGE_SEED.guides} guides and ${LARGE_SEED.records} points records in ${seconds.toFixed(1)} s`,
    );
    // The test keys, so that a guide registers as the tests' guides do (figure 8b).
    const server = await startServer({
      port: 0,
      dbPath: location,
      dataDir: dir,
      quiet: true,
      signKey: SIGN_KEY,
      aesIv: AES_IV,
    });
    try {
      await addStaff(server.db, 'bench.staff', STAFF_PASSWORD, Date.now());
      const staff = new StaffClient({ server });
      const signedIn = await staff.signIn('bench.staff', STAFF_PASSWORD);
      if (signedIn.status !== 303) throw new Error(`staff sign-in refused: ${signedIn.status}`);
      const load = async (query: string) => {
        const started = performance.now();
        const reply = await staff.get(`/staff/${query}`);
        const elapsed = performance.now() - started;
        if (reply.status !== 200 || !reply.text.includes('<svg')) {
          throw new Error(`the start page answered ${reply.status}`);
        }
        return elapsed;
      };
      const medians: Record<string, number> = {};
      // The first load of a period counts and draws its charts; the runs after it, within the
      // minute, are served from what it drew.
      const firsts: Record<string, number> = {};
      for (const query of PERIODS) {
        firsts[query] = await load(query);
        note(`console start page${query}: first load ${ms(firsts[query])}`);
        const times: number[] = [];
        for (let i = 0; i < RUNS; i += 1) times.push(await load(query));
        medians[query] = median(times);
        note(`console start page${query}: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
      }
      more.push(await guidesListFigure(staff));
      more.push(await guideLatencyWhileCharts(server, staff));
      const value = medians[''] ?? Number.NaN;
      return {
        name: '8. Console start page (10,000 guides, 1,000,000 points records, 30 days)',
        value: ms(value),
        baseline: `7 days ${ms(medians['?days=7'] ?? Number.NaN)}, 90 days ${ms(medians['?days=90'] ?? Number.NaN)}; first loads, counted and drawn: ${PERIODS.map((q) => ms(firsts[q] ?? Number.NaN)).join(', ')}`,
        ratio: 'n/a',
        goal: `under ${GOAL_MS} ms`,
        pass: value < GOAL_MS,
      };
    } finally {
      await server.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
