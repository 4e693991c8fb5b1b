// The request log (pino) records every request but never a token, a signature or an SMS code;
// the SMS code goes to the console only, as the local stand-in for the SMS gateway.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { PNG_1X1, TestServer } from './helpers';

test('the request log holds no token, signature or SMS code', async () => {
  const requestLines: string[] = [];
  const consoleLines: string[] = [];
  const t = await TestServer.start({
    quiet: false,
    // Console output and request log go to separate arrays, because the SMS code must be absent
    // from one and present in the other.
    log: (line) => consoleLines.push(line),
    requestLog: { write: (line: string) => requestLines.push(line) },
  });
  try {
    const guide = await t.register('13500001301');
    const code = (await t.server.smsCodeFor('13500001301')) ?? '';
    const identity = guide.identity();
    await guide.post('getUserInfo');
    await guide.postForm('upfile', {}, { name: 'a.png', data: PNG_1X1 });
    // Without this check the absence checks below would pass on a log that had recorded nothing.
    assert.ok(
      requestLines.some((l) => l.includes('/Api1/getUserInfo')),
      requestLines.join(''),
    );
    const all = requestLines.join('\n');
    for (const secret of [guide.token, identity.sign!]) {
      assert.ok(!all.includes(secret), `the request log holds ${secret}`);
    }
    // The lookarounds match the code only where no digit touches it, so a longer number that
    // happens to contain it does not fail the test: 000130 would not be found inside 13500001301.
    assert.doesNotMatch(
      all,
      new RegExp(`(?<!\\d)${code}(?!\\d)`),
      'the request log holds the code',
    );
    // On the array, `includes` needs a whole line equal to this text; the token check below joins
    // the lines to search inside them.
    assert.ok(consoleLines.includes(`SMS code for 13500001301: ${code}`));
    assert.ok(!consoleLines.join('\n').includes(guide.token));
  } finally {
    await t.close();
  }
});

test('each answered request is one line: its method, address, client, status and duration', async () => {
  const lines: string[] = [];
  const t = await TestServer.start({
    quiet: false,
    log: () => {},
    requestLog: { write: (line: string) => lines.push(line) },
  });
  try {
    const guide = await t.register('13500001303');
    // Emptied in place, since `write` keeps pushing to this same array; what registration logged
    // must not count among the two requests expected below.
    lines.length = 0;
    await guide.post('getUserInfo');
    await guide.post('getNoSuchThing');
    // Entries without `req` do not describe a request and are dropped.
    const requests = lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line.req !== undefined);
    assert.deepEqual(
      requests.map((r) => {
        const req = r.req as { method: string; url: string; remoteAddress: string };
        // The duration differs from run to run, so only its type is compared.
        return [
          r.msg,
          req.method,
          req.url,
          req.remoteAddress,
          (r.res as { statusCode: number }).statusCode,
          typeof r.responseTime,
        ];
      }),
      [
        ['request completed', 'POST', '/Api1/getUserInfo', '127.0.0.1', 200, 'number'],
        ['request completed', 'POST', '/Api1/getNoSuchThing', '127.0.0.1', 200, 'number'],
      ],
    );
  } finally {
    await t.close();
  }
});
