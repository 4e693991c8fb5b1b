// The usual set-up of a server test file: one test server for the file, with guides registered
// and a staff member signed in to the console, closed after the file.
//
//   const s = useTestServer({ guides: ['13500000901'], staff: 'li.wei' });
//   test('…', async () => { await s.guide.post('getUserInfo'); s.t.clock.advance(…); });
import { after, before } from 'node:test';

import type { StartServerOptions } from '../src/index';
import { type Guide, TestServer } from './helpers';
import { StaffClient } from './staff_client';

export interface TestServerFixture {
  t: TestServer;
  /** The guides of `guides`, registered in that order. */
  guides: Guide[];
  /** The first of them. */
  guide: Guide;
  /** The console's client, signed in as `staff`. */
  staff: StaffClient;
}

/**
 * Starts the file's server (before) with `options`, registers `guides` (phone numbers) and
 * signs `staff` in (an account made for it), and closes the server after the file. The fields
 * are there from the first test on.
 */
export function useTestServer(
  setup: { guides?: string[]; staff?: string; options?: StartServerOptions } = {},
): TestServerFixture {
  const fixture = {} as TestServerFixture;
  before(async () => {
    fixture.t = await TestServer.start(setup.options);
    fixture.guides = [];
    for (const phone of setup.guides ?? []) fixture.guides.push(await fixture.t.register(phone));
    if (fixture.guides[0] !== undefined) fixture.guide = fixture.guides[0];
    if (setup.staff !== undefined) {
      fixture.staff = await StaffClient.signedIn(fixture.t, setup.staff);
    }
  });
  after(() => fixture.t?.close());
  return fixture;
}
