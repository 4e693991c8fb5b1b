// Behind a proxy: X-Forwarded-For is believed only from the proxies named in TRUST_PROXY, and
// every limit and log that names a client uses that address. A client that forges the header
// is still counted by its own address; a trusted proxy is not held to one client's share of
// connections.
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { parseTrustProxy } from '../src/settings';
import { addStaff } from '../src/staff/auth/accounts';
import { TestServer } from './helpers';
import { STAFF_PASSWORD, StaffClient } from './staff_client';

const PROXY = '127.0.0.1';

/** Posts a JSON action from `localAddress`, with extra headers; resolves with the envelope. */
function postFrom(
  t: TestServer,
  localAddress: string,
  headers: Record<string, string>,
  fields: Record<string, unknown>,
): Promise<{ code: unknown; massage: unknown }> {
  const body = JSON.stringify(fields);
  return new Promise((resolve, reject) => {
    // Node's http.request can choose the source address of the connection, which fetch has no
    // option for.
    const req = http.request(`${t.server.url}/Api1/getVerificationCode`, {
      method: 'POST',
      localAddress,
      headers: { 'content-type': 'application/json', ...headers },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      // Resolves whatever the HTTP status is; callers read the outcome, such as 429, from the code
      // in the body.
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
    });
    req.end(body);
  });
}

