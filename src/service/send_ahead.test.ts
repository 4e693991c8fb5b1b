/*
 * Runs the requests sent ahead of their screens against a local server that echoes each request's
 * path, so a reply shows which request it answers. Every test goes through sendAhead and then asks
 * for the same requests as a screen would, counting what reached the server to tell a taken-up
 * reply from a fresh send. The main cases run twice, with identityStore.peek set for synchronous
 * reads and without it. The server and its request record are shared by the whole file, so the
 * hooks empty the record and sign in again before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { identityStore } from '../platform/identity_store';
import { signInAs } from '../test_support/identity';
import { watchSending } from '../test_support/requests_settled';
import { expectSignedBody } from '../test_support/signed_request';
import { envelope, startTestServer, type TestServer } from '../test_support/test_server';
import { fetchOutcome, sendAhead, settledValue, type SignedRequest } from './fetch_data';
import { FRAME_REQUESTS } from './frame_requests';
import { isRecord } from './records/forms';

let server: TestServer;
/** Each reply names the request it answers, so a test can tell whose reply a caller got. */
const replyOf = (path: string) => envelope({ answers: path });
const asIs = (data: unknown) => (isRecord(data) ? data : null);

beforeAll(async () => {
  server = await startTestServer((request) => replyOf(request.path));
});
afterAll(() => server.close());
beforeEach(async () => {
  server.requests.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await signInAs('7', 't', 'abc');
});
afterEach(() => {
  // restoreAllMocks does not undo a plain assignment, so a leftover peek would turn the following
  // read-in-turn cases into synchronous ones.
  delete identityStore.peek;
  jest.restoreAllMocks();
});

/** The browser's store: local storage reads at once. */
function readsAtOnce(
  stored: Record<string, string> = { userID: '7', Token: 't', deviceID: 'abc' },
) {
  identityStore.peek = (key) => stored[key] ?? null;
}

const ask = ([key, fields]: SignedRequest) => fetchOutcome(key, fields, asIs);
const PATHS = ['/Api1/getUserInfo', '/Api1/getAlbumInfoList', '/Api1/getTeamInfoUserList'];
const PATHS_ALL = [...PATHS, '/Api1/getArticleInfoList'];

describe.each([
  ['a store that reads at once (the browser)', true],
  ['a store read in turn (the phones)', false],
])('the frame requests sent ahead, with %s', (_, synchronous) => {
  beforeEach(() => {
    if (synchronous) readsAtOnce();
  });

  it('sends each once, signed as a screen would, and the first to ask takes up its reply', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    sendAhead(FRAME_REQUESTS);
    // Where the store reads at once they left before sendAhead returned.
    expect(fetchSpy).toHaveBeenCalledTimes(synchronous ? 4 : 0);
    // Asked before the replies arrived (on the phones, before the identity was even read).
    const outcomes = await Promise.all(FRAME_REQUESTS.map(ask));
    // Promise.all keeps the order asked, so this also proves that PATHS_ALL lines up with
    // FRAME_REQUESTS, which the lookup by index below relies on.
    expect(outcomes.map((o) => (o.ok ? o.data.answers : o.reason))).toEqual(PATHS_ALL);
    // Sent side by side, they reach the server in any order.
    expect(server.requests.map((r) => r.path).sort()).toEqual([...PATHS_ALL].sort());
    FRAME_REQUESTS.forEach(([, fields], i) => {
      const request = server.requests.find((r) => r.path === PATHS_ALL[i]);
      expectSignedBody(request?.json, fields);
    });
    // A later ask sends afresh.
    await ask(FRAME_REQUESTS[0]!);
    // Four sent ahead plus the one fresh ask; the four asks before it added none.
    expect(server.requests).toHaveLength(5);
  });

  it('a reply that arrived before its screen asked is there at once, for its first render', async () => {
    // The spies see only calls made after they are set, so this has to come before sendAhead.
    const sending = watchSending();
    sendAhead(FRAME_REQUESTS);
    await sending.settled();
    const pending = FRAME_REQUESTS.map(ask);
    // Read with no await in between, as a first render would.
    expect(pending.map((p) => settledValue(p))).toEqual(
      PATHS_ALL.map((path) => ({ ok: true, data: { answers: path } })),
    );
    await Promise.all(pending);
    expect(server.requests).toHaveLength(4);
  });
});

describe('a device without a guide', () => {
  beforeEach(async () => {
    // The file's own beforeEach has already signed in by now, so the stored identity is removed
    // again here.
    await AsyncStorage.clear();
  });

  it.each([
    ['a store that reads at once', true],
    ['a store read in turn', false],
  ])('with %s sends nothing ahead, and signs afresh once registered', async (_, synchronous) => {
    if (synchronous) readsAtOnce({});
    const sending = watchSending();
    sendAhead(FRAME_REQUESTS);
    await sending.settled();
    expect(server.requests).toHaveLength(0);
    await signInAs('7', 't', 'abc');
    // Replaces the empty peek, which would go on answering null despite the new sign-in.
    if (synchronous) readsAtOnce();
    const outcome = await ask(FRAME_REQUESTS[0]!);
    expect(outcome).toEqual({ ok: true, data: { answers: PATHS[0] } });
    expect(server.requests.map((r) => r.path)).toEqual([PATHS[0]]);
    expectSignedBody(server.requests[0]!.json, {});
  });
});
