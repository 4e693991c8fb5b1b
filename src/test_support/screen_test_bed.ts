// The usual set-up of a screen test: a recording local server for the whole
// file, a signed-in guide, a quiet debug log and a router that records
// navigation instead of navigating.
import { Application } from '../routers/application';
import { signInAs } from './identity';
import { startTestServer, type TestServer } from './test_server';

export interface ScreenTestBed {
  server: TestServer;
  /** The spy on Application.router.navigateTo, fresh for each test. */
  navigate: jest.SpyInstance;
}

export function setUpScreenTest(...guide: Parameters<typeof signInAs>): ScreenTestBed {
  const bed = {} as ScreenTestBed;
  beforeAll(async () => {
    bed.server = await startTestServer();
    await signInAs(...guide);
  });
  afterAll(() => bed.server.close());
  beforeEach(() => {
    bed.server.requests.length = 0;
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    bed.navigate = jest.spyOn(Application.router, 'navigateTo').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());
  return bed;
}
