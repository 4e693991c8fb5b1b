// The readiness route for the load balancer, and what the server does when Redis is missing:
// /healthz is 200 while the database (and Redis when configured) answer, 503 otherwise, and
// writes no request log line; an unreachable Redis stops the start; a Redis lost later makes
// the limits it counts refuse, never let a request through uncounted.
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';

import { startServer } from '../src/index';
import { NO_REDIS, TEST_REDIS_URL, TestServer, testRedisPrefix } from './helpers';

async function health(t: TestServer) {
  const res = await fetch(`${t.server.url}/healthz`);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    cache: res.headers.get('cache-control'),
    body: (await res.json()) as unknown,
  };
}

/** A loopback port with nothing listening on it. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

describe('/healthz', () => {
  test('ready: 200 with a small JSON body, and no line in the request log', async () => {
    const requestLines: string[] = [];
    const t = await TestServer.start({
      quiet: false,
      log: () => {},
      requestLog: { write: (line: string) => requestLines.push(line) },
    });
    try {
      for (let i = 0; i < 3; i += 1) {
        assert.deepEqual(await health(t), {
          status: 200,
          type: 'application/json; charset=utf-8',
          cache: 'no-store',
          body: { ready: true, database: 'ok', redis: 'not configured' },
        });
      }
      assert.equal((await fetch(`${t.server.url}/healthz`, { method: 'HEAD' })).status, 200);
      assert.deepEqual(
        requestLines.filter((l) => l.includes('/healthz')),
        [],
      );
      await t.post('getVerificationCode', t.registrationFields('13500002701', 'device-2701'));
      assert.ok(
        requestLines.some((l) => l.includes('/Api1/getVerificationCode')),
        'other requests are logged',
      );
    } finally {
      await t.close();
    }
  });

  test('a database that does not answer: 503', async () => {
    const t = await TestServer.start();
    try {
      t.server.db.close();
      assert.deepEqual((await health(t)).body, {
        ready: false,
        database: 'unavailable',
        redis: 'not configured',
      });
      assert.equal((await health(t)).status, 503);
    } finally {
      await t.close();
    }
  });
});

describe('Redis at start', () => {
  test('an unreachable Redis stops the start, naming the address but never its password', async () => {
    const port = await closedPort();
    await assert.rejects(
      startServer({
        port: 0,
        dbPath: ':memory:',
        quiet: true,
        redisUrl: `redis://staff:secret-word@127.0.0.1:${port}`,
      }),
      (e: Error) => {
        assert.match(
          e.message,
          new RegExp(`^Redis at redis://127\\.0\\.0\\.1:${port} could not be reached`),
        );
        assert.doesNotMatch(e.message, /secret-word/);
        return true;
      },
    );
  });
});

describe('with Redis', () => {
  test(
    'ready with Redis; Redis lost: /healthz is 503 and a code request is refused as the server fault',
    { skip: NO_REDIS },
    async () => {
      const lines: string[] = [];
      const t = await TestServer.start({
        quiet: false,
        log: (line) => lines.push(line),
        redisUrl: TEST_REDIS_URL,
        redisPrefix: testRedisPrefix(),
      });
      try {
        assert.deepEqual((await health(t)).body, { ready: true, database: 'ok', redis: 'ok' });
        const first = await t.post(
          'getVerificationCode',
          t.registrationFields('13500002702', 'd-1'),
        );
        assert.match(String(first.body.massage), /已发送/);

        t.server.redis!.disconnect();
        assert.deepEqual(await health(t), {
          status: 503,
          type: 'application/json; charset=utf-8',
          cache: 'no-store',
          body: { ready: false, database: 'ok', redis: 'unavailable' },
        });
        const refused = await t.post(
          'getVerificationCode',
          t.registrationFields('13500002703', 'd-2'),
        );
        assert.deepEqual(refused.body, {
          code: 500,
          massage: '服务器内部错误，请稍后再试',
          data: null,
        });
        assert.equal(await t.server.smsCodeFor('13500002703'), undefined);
        assert.ok(
          lines.some((l) => l.startsWith('error in /Api1/getVerificationCode')),
          lines.join('\n'),
        );
      } finally {
        await t.close();
      }
    },
  );
});
