// The actions' replies on the wire: a JSON reply above 1 KiB goes out brotli (else gzip) when
// the client takes it, and plain otherwise; small replies and pictures are sent as they are.
import assert from 'node:assert/strict';
import http from 'node:http';
import zlib from 'node:zlib';
import { describe, test } from 'node:test';

import { useTestServer } from './fixture';

/**
 * Headers and body are kept side by side so that a test can compare the declared encoding with the
 * bytes that arrived.
 */
interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as sent, not decoded. */
  body: Buffer;
}

/** A request without fetch's automatic decoding, so that the bytes on the wire can be checked. */
function request(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawReply> {
  // Resolves once the whole reply has arrived, whatever its status, and rejects only on a request
  // error. Refusals therefore reach the tests as ordinary replies.
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Keyed by the expected Content-Encoding. The empty key stands for a reply without that header,
 * whose bytes are returned untouched.
 */
const DECODE: Record<string, (data: Buffer) => Buffer> = {
  br: (data) => zlib.brotliDecompressSync(data),
  gzip: (data) => zlib.gunzipSync(data),
  '': (data) => data,
};

describe('compressed action replies', () => {
  const s = useTestServer({ guides: ['13800138021'] });

  /** The article list (a few KiB of JSON), posted by hand with the given Accept-Encoding. */
  const postList = (acceptEncoding: string | undefined) =>
    request(`${s.t.server.url}/Api1/getArticleInfoList`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
      body: JSON.stringify({ ...s.guide.identity(), page: '1', limit: '20' }),
    });

  // Each case is a name, the Accept-Encoding to send and the coding expected back. An undefined
  // header is left out of the request altogether, and an empty expectation means plain.
  const cases: [string, string | undefined, string][] = [
    ['a browser (brotli and gzip)', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['brotli refused by q=0', 'br;q=0, gzip', 'gzip'],
    ['deflate only, which is not offered', 'deflate', ''],
    ['no Accept-Encoding', undefined, ''],
  ];
  for (const [who, acceptEncoding, expected] of cases) {
    test(`a list reply to ${who} goes out ${expected || 'plain'}, the same JSON`, async () => {
      // The same page and limit asked through the guide's client give the reference that the
      // decoded reply is compared with.
      const plain = await s.guide.post('getArticleInfoList', { page: '1', limit: '20' });
      const reply = await postList(acceptEncoding);
      assert.equal(reply.status, 200);
      // An empty expectation becomes undefined here, so the header has to be absent rather than
      // empty.
      assert.equal(reply.headers['content-encoding'], expected || undefined);
      assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(reply.headers['cache-control'], 'no-store');
      const decoded = DECODE[expected]!(reply.body);
      // The list has to exceed the 1 KiB threshold; otherwise the plain cases would pass because
      // of their size and say nothing about Accept-Encoding.
      assert.ok(decoded.length > 1024, `the list is ${decoded.length} bytes`);
      // Being labelled as compressed is not enough: the bytes sent have to be fewer than half of
      // the JSON's.
      if (expected !== '') assert.ok(reply.body.length < decoded.length / 2);
      const text = decoded.toString('utf8');
      // The envelope's field order is part of the wire format.
      assert.deepEqual(Object.keys(JSON.parse(text) as object), ['code', 'massage', 'data']);
      // deepEqual takes no notice of key order, which is why the order is checked separately
      // above.
      assert.deepEqual(JSON.parse(text), plain.body);
    });
  }

  test('a reply under 1 KiB stays plain', async () => {
    // An unknown action gives a short 404 envelope. The request accepts both codings, so only the
    // reply's size can keep it plain.
    const reply = await request(`${s.t.server.url}/Api1/noSuchAction`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
      body: '{}',
    });
    assert.equal(reply.headers['content-encoding'], undefined);
    // The declared length has to match the bytes that arrived, since nothing was compressed on the
    // way.
    assert.equal(Number(reply.headers['content-length']), reply.body.length);
    assert.equal((JSON.parse(reply.body.toString('utf8')) as { code: unknown }).code, 404);
  });

  test('a picture is sent as it is, with its byte ranges', async () => {
    const url = `${s.t.server.url}/media/covers/album-01.jpg`;
    const whole = await request(url, { headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(whole.status, 200);
    assert.equal(whole.headers['content-encoding'], undefined);
    assert.equal(whole.headers['content-type'], 'image/jpeg');
    // Both ends of a byte range are inclusive, so 0-99 asks for 100 bytes.
    const part = await request(url, {
      headers: { 'accept-encoding': 'br, gzip', range: 'bytes=0-99' },
    });
    assert.equal(part.status, 206);
    assert.equal(part.headers['content-encoding'], undefined);
    // subarray excludes its end, so this is the same 100 bytes of the whole picture. The match
    // shows that the range counts the picture's own bytes even when the client accepts
    // compression.
    assert.deepEqual(part.body, whole.body.subarray(0, 100));
  });

  test('a gzip request body is not unpacked: the action refuses it as it did before', async () => {
    // Unpacked, this body would be the same list request that succeeds above, so the refusal can
    // only come from its encoding.
    const reply = await request(`${s.t.server.url}/Api1/getArticleInfoList`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      body: zlib.gzipSync(JSON.stringify({ ...s.guide.identity(), page: '1', limit: '20' })),
    });
    // No Accept-Encoding is sent, so the reply can be read directly as text.
    const envelope = JSON.parse(reply.body.toString('utf8')) as { code: unknown; data: unknown };
    assert.notEqual(envelope.code, 200);
    assert.equal(envelope.data, null);
  });
});
