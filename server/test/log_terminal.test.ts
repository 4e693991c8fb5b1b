// The server's console: run alone (as in production) it logs every request as pino's JSON
// lines; under npm start it logs no request unless REQUEST_LOG=1, then one readable line each,
// and frames each SMS code with its phone number and time. No line holds a token or a
// signature, and only the SMS code's own line holds the code.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { framedSmsCode, readableRequestLog } from '../src/log/terminal';
import { AES_IV, SIGN_KEY, TestServer, encryptPhone, sign, timestampOf } from './helpers';

/**
 * The child server's working directory; the paths in STARTS are relative to it.
 */
const ROOT = path.resolve(__dirname, '..', '..');

describe('the readable console', () => {
  test('an SMS code is framed with its phone number and time', () => {
    // Months count from 0, so 4 is May. The date is built in local time, which keeps 09:05:07 the
    // same in any time zone.
    const at = new Date(2026, 4, 18, 9, 5, 7);
    // The text is 42 characters long, and a space on either side makes the 44 dashes of the
    // border.
    assert.equal(
      framedSmsCode('13500001302', '048213', at),
      [
        '┌────────────────────────────────────────────┐',
        '│ 09:05:07  SMS code for 13500001302: 048213 │',
        '└────────────────────────────────────────────┘',
      ].join('\n'),
    );
  });

  test('each request is one line: time, method, address, status and duration', async () => {
    // Request lines and framed codes land in the same list, as they would on one console. A frame
    // is one entry although it spans three lines.
    const lines: string[] = [];
    const t = await TestServer.start({
      quiet: false,
      log: () => {},
      requestLog: readableRequestLog((line) => lines.push(line)),
      showSmsCode: (phone, code) => lines.push(framedSmsCode(phone, code)),
    });
    try {
      const guide = await t.register('13500001302');
      const code = (await t.server.smsCodeFor('13500001302'))!;
      const identity = guide.identity();
      await guide.post('getUserInfo');
      const requests = lines.filter((line) => !line.includes('SMS code'));
      // Time and duration differ from run to run, so the time is cut off and the duration becomes
      // `N ms`.
      assert.deepEqual(
        requests.map((line) => line.replace(/^\d\d:\d\d:\d\d {2}/, '').replace(/\d+ ms$/, 'N ms')),
        [
          'POST /Api1/getVerificationCode  200  N ms',
          'POST /Api1/registerUser  200  N ms',
          'POST /Api1/getUserInfo  200  N ms',
        ],
      );
      const all = lines.join('\n');
      for (const secret of [guide.token, identity.sign!]) {
        assert.ok(!all.includes(secret), `the console holds ${secret}`);
      }
      // One entry is the frame itself; a second would mean that a request line repeats the code.
      assert.equal(lines.filter((line) => line.includes(code)).length, 1, all);
    } finally {
      await t.close();
    }
  });
});

/** Fields of a code request signed as the app signs it, stamped now. */
function codeRequest(phone: string) {
  const deviceId = `device-${phone}`;
  const cipher = encryptPhone(phone, deviceId);
  const timestamp = timestampOf(Date.now());
  // The signing key is the middle 16 of the 32 hex digits of the device id's MD5, positions 8 to
  // 23.
  const key = createHash('md5').update(deviceId, 'utf8').digest('hex').slice(8, 24);
  return {
    phone: cipher,
    deivceID: deviceId,
    callback: '',
    timestamp,
    userID: cipher,
    sign: sign({ device: deviceId, who: cipher, secret: key, timestamp }),
  };
}

const STARTS = {
  // npm start's server, without the build.
  'npm start': ['-e', "require('./server/src/cli').runServerCli('readable')"],
  'the server alone': [path.join('server', 'src', 'main.ts')],
} as const;

/**
 * Runs the server as `how` starts it, with `env`, asks it for an SMS code for `phone`, stops
 * it and returns everything it printed.
 */
async function consoleOf(
  how: keyof typeof STARTS,
  env: Record<string, string>,
  phone: string,
): Promise<string> {
  // Each run gets its own data directory, so no run finds another's records.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-console-'));
  // `env` comes last and overrides the empty REQUEST_LOG, which itself masks any value set in the
  // developer's shell. Port 0 lets the system pick a free port, so the address must be read from
  // the output.
  const child = spawn(process.execPath, ['--import', 'tsx', ...STARTS[how]], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SERVER_DATA_DIR: dataDir,
      EXPO_PUBLIC_SIGN_KEY: SIGN_KEY,
      EXPO_PUBLIC_AES_IV: AES_IV,
      REQUEST_LOG: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 60_000,
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listened for from the start, because a server that fails early may close before the `finally`
  // block waits for it. 'close' also comes after both streams have ended, so `output` is then
  // complete.
  const closed = new Promise<void>((resolve) => child.on('close', () => resolve()));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const check = () => {
        // The space required after the address keeps a chunk that ends in the middle of the port
        // from being taken for the whole.
        const running = /running at (http:\S+?)\/?\s/.exec(output);
        if (running) resolve(running[1]!);
      };
      // Added after the listener that appends to `output`, so each check already sees the new
      // chunk. A server that stops first, or is stopped by the 60-second timeout, rejects instead.
      child.stdout.on('data', check);
      child.on('close', () => reject(new Error(`the server stopped:\n${output}`)));
    });
    const reply = await fetch(`${url}/Api1/getVerificationCode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(codeRequest(phone)),
    });
    assert.equal(((await reply.json()) as { code: unknown }).code, 200);
  } finally {
    // The order matters: the directory may be removed only once the process has ended and no
    // longer uses its files.
    child.kill('SIGTERM');
    await closed;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return output;
}

describe('the console as the server is started', () => {
  const SMS_LINE = /SMS code for 1350000131\d: \d{6}/;
  const FRAMED = /┌─+┐\n│ \d\d:\d\d:\d\d {2}SMS code for 1350000131\d: \d{6} │\n└─+┘/;
  const READABLE_REQUEST = /^\d\d:\d\d:\d\d {2}POST \/Api1\/getVerificationCode {2}200 {2}\d+ ms$/m;
  const JSON_REQUEST = /^\{.*"url":"\/Api1\/getVerificationCode".*\}$/m;
  const cases = [
    { how: 'npm start', env: {}, framed: true, readable: false, json: false },
    { how: 'npm start', env: { REQUEST_LOG: '1' }, framed: true, readable: true, json: false },
    { how: 'the server alone', env: {}, framed: false, readable: false, json: true },
    {
      how: 'the server alone',
      env: { REQUEST_LOG: '0' },
      framed: false,
      readable: false,
      json: false,
    },
  ] as const;
  // The index becomes the last digit of the phone number, 13500001310 to 13500001313, which the
  // patterns above allow for.
  cases.forEach(({ how, env, framed, readable, json }, i) => {
    test(`${how}${'REQUEST_LOG' in env ? ` with REQUEST_LOG=${env.REQUEST_LOG}` : ''}`, async () => {
      const output = await consoleOf(how, env, `1350000131${i}`);
      assert.match(output, SMS_LINE);
      assert.equal(FRAMED.test(output), framed, output);
      assert.equal(READABLE_REQUEST.test(output), readable, output);
      assert.equal(JSON_REQUEST.test(output), json, output);
      // Broader than JSON_REQUEST: no line at all may begin with a brace, whatever it logs.
      if (!json) assert.doesNotMatch(output, /^\{/m, 'no JSON line');
    });
  });
});
