// Liveness and readiness, and what the server does when Redis is missing: /livez is 200 while
// the process runs; /readyz (and its older name /healthz) is 200 while the database and the
// storage answer, 503 otherwise and from the moment a stop begins, and neither writes a
// request log line; an unreachable Redis stops the start; a Redis lost later leaves the
// process ready ("degraded") and makes the limits it counts refuse with 503, never let a
// request through uncounted.
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';

import { startServer } from '../src/index';
import { NO_REDIS, TEST_REDIS_URL, TestServer, testRedisPrefix } from './helpers';

async function health(t: TestServer, route = '/readyz') {
  const res = await fetch(`${t.server.url}${route}`);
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

describe('/livez and /readyz', () => {
  test('ready: 200 with a small JSON body, and no line in the request log', async () => {
    const requestLines: string[] = [];
    const t = await TestServer.start({
      quiet: false,
      log: () => {},
      requestLog: { write: (line: string) => requestLines.push(line) },
    });
    try {
      const ready = {
        status: 200,
        type: 'application/json; charset=utf-8',
        cache: 'no-store',
        body: {
          ready: true,
          status: 'ok',
          database: 'ok',
          storage: 'ok',
          redis: 'not configured',
        },
      };
      for (let i = 0; i < 3; i += 1) {
        assert.deepEqual(await health(t), ready);
        assert.deepEqual(await health(t, '/healthz'), ready, 'the older name answers the same');
        assert.deepEqual(await health(t, '/livez'), { ...ready, body: { live: true } });
      }
      for (const route of ['/livez', '/readyz', '/healthz']) {
        assert.equal((await fetch(`${t.server.url}${route}`, { method: 'HEAD' })).status, 200);
      }
      assert.deepEqual(
        requestLines.filter((l) => /\/(?:livez|readyz|healthz)/.test(l)),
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

  test('a database that does not answer: not ready (503), still live', async () => {
    const t = await TestServer.start();
    try {
      await t.server.db.close();
      assert.deepEqual(await health(t), {
        status: 503,
        type: 'application/json; charset=utf-8',
        cache: 'no-store',
        body: {
          ready: false,
          status: 'unavailable',
          database: 'unavailable',
          storage: 'ok',
          redis: 'not configured',
        },
      });
      assert.equal((await health(t, '/livez')).status, 200);
    } finally {
      await t.close();
    }
  });

  test('a stop reports not ready at once, and serves on while it drains', async () => {
    const t = await TestServer.start();
    const guide = await t.register('13500002705');
    const closing = t.server.close({ graceMs: 5000, drainMs: 800 });
    try {
      assert.deepEqual((await health(t)).body, { ready: false, status: 'stopping' });
      assert.equal((await health(t)).status, 503);
      assert.equal((await health(t, '/livez')).status, 200);
      // Requests sent meanwhile are still answered, each closing its connection.
      const res = await fetch(`${t.server.url}/Api1/getUserInfo`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(guide.identity()),
      });
      assert.equal(res.headers.get('connection'), 'close');
      assert.equal(((await res.json()) as { code: number }).code, 200);
    } finally {
      await closing;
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
    'ready with Redis; Redis lost: ready but degraded, and a code request is refused with 503',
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
        assert.deepEqual((await health(t)).body, {
          ready: true,
          status: 'ok',
          database: 'ok',
          storage: 'ok',
          redis: 'ok',
        });
        const first = await t.post(
          'getVerificationCode',
          t.registrationFields('13500002702', 'd-1'),
        );
        assert.match(String(first.body.massage), /已发送/);

        t.server.redis!.disconnect();
        assert.deepEqual(await health(t), {
          status: 200,
          type: 'application/json; charset=utf-8',
          cache: 'no-store',
          body: {
            ready: true,
            status: 'degraded',
            database: 'ok',
            storage: 'ok',
            redis: 'unavailable',
          },
        });
        const refused = await t.post(
          'getVerificationCode',
          t.registrationFields('13500002703', 'd-2'),
        );
        assert.deepEqual(refused.body, {
          code: 503,
          massage: '服务暂时不可用，请稍后再试',
          data: null,
        });
        assert.equal(await t.server.smsCodeFor('13500002703'), undefined);
        assert.ok(
          lines.some((l) => l.startsWith('redis unavailable in /Api1/getVerificationCode')),
          lines.join('\n'),
        );
      } finally {
        await t.close();
      }
    },
  );
});
