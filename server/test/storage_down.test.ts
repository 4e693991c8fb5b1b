// The object storage stopped (nothing listens) or frozen (it accepts connections and never
// answers): an upload is answered 503 with a Chinese text within the client's time-outs,
// and logged, instead of a 400 that blames the form or a request that hangs; the process is
// then not ready (its storage does not answer), while reads that need no storage are served.
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';

import type { S3Settings } from '../src/storage/s3_settings';
import { PNG_1X1, TestServer } from './helpers';
import { newBucket, startObjectStore } from './object_store';

const CONNECT_TIMEOUT_MS = 500;
const REQUEST_TIMEOUT_MS = 800;
/** The client tries 3 times, with a short back-off between: well within this. */

const UNAVAILABLE = { code: 503, massage: '图片存储暂时不可用，请稍后再试', data: null };

/** A store that takes connections and never says a word. */
async function frozenStore(): Promise<{ endpoint: string; stop(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    async stop() {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Each case makes a working bucket, or none, then breaks the store. */
const CASES: {
  name: string;
  setUp(): Promise<{ s3: S3Settings; breakIt(): Promise<void>; stop(): Promise<void> }>;
}[] = [
  {
    name: 'stopped',
    async setUp() {
      const store = await startObjectStore();
      const s3 = await newBucket(store.endpoint);
      let stopped = false;
      const stopOnce = async () => {
        if (!stopped) await store.stop();
        stopped = true;
      };
      return { s3, breakIt: stopOnce, stop: stopOnce };
    },
  },
  {
    name: 'frozen',
    async setUp() {
      const store = await frozenStore();
      const s3: S3Settings = {
        endpoint: store.endpoint,
        bucket: 'guide-frozen',
        region: 'us-east-1',
        accessKeyId: 'S3RVER',
        secretAccessKey: 'S3RVER',
      };
      return { s3, breakIt: async () => {}, stop: () => store.stop() };
    },
  },
];

describe('object storage down', () => {
  for (const c of CASES) {
    // The bound is for a server that would hang on a frozen store, not a speed goal.
    test(
      `${c.name}: an upload answers 503 in time and is logged; not ready; reads served`,
      { timeout: 120_000 },
      async () => {
        const store = await c.setUp();
        const lines: string[] = [];
        const t = await TestServer.start({
          quiet: false,
          log: (line) => lines.push(line),
          s3: {
            ...store.s3,
            connectTimeoutMs: CONNECT_TIMEOUT_MS,
            requestTimeoutMs: REQUEST_TIMEOUT_MS,
          },
        });
        try {
          const guide = await t.register('13500004301');
          if (c.name === 'stopped') {
            const stored = await guide.postForm('upfile', {}, { name: 'a.png', data: PNG_1X1 });
            assert.equal(stored.body.code, 200, 'the working store takes the upload');
          }
          await store.breakIt();
          const rowsBefore = await t.rows('SELECT name FROM uploads');

          // A frozen store never answers: any answer at all is the client's time-outs at work.
          const upload = await guide.postForm('upfile', {}, { name: 'a.png', data: PNG_1X1 });
          assert.deepEqual(upload.body, UNAVAILABLE);
          assert.ok(
            lines.some((l) => l.startsWith('storage unavailable in /Api1/upfile')),
            lines.join('\n'),
          );
          // No row was written for it.
          assert.deepEqual(await t.rows('SELECT name FROM uploads'), rowsBefore);

          const ready = await fetch(`${t.server.url}/readyz`);
          assert.equal(ready.status, 503);
          assert.deepEqual(await ready.json(), {
            ready: false,
            status: 'unavailable',
            database: 'ok',
            storage: 'unavailable',
            redis: 'not configured',
          });
          assert.equal((await guide.post('getUserInfo')).body.code, 200);
        } finally {
          await t.close();
          await store.stop();
        }
      },
    );
  }
});
