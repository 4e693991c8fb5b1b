// Addresses in replies, security headers of the web app, CORS, the integrity check at start,
// and the limits on slow requests and on connections per client address.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { commitsAreDurable } from '../src/data/database';
import { startServer } from '../src/index';
import { type Guide, TestServer } from './helpers';

describe('addresses and headers', () => {
  let t: TestServer;
  let guide: Guide;
  let outer: string;
  before(async () => {
    outer = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-dist-'));
    fs.writeFileSync(path.join(outer, 'index.html'), '<!doctype html><title>app</title>');
    t = await TestServer.start({ distDir: outer, publicUrl: 'https://guides.example.org' });
    guide = await t.register('13500001001');
  });
  after(async () => {
    await t.close();
    fs.rmSync(outer, { recursive: true, force: true });
  });

  test('media addresses come from the configured public address', async () => {
    const record = await guide.data<{ episode_video_url: string }>('getAlbumEpisodeInfo', {
      episode_id: '1',
    });
    assert.match(record.episode_video_url, /^https:\/\/guides\.example\.org\/media\/video\//);
    const info = await guide.data<{ avatar_url: string }>('getUserInfo');
    assert.equal(info.avatar_url, 'https://guides.example.org/media/avatar-default.png');
  });

  test('the web app gets a strict policy, nosniff, no framing and a referrer policy', async () => {
    for (const route of ['/', '/teamcontentDetail']) {
      const res = await fetch(`${t.server.url}${route}`);
      const csp = res.headers.get('content-security-policy') ?? '';
      const directive = (name: string) =>
        csp
          .split(';')
          .map((d) => d.trim())
          .find((d) => d.startsWith(`${name} `));
      assert.equal(directive('script-src'), "script-src 'self'", route);
      assert.equal(directive('frame-ancestors'), "frame-ancestors 'none'", route);
      assert.match(directive('img-src') ?? '', /https:\/\/guides\.example\.org/);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.headers.get('x-frame-options'), 'DENY');
      assert.ok(res.headers.get('referrer-policy'));
    }
  });

  test('CORS only for the configured development origins', async () => {
    const preflight = (origin: string) =>
      fetch(`${t.server.url}/Api1/getUserInfo`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    const dev = await preflight('http://localhost:8081');
    assert.equal(dev.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const evil = await preflight('http://evil.example');
    assert.equal(evil.headers.get('access-control-allow-origin'), null);
    const reply = await fetch(`${t.server.url}/Api1/getUserInfo`, {
      method: 'POST',
      headers: { origin: 'http://evil.example', 'content-type': 'application/json' },
      body: JSON.stringify(guide.identity()),
    });
    assert.equal(reply.headers.get('access-control-allow-origin'), null);
  });
});

describe('the database at start', () => {
  test('every commit is synced (synchronous=FULL)', async () => {
    const t = await TestServer.start();
    try {
      assert.equal(await commitsAreDurable(t.server.db), true);
    } finally {
      await t.close();
    }
  });

  test('a damaged database is refused with a message, and nothing listens', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-bad-'));
    try {
      const file = path.join(dir, 'guide.sqlite');
      fs.writeFileSync(
        file,
        Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(4096, 7)]),
      );
      await assert.rejects(
        startServer({ dataDir: dir, dbPath: file, quiet: true }),
        /database .* is damaged.*will not serve it/,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('slow requests and many connections', () => {
  const closedWithin = (socket: net.Socket, ms: number) =>
    new Promise<boolean>((resolve) => {
      socket.resume();
      const timer = setTimeout(() => resolve(false), ms);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });

  test('a request whose headers or body do not arrive in time is cut off', async () => {
    const t = await TestServer.start({ limits: { headersTimeoutMs: 500, requestTimeoutMs: 1000 } });
    try {
      const slowHeaders = net.connect(t.server.port, '127.0.0.1');
      slowHeaders.on('error', () => {});
      slowHeaders.write('POST /Api1/getUserInfo HTTP/1.1\r\nHost: x\r\n');
      const slowBody = net.connect(t.server.port, '127.0.0.1');
      slowBody.on('error', () => {});
      slowBody.write(
        'POST /Api1/getUserInfo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"userID":',
      );
      assert.ok(await closedWithin(slowHeaders, 4000), 'slow headers were held');
      assert.ok(await closedWithin(slowBody, 4000), 'a slow body was held');
    } finally {
      await t.close();
    }
  });

  test('a body broken off or too slow is one plain line in the log, not an internal error', async () => {
    const lines: string[] = [];
    const t = await TestServer.start({
      quiet: false,
      log: (line) => lines.push(line),
      limits: { headersTimeoutMs: 500, requestTimeoutMs: 1000 },
    });
    try {
      const guide = await t.register('13500001002');
      const parts = Object.entries(guide.identity())
        .map(([k, v]) => `--b\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
        .join('');
      const bodies = {
        sendMessage: 'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"userID":',
        upfile: `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n${parts}--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG`,
      };
      for (const [action, rest] of Object.entries(bodies)) {
        for (const brokenOff of [true, false]) {
          lines.length = 0;
          const socket = net.connect(t.server.port, '127.0.0.1');
          socket.on('error', () => {});
          socket.write(`POST /Api1/${action} HTTP/1.1\r\nHost: x\r\n${rest}`);
          if (brokenOff) setTimeout(() => socket.destroy(), 100);
          assert.ok(await closedWithin(socket, 5000), action);
          const why = brokenOff ? 'broken off by the client' : 'not received in time';
          const line = `request body ${why}: POST /Api1/${action} from 127.0.0.1`;
          for (let i = 0; i < 50 && lines.length === 0; i += 1) {
            await new Promise((r) => setTimeout(r, 20));
          }
          assert.deepEqual(lines, [line]);
        }
      }
      assert.equal((await guide.post('getUserInfo')).body.massage, '成功');
    } finally {
      await t.close();
    }
  });

  test("Node's own refusals of malformed requests carry the security headers", async () => {
    const t = await TestServer.start({ limits: { headersTimeoutMs: 500, requestTimeoutMs: 1000 } });
    const answer = (raw: string) =>
      new Promise<string>((resolve) => {
        const socket = net.connect(t.server.port, '127.0.0.1', () => socket.write(raw));
        let text = '';
        socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
        socket.on('error', () => {});
        socket.on('close', () => resolve(text));
      });
    try {
      const cases: [string, string][] = [
        ['HTTP/1.1 400 Bad Request', 'GET / HTTP/1.1\r\nHost x\r\n\r\n'],
        ['HTTP/1.1 400 Bad Request', 'NOT A REQUEST\r\n\r\n'],
        [
          'HTTP/1.1 431 Request Header Fields Too Large',
          `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        ],
        [
          'HTTP/1.1 408 Request Timeout',
          'POST /Api1/getUserInfo HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\n{',
        ],
      ];
      for (const [statusLine, raw] of cases) {
        const [head = '', body] = (await answer(raw)).split('\r\n\r\n');
        const [status, ...fields] = head.split('\r\n');
        assert.equal(status, statusLine);
        const headers = new Map(
          fields.map((f) => [
            f.slice(0, f.indexOf(':')).toLowerCase(),
            f.slice(f.indexOf(':') + 1).trim(),
          ]),
        );
        assert.equal(headers.get('x-content-type-options'), 'nosniff', statusLine);
        assert.equal(headers.get('x-frame-options'), 'DENY', statusLine);
        assert.equal(headers.get('referrer-policy'), 'strict-origin-when-cross-origin', statusLine);
        assert.equal(
          headers.get('content-security-policy'),
          "default-src 'none'; frame-ancestors 'none'",
          statusLine,
        );
        assert.equal(body, statusLine.split(' ').slice(2).join(' '));
      }
    } finally {
      await t.close();
    }
  });

  test('connections beyond the cap from one address are closed', async () => {
    const t = await TestServer.start({ limits: { connectionsPerAddress: 3 } });
    const sockets: net.Socket[] = [];
    try {
      for (let i = 0; i < 4; i += 1) {
        const s = net.connect(t.server.port, '127.0.0.1');
        s.on('error', () => {});
        sockets.push(s);
        await new Promise((r) => s.once('connect', r));
      }
      assert.ok(await closedWithin(sockets[3]!, 1000), 'the fourth connection stayed open');
      assert.equal(sockets[0]!.destroyed, false);
    } finally {
      for (const s of sockets) s.destroy();
      await t.close();
    }
  });
});
