// Helmet's security headers on every kind of reply: an action's envelope, a refusal, the web
// app, a media file and a missing path, each with exactly the same set.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type Guide, TestServer } from './helpers';

const EXPECTED: Record<string, string | null> = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
  // Left out on purpose: HSTS is the proxy's, the API has no page to embed.
  'strict-transport-security': null,
  'cross-origin-embedder-policy': null,
  'x-powered-by': null,
};

let t: TestServer;
let guide: Guide;
before(async () => {
  t = await TestServer.start();
  guide = await t.register('13500009201');
});
after(() => t.close());

test('every kind of reply carries the same security headers', async () => {
  const post = (action: string, body: object) =>
    fetch(`${t.server.url}/Api1/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const replies: [string, () => Promise<Response>][] = [
    ['an action', () => post('getTeamInfoUser', { ...guide.identity(), id: '1' })],
    ['a refusal', () => post('getTeamInfoUser', { id: '1' })],
    ['an unknown action', () => post('noSuchAction', {})],
    ['the web app', () => fetch(`${t.server.url}/`)],
    ['a media file', () => fetch(`${t.server.url}/media/avatar-default.png`)],
    ['a missing file', () => fetch(`${t.server.url}/media/nothing-here.png`)],
  ];
  for (const [name, send] of replies) {
    const res = await send();
    await res.arrayBuffer();
    for (const [header, value] of Object.entries(EXPECTED)) {
      assert.equal(res.headers.get(header), value, `${name}: ${header}`);
    }
  }
});
