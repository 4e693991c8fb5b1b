// /metrics: the Prometheus text of requests, SMS codes and queues, open to a scrape from the
// loopback that came straight, else only with the bearer token.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { TestServer } from './helpers';

const TOKEN = 'metrics-token-0123456789';

describe('/metrics', () => {
  let t: TestServer;
  before(async () => {
    t = await TestServer.start({ metricsToken: TOKEN });
  });
  after(() => t.close());

  const scrape = (headers: Record<string, string> = {}) =>
    fetch(`${t.server.url}/metrics`, { headers });

  test('counts requests by route and status, SMS codes and the queues', async () => {
    await t.post('getAlbumInfo', {});
    await t.post('getVerificationCode', t.registrationFields('13400000001', 'metrics-device'));
    const reply = await scrape();
    assert.equal(reply.status, 200);
    assert.match(String(reply.headers.get('content-type')), /^text\/plain; version=0\.0\.4/);
    const text = await reply.text();
    for (const line of [
      /^http_request_duration_seconds_count\{method="POST",route="\/Api1\/getAlbumInfo",status_code="200"\} 1$/m,
      /^sms_codes_total\{outcome="sent"\} 1$/m,
      /^sms_codes_total\{outcome="refused"\} 0$/m,
      /^queue_depth\{queue="push_outbox"\} \d+$/m,
      /^queue_depth\{queue="media_jobs"\} 0$/m,
      /^sms_budget_used\{window="hour"\} 1$/m,
      /^process_resident_memory_bytes \d+/m,
    ]) {
      assert.match(text, line);
    }
  });

  test('answers through a proxy or from elsewhere only to the token', async () => {
    const proxied = { 'x-forwarded-for': '203.0.113.7' };
    const cases: [string, Record<string, string>, number][] = [
      ['through a proxy, no token', proxied, 401],
      ['a wrong token', { ...proxied, authorization: 'Bearer metrics-token-0123456780' }, 401],
      ['another scheme', { ...proxied, authorization: `Basic ${TOKEN}` }, 401],
      ['the token', { ...proxied, authorization: `Bearer ${TOKEN}` }, 200],
    ];
    for (const [name, headers, status] of cases) {
      const reply = await scrape(headers);
      assert.equal(reply.status, status, name);
      if (status !== 200) assert.doesNotMatch(await reply.text(), /http_request/, name);
    }
  });
});