describe('trusted proxies', () => {
  let t: TestServer;
  // Grows across all the tests, so each request has a new phone and device and the address is the
  // one thing that repeats.
  let phone = 13600000100;
  before(async () => {
    // The caps are small enough to reach with a few requests: the third code request of an address
    // within the hour is refused.
    t = await TestServer.start({
      trustProxy: [PROXY],
      limits: { smsPerAddressHour: 2, connectionsPerAddress: 3 },
    });
  });
  after(() => t.close());

  /** Sends `count` code requests from `from` (each with its own phone and device). */
  const codeRequests = async (from: string, forwardedFor: (i: number) => string | undefined) => {
    const codes: unknown[] = [];
    // Three requests are one more than the cap, so a single unused address gives 200, 200, 429.
    for (let i = 0; i < 3; i += 1) {
      phone += 1;
      const xff = forwardedFor(i);
      const reply = await postFrom(
        t,
        from,
        xff === undefined ? {} : { 'x-forwarded-for': xff },
        t.registrationFields(String(phone), `device-${phone}`),
      );
      codes.push(reply.code);
    }
    return codes;
  };

  for (const [name, from, forwardedFor] of [
    [
      'a client forging X-Forwarded-For is counted by its own address',
      '127.0.0.2',
      (i: number) => `10.0.0.${i}`,
    ],
    [
      'a client behind the proxy is counted by the address the proxy names',
      PROXY,
      () => '10.1.1.1',
    ],
    [
      'an address forged before the one the proxy adds is ignored',
      PROXY,
      (i: number) => `6.6.6.${i}, 10.1.1.2`,
    ],
    [
      'a request from the proxy itself without the header is counted by the proxy',
      PROXY,
      () => undefined,
    ],
  ] as const) {
    test(name, async () => {
      // Were the forged header believed, the first row would be three different clients and all
      // three answers 200. In the third row the last address of the list counts, the one the proxy
      // added.
      assert.deepEqual(await codeRequests(from, forwardedFor), [200, 200, 429]);
    });
  }

  test('each client behind the proxy has its own share', async () => {
    // 10.1.1.1 has had its two above; 10.1.1.3 has not.
    const codes = await codeRequests(PROXY, (i) => (i === 0 ? '10.1.1.1' : '10.1.1.3'));
    assert.deepEqual(codes, [429, 200, 200]);
  });

  test('the staff audit log records the client the proxy names, never a forged one', async () => {
    await addStaff(t.server.db, 'chen.jing', STAFF_PASSWORD, t.clock.ms);
    for (const [from, xff] of [
      [PROXY, '10.2.2.2'],
      ['127.0.0.3', '10.2.2.2'],
    ] as const) {
      const client = new StaffClient(t, from);
      const headers = { 'x-forwarded-for': xff };
      // The sign-in form is fetched first, from the same address, because the post needs its
      // token.
      const page = await client.request('GET', '/staff/', undefined, headers);
      const reply = await client.request(
        'POST',
        '/staff/login',
        new URLSearchParams({
          _csrf: StaffClient.csrfOf(page.text),
          name: 'chen.jing',
          password: 'not the password',
        }),
        { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      );
      assert.equal(reply.status, 401);
    }
    const logged = await t.rows<{ target: string }>(
      "SELECT target FROM staff_audit WHERE action = '登录失败' ORDER BY id",
    );
    assert.deepEqual(
      logged.map((r) => r.target),
      ['address=10.2.2.2', 'address=127.0.0.3'],
    );
  });

  test('the proxy may hold more connections than one client; a client beyond the cap is cut off', async () => {
    const sockets: net.Socket[] = [];
    const open = (from: string) =>
      new Promise<net.Socket>((resolve, reject) => {
        const s = net.connect({ port: t.server.port, host: '127.0.0.1', localAddress: from });
        // A failed connection also emits close, which rejects the promise below; without this
        // listener the error event would be thrown and end the test run.
        s.on('error', () => {});
        // Noted before it connects, so the cleanup at the end also reaches a socket that failed
        // halfway.
        sockets.push(s);
        s.once('connect', () => resolve(s));
        s.once('close', () => reject(new Error('closed before connecting')));
      });
    try {
      const fromProxy: net.Socket[] = [];
      // Opened one after another, so the fifth is certain to come when four are already held,
      // beyond the cap of three for one client.
      for (let i = 0; i < 5; i += 1) fromProxy.push(await open(PROXY));
      // The fifth connection of the proxy is served.
      const last = fromProxy[4]!;
      // The listener is in place before the request is written. It collects chunks until the blank
      // line that ends the headers, as they may arrive in pieces.
      const answer = new Promise<string>((resolve) => {
        let text = '';
        last.setEncoding('utf8');
        last.on('data', (chunk: string) => {
          text += chunk;
          if (text.includes('\r\n\r\n')) resolve(text);
        });
      });
      last.write('GET /homePageContent HTTP/1.1\r\nHost: x\r\n\r\n');
      assert.match(await answer, /^HTTP\/1\.1 200 /);

      const fromClient: net.Socket[] = [];
      for (let i = 0; i < 4; i += 1) fromClient.push(await open('127.0.0.4'));
      // The fourth connection is accepted by the system first and closed by the server after that,
      // so open succeeds and the test waits for the close.
      await new Promise((resolve) => fromClient[3]!.once('close', resolve));
      // The cap turns away the newcomer; connections already held stay open.
      assert.equal(fromClient[0]!.destroyed, false);
    } finally {
      for (const s of sockets) s.destroy();
    }
  });
});

describe('TRUST_PROXY', () => {
  for (const [value, expected] of [
    [undefined, []],
    ['', []],
    ['10.0.0.0/8, 127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
    ['loopback,fd00::/8', ['loopback', 'fd00::/8']],
  ] as const) {
    test(`"${value}" trusts ${JSON.stringify(expected)}`, () => {
      // An unset value trusts no proxy. Spaces after commas are dropped, and names such as
      // loopback and ranges are passed on as written.
      assert.deepEqual(parseTrustProxy(value), expected);
    });
  }

  test('a value that names no address stops the start with the setting named', () => {
    // A bare word, a prefix longer than the 32 bits of an IPv4 address, and a host name are each
    // refused with an error, not skipped.
    for (const value of ['true', '10.0.0.0/33', 'proxy.example.org']) {
      assert.throws(() => parseTrustProxy(value), /^Error: TRUST_PROXY must list/);
    }
  });
});
