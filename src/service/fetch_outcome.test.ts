/*
 * Runs the signed fetches against a local test server and checks how each result comes out: as
 * decoded data, or as one exact failure reason. The server and the signed-in guide are set up
 * first, since a request without an identity is never sent. A test then sets the server's answer,
 * fetches, and looks at the outcome and at the requests that arrived. The last group adds a
 * synchronous read to the shared identity store, to compare that path with the awaited one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { identityStore } from '../platform/identity_store';
import { signInAs } from '../test_support/identity';
import {
  envelope,
  type Reply,
  startTestServer,
  type TestServer,
} from '../test_support/test_server';
import { fetchData, fetchOutcome, postSigned } from './fetch_data';
import { postrequest, sendRequest } from './get_http';
import { decodeEnterpriseList, decodeMessage } from './records';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Emptied in place, because the server keeps recording into this same array; the request counts
  // below rely on starting from zero.
  server.requests.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await signInAs('7', 't', 'abc');
});
// Undoes the console spy and also the `fetch` and store spies that single tests set.
afterEach(() => jest.restoreAllMocks());

/** A loopback port that nothing listens on any more. */
async function closedPort(): Promise<string> {
  // Port 0 lets the system pick a free port. The probe is closed, and the close awaited, before
  // the address is returned, so a connection to it is refused.
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe('the reason a fetch gives nothing', () => {
  // The reasons come from different stages. A status other than 200 stops in sendRequest before
  // the body is read. The HTML page passes there as plain text, and decodeReply then refuses it
  // because a string is no record. 'bad-data' means the envelope was fine but the decoder returned
  // null.
  it.each<[string, Reply, string]>([
    ['an HTTP 500', { status: 500 }, 'http'],
    ['an HTTP 204', { status: 204 }, 'http'],
    ['the connection dropped unanswered', { drop: true }, 'network'],
    ['a JSON label on a body that does not parse', { body: '{"data":' }, 'not-json'],
    ['an HTML page', { body: '<p>502</p>', contentType: 'text/html' }, 'not-json'],
    ['a JSON array for an envelope', { body: [1, 2] }, 'not-json'],
    ['a record where a list belongs', envelope({ id: 1 }), 'bad-data'],
    ['data null', envelope(null), 'bad-data'],
    ['no data member at all', { body: { code: 200, massage: '成功' } }, 'bad-data'],
  ])('%s: %s', async (_, reply, reason) => {
    server.answer(() => reply);
    const outcome = await fetchOutcome(
      'getEnterpriseInfoList',
      { page: '1' },
      decodeEnterpriseList,
    );
    expect(outcome).toEqual({ ok: false, reason });
    // One request exactly: a failure is reported, not retried.
    expect(server.requests).toHaveLength(1);
  });

  it('a closed port is a network failure', async () => {
    const address = process.env.EXPO_PUBLIC_API_BASE_URL;
    process.env.EXPO_PUBLIC_API_BASE_URL = await closedPort();
    try {
      expect(await fetchOutcome('getMessageInfo', {}, decodeMessage)).toEqual({
        ok: false,
        reason: 'network',
      });
    } finally {
      // Put back even when the expectation throws, or the later tests would post to the closed
      // port.
      process.env.EXPO_PUBLIC_API_BASE_URL = address;
    }
  });
});

describe('a fetch that succeeds', () => {
  it('gives the decoded data, members in their text and "any" forms', async () => {
    server.answer(() =>
      envelope([{ id: 17, enterprise_name: '青旅', enterprise_phone: 571 }, 'x']),
    );
    const outcome = await fetchOutcome('getEnterpriseInfoList', {}, decodeEnterpriseList);
    // A failed outcome makes this expression `false`, which cannot equal the list. The phone 571
    // arrives as a number and appears twice: as the text '571' and unchanged in `dial`.
    expect(outcome.ok && outcome.data).toEqual([
      expect.objectContaining({
        id: 17,
        logo_url: '',
        enterprise_name: '青旅',
        enterprise_phone: '571',
        dial: 571,
      }),
      // An element that is no record shows as one without members.
      expect.objectContaining({ id: undefined, enterprise_name: '', dial: undefined }),
    ]);
  });

  it('fetchData gives the same data, and null where the fetch failed', async () => {
    server.answer(() => envelope({ title: 'T', message: '<p>b</p>' }));
    expect(await fetchData('getMessageInfo', {}, decodeMessage)).toEqual({
      title: 'T',
      user_name: '',
      start_time: '',
      message: '<p>b</p>',
    });
    server.answer(() => ({ status: 500 }));
    expect(await fetchData('getMessageInfo', {}, decodeMessage)).toBeNull();
  });
});

describe('the routines that keep the reply-or-null contract', () => {
  it.each<[string, Reply, unknown]>([
    ['a JSON reply', envelope([1]), { code: 200, massage: '成功', data: [1] }],
    ['a text reply, as its text', { body: 'plain', contentType: 'text/plain' }, 'plain'],
    ['an HTTP 500', { status: 500 }, null],
    ['a dropped connection', { drop: true }, null],
  ])('postrequest and postSigned give %s', async (_, reply, expected) => {
    // The answer is a function, so the three requests below each get the same reply.
    server.answer(() => reply);
    expect(await postrequest('getuserInfo', {})).toEqual(expected);
    expect(await postSigned('getuserInfo', {})).toEqual(expected);
    const outcome = await sendRequest('getuserInfo', {});
    expect(outcome.ok ? outcome.data : null).toEqual(expected);
  });
});

describe('a store that reads synchronously (the browser)', () => {
  beforeEach(() => {
    // The same guide, readable at once as local storage is.
    const stored: Record<string, string> = { userID: '7', Token: 't', deviceID: 'abc' };
    // With `peek` present, peekShare returns the identity without a promise; the values match
    // those signInAs stored, so both paths sign for the same guide.
    identityStore.peek = (key) => stored[key] ?? null;
  });
  afterEach(() => {
    // The store object is shared by the whole file; without `peek`, requests go back to the
    // awaited read.
    delete identityStore.peek;
  });

  it('sends the signed request at once, in the same form as a store read in turn', async () => {
    // The spy still calls the real `fetch`, so the request also reaches the server.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const readLater = jest.spyOn(identityStore, 'get');
    const pending = fetchOutcome('getEnterpriseInfoList', { page: '1' }, decodeEnterpriseList);
    // Left before the caller's render could end: no await came before the request.
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(readLater).not.toHaveBeenCalled();
    // The first request must finish before the second starts, as the server's list is read below
    // in order of arrival.
    await pending;
    delete identityStore.peek;
    await fetchOutcome('getEnterpriseInfoList', { page: '1' }, decodeEnterpriseList);
    const [now, inTurn] = server.requests.map((r) => r.json!);
    // Checks the order of the members too: signedMap adds the screen's fields after the identity
    // fields.
    expect(Object.keys(now!)).toEqual(['userID', 'timestamp', 'deivceID', 'sign', 'page']);
    expect(Object.keys(inTurn!)).toEqual(Object.keys(now!));
    expect(now!.userID).toBe('7');
  });

  it('an empty store sends nothing and says the device is unregistered', async () => {
    // The awaited store still holds the guide from the outer setup. A failed synchronous read
    // counts as final, so that store is not asked and nothing leaves.
    identityStore.peek = () => null;
    const outcome = await fetchOutcome('getEnterpriseInfoList', {}, decodeEnterpriseList);
    expect(outcome).toEqual({ ok: false, reason: 'unregistered' });
    expect(server.requests).toHaveLength(0);
  });
});
