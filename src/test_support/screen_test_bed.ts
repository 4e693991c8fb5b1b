// The usual set-up of a screen test: a recording local server for the whole
// file, a signed-in guide, a quiet debug log and a router that records
// navigation instead of navigating.
//
//   const bed = setUpScreenTest('7', 'tok', 'dev-1');
//   beforeEach(() => bed.server.answer(...));   // the file's own replies, after the bed's
//   it('…', () => { …; expect(bed.navigate).toHaveBeenCalledWith('/…'); });
import { Application } from '../routers/application';
import { signInAs } from './identity';
import { startTestServer, type TestServer } from './test_server';

export interface ScreenTestBed {
  server: TestServer;
  /** The spy on Application.router.navigateTo, fresh for each test. */
  navigate: jest.SpyInstance;
  /** The debug log (console.log), silenced and recorded, fresh for each test. */
  log: jest.SpyInstance;
}

/**
 * Registers the hooks of the set-up for the file (call it at the top, before the file's own
 * hooks, so that theirs run after the bed's) and signs in as `guide` (the arguments of
 * signInAs). Each test starts with no recorded requests and fresh spies; the spies are
 * restored after it.
 */
export function setUpScreenTest(...guide: Parameters<typeof signInAs>): ScreenTestBed {
  const bed = {} as ScreenTestBed;
  beforeAll(async () => {
    bed.server = await startTestServer();
    await signInAs(...guide);
  });
  afterAll(() => bed.server.close());
  beforeEach(() => {
    bed.server.requests.length = 0;
    bed.log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    bed.navigate = jest.spyOn(Application.router, 'navigateTo').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());
  return bed;
}
