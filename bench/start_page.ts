// Figure 8: the console's start page on a large database (10,000 guides and 1,000,000 points
// records, made by the same code as npm run seed:large): the time from request to the last byte
// of the page, signed in as staff, median of the runs after a first that builds the charts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addStaff, LARGE_SEED, startServer } from '../server/src/index';
import { STAFF_PASSWORD, StaffClient } from '../server/test/staff_client';
import { makeLargeDatabase } from '../server/test/seed_large';
import { type Figure, median, ms, note } from './report';

const RUNS = 15;
const GOAL_MS = 300;

/** Each period the chooser offers: the default (30 days) is the figure. */
const PERIODS = ['', '?days=7', '?days=90'];

export async function startPageFigure(): Promise<Figure> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-console-'));
  // PostgreSQL when BENCH_DATABASE_URL names an empty database, else a SQLite file.
  const location = process.env.BENCH_DATABASE_URL || path.join(dir, 'large.sqlite');
  try {
    const { seconds } = await makeLargeDatabase(location);
    note(
      `console: seeded ${LARGE_SEED.guides} guides and ${LARGE_SEED.records} points records in ${seconds.toFixed(1)} s`,
    );
    const server = await startServer({ port: 0, dbPath: location, dataDir: dir, quiet: true });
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
      for (const query of PERIODS) {
        note(`console start page${query}: first load ${ms(await load(query))}`);
        const times: number[] = [];
        for (let i = 0; i < RUNS; i += 1) times.push(await load(query));
        medians[query] = median(times);
        note(`console start page${query}: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
      }
      const value = medians[''] ?? Number.NaN;
      return {
        name: '8. Console start page (10,000 guides, 1,000,000 points records, 30 days)',
        value: ms(value),
        baseline: `7 days ${ms(medians['?days=7'] ?? Number.NaN)}, 90 days ${ms(medians['?days=90'] ?? Number.NaN)}`,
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
