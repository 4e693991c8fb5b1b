// The web export as a production site serves it: precompressed copies (brotli, else gzip),
// immutable caching of files named by their content hash, revalidation of the rest, and media
// with ETags and byte ranges.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';

import { precompressDir } from '../src/index';
import { TestServer } from './helpers';

/**
 * The 32 hex digits ('a1' sixteen times) give the name the shape of a content hash, on which the
 * long-lived caching checked below depends.
 */
const SCRIPT = `_expo/static/js/web/index-${'a1'.repeat(16)}.js`;
/**
 * 4000 Chinese characters, about 12,000 bytes in UTF-8: repetitive enough to compress well, and a
 * wrong charset or a damaged byte would show when the text is compared.
 */
const SCRIPT_TEXT = `console.log(${JSON.stringify('导游'.repeat(2000))});\n`;
/**
 * The 300 empty comments add 2400 characters, so that the page, unlike the two-byte metadata.json,
 * is large enough to get compressed copies.
 */
const INDEX_TEXT = `<!doctype html><title>app</title><script src="/${SCRIPT}" defer></script>${'<!-- -->'.repeat(300)}`;

/** A GET without the automatic decompression of fetch: status, headers and raw bytes. */
function get(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(url, { headers }, (res) => {
          // The chunks stay buffers until the end: a body may be compressed, and a multi-byte
          // character may be split between two chunks.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on('error', reject);
    },
  );
}

describe('web delivery', () => {
  let dist: string;
  let t: TestServer;
  before(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-web-'));
    fs.mkdirSync(path.join(dist, path.dirname(SCRIPT)), { recursive: true });
    fs.writeFileSync(path.join(dist, SCRIPT), SCRIPT_TEXT);
    fs.writeFileSync(path.join(dist, 'index.html'), INDEX_TEXT);
    fs.writeFileSync(path.join(dist, 'metadata.json'), '{}');
    // The files must be in place before this call, because the server makes the compressed copies
    // while it starts.
    t = await TestServer.start({ distDir: dist });
  });
  // The server is closed before its directory is removed, so nothing is still being served from
  // it.
  after(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  test('the server precompresses the export at start; a second run writes nothing', () => {
    for (const ext of ['.br', '.gz']) {
      assert.ok(fs.existsSync(path.join(dist, SCRIPT + ext)), ext);
      assert.ok(fs.existsSync(path.join(dist, `index.html${ext}`)), ext);
    }
    assert.ok(!fs.existsSync(path.join(dist, 'metadata.json.br')), 'a tiny file stays as it is');
    // The start-up run has already left the copies in this directory, so a direct call has nothing
    // to write and returns 0.
    assert.equal(precompressDir(dist), 0);
  });

  test('the script goes out as brotli, else gzip, else as it is, cached for good', async () => {
    const url = `${t.server.url}/${SCRIPT}`;
    // Each case holds the Accept-Encoding sent, the Content-Encoding expected and the decoder for
    // the body. The first offers gzip before br and still expects br, so the server's preference
    // decides and not the order in the header.
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', (b) => zlib.brotliDecompressSync(b)],
      ['gzip', 'gzip', (b) => zlib.gunzipSync(b)],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await get(url, { 'accept-encoding': accept });
      assert.equal(res.status, 200, accept);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.equal(res.headers['content-type'], 'text/javascript; charset=utf-8', accept);
      // 31536000 seconds are 365 days; immutable tells the browser not to ask again even on a
      // reload. That suits only a name that changes with its content.
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
      // Vary is expected on the uncompressed answer too: without it a shared cache could hand
      // brotli bytes to a client that cannot read them.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.equal(decode(res.body).toString('utf8'), SCRIPT_TEXT, accept);
    }
  });

  test('index.html and app routes are revalidated with an ETag', async () => {
    const first = await get(`${t.server.url}/`, { 'accept-encoding': 'br' });
    assert.equal(first.headers['cache-control'], 'no-cache');
    assert.equal(first.headers['content-encoding'], 'br');
    assert.ok(first.headers['content-security-policy']);
    const etag = String(first.headers.etag);
    // The same Accept-Encoding is sent again, so the ETag is compared with the representation it
    // came from.
    const again = await get(`${t.server.url}/`, { 'accept-encoding': 'br', 'if-none-match': etag });
    assert.equal(again.status, 304);
    // No file in the directory has this name: the server answers an app route with index.html.
    // Without an Accept-Encoding header the body arrives uncompressed and can be compared
    // directly.
    const route = await get(`${t.server.url}/teamcontentDetail`);
    assert.equal(route.body.toString('utf8'), INDEX_TEXT);
  });

  test('the .br and .gz copies asked for by name are not there', async () => {
    // The upper-case .GZ matters on a file system that ignores case, where that name would open
    // the real .gz copy.
    for (const name of ['index.html.br', 'index.html.gz', `${SCRIPT}.br`, `${SCRIPT}.GZ`]) {
      for (const accept of ['br, gzip', 'identity']) {
        const res = await get(`${t.server.url}/${name}`, { 'accept-encoding': accept });
        assert.equal(res.status, 404, `${name} (${accept})`);
        assert.equal(res.headers['content-encoding'], undefined, name);
        // The exact body shows that the request did not fall back to index.html as an app route
        // does.
        assert.equal(res.body.toString('utf8'), 'Not Found', name);
      }
    }
    // %2E is an escaped dot, so the refusal has to hold for the decoded path and not just for the
    // raw address.
    const escaped = await get(`${t.server.url}/index.html%2Ebr`);
    assert.equal(escaped.status, 404);
  });

  test('a path through a file is not there, not a server error', async () => {
    // These paths use a file as if it were a directory. The file system may report that with a
    // different error from a missing file, and both have to end as 404.
    for (const name of ['index.html/', `${SCRIPT}/`, `${SCRIPT}/x.js`]) {
      assert.equal((await get(`${t.server.url}/${name}`)).status, 404, name);
    }
  });

  test('media keep their bytes, an ETag and byte ranges', async () => {
    const url = `${t.server.url}/media/video/lesson-1.webm`;
    // Compression is offered but must not be used: the ranges below count the bytes of the media
    // file itself.
    const whole = await get(url, { 'accept-encoding': 'gzip, br' });
    assert.equal(whole.headers['content-encoding'], undefined);
    assert.ok(whole.headers.etag);
    // If-Range makes the server honour the range only while the ETag still matches; otherwise it
    // would send the whole file with 200. Both ends of bytes=10-19 are included, ten bytes in all,
    // hence subarray(10, 20), whose end is excluded.
    const part = await get(url, { range: 'bytes=10-19', 'if-range': String(whole.headers.etag) });
    assert.equal(part.status, 206);
    assert.deepEqual(part.body, whole.body.subarray(10, 20));
  });
});
