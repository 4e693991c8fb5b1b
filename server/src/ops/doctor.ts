// npm run doctor: with the server's own settings (the same environment as the start), tells
// whether each configured service answers: the database, Redis, the bucket, the SMS gateway
// and the push service. Nothing is written, no SMS is sent and no push is pushed: each check
// is a read (or a validation) that the service answers only to valid credentials.
import fs from 'node:fs';
import path from 'node:path';

import { HeadBucketCommand, S3Client } from '@aws-sdk/client-s3';

import { databaseAnswers, isPostgresUrl, openDatabase, shownLocation } from '../data/database.ts';
import { connectRedis, redisReady, shownRedisUrl } from '../services/redis.ts';
import { type Settings, productionProblems, readSettings } from '../settings.ts';
import { openSmsGateway } from '../sms/gateway.ts';

/**
 * One service's line in the report. `ok` is also true for a service that is left unconfigured,
 * since the server runs without it; `detail` then says so.
 */
export interface CheckResult {
  service: string;
  ok: boolean;
  /** What was checked and what came back; never a key or a password. */
  detail: string;
}

/**
 * Bounds each wait made through `withTimeout`, and the push request through its abort signal.
 */
const TIMEOUT_MS = 10_000;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Settles as `work` does, or rejects after 10 s with an error that begins with `what`. Losing the
 * race does not cancel `work`: only the waiting ends.
 */
function withTimeout<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what}: no answer within ${TIMEOUT_MS / 1000} s`)),
      TIMEOUT_MS,
    );
  });
  // Cleared on either outcome: a pending timer would keep the process alive for up to 10 s after a
  // quick answer.
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The Postgres test comes first, so a connection URL is never looked up as a file path. A failed
 * open and a database that opens but does not answer both end as `ok: false`, the first with the
 * error's message.
 */
async function checkDatabase(settings: Settings): Promise<CheckResult> {
  const where = shownLocation(settings.database);
  // A SQLite file that is not there yet is made by the first start, not by a check.
  if (!isPostgresUrl(settings.database) && !fs.existsSync(settings.database)) {
    return {
      service: 'database',
      ok: true,
      detail: `${where}: not there yet; the first start creates it`,
    };
  }
  try {
    // Not migrated: the doctor changes nothing.
    const db = await withTimeout(openDatabase(settings.database, { migrate: false }), where);
    // The inner try begins only once the database is open, so `close` has something to close; an
    // error from it still reaches the outer catch.
    try {
      const ok = await databaseAnswers(db);
      return { service: 'database', ok, detail: `${where}: ${ok ? 'answers' : 'does not answer'}` };
    } finally {
      await db.close();
    }
  } catch (e) {
    return { service: 'database', ok: false, detail: `${where}: ${messageOf(e)}` };
  }
}

async function checkRedis(settings: Settings): Promise<CheckResult> {
  if (settings.redisUrl === undefined) {
    return {
      service: 'redis',
      ok: true,
      detail: 'not configured (REDIS_URL unset): limits counted per process',
    };
  }
  const where = shownRedisUrl(settings.redisUrl);
  try {
    const redis = await connectRedis(settings.redisUrl, () => {});
    try {
      const ok = await redisReady(redis);
      return {
        service: 'redis',
        ok,
        detail: `${where}: ${ok ? 'answers PING' : 'does not answer'}`,
      };
    } finally {
      // Drops the connection at once, without waiting for replies as `quit` would.
      redis.disconnect();
    }
  } catch (e) {
    return { service: 'redis', ok: false, detail: messageOf(e) };
  }
}

async function checkBucket(settings: Settings): Promise<CheckResult> {
  const s3 = settings.s3;
  if (s3 === undefined) {
    return {
      service: 'bucket',
      ok: true,
      detail: `not configured (S3_* unset): uploads in ${settings.dataDir}`,
    };
  }
  const where = `${s3.bucket} at ${s3.endpoint}`;
  // Path style puts the bucket's name in the path instead of the host name, so the endpoint's host
  // is used as configured. With one attempt the first failure is reported, without retries using
  // up the time limit.
  const client = new S3Client({
    endpoint: s3.endpoint,
    region: s3.region,
    credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
    forcePathStyle: true,
    maxAttempts: 1,
  });
  try {
    await withTimeout(client.send(new HeadBucketCommand({ Bucket: s3.bucket })), where);
    return { service: 'bucket', ok: true, detail: `${where}: key accepted (HeadBucket)` };
  } catch (e) {
    // A HEAD response has no body to explain a refusal, so the HTTP status is what tells the cases
    // apart. A failure without any response has no status and falls through to its own message.
    const status = (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
    const why =
      status === 403
        ? 'the key is refused (403)'
        : status === 404
          ? 'no such bucket (404)'
          : messageOf(e);
    return { service: 'bucket', ok: false, detail: `${where}: ${why}` };
  } finally {
    client.destroy();
  }
}

async function checkSms(settings: Settings): Promise<CheckResult> {
  const gateway = openSmsGateway(settings.sms, () => {});
  try {
    const detail = await withTimeout(gateway.check(), settings.sms.provider);
    return { service: 'sms', ok: true, detail: `${settings.sms.provider}: ${detail}` };
  } catch (e) {
    return { service: 'sms', ok: false, detail: messageOf(e) };
  }
}

/** POST /v3/push/validate: the push service checks a push and the key pair, and sends nothing. */
async function checkPush(settings: Settings): Promise<CheckResult> {
  const { appKey, masterSecret, apiUrl } = settings.push;
  if (appKey === undefined || masterSecret === undefined) {
    return {
      service: 'push',
      ok: true,
      detail: 'not configured (JPUSH_* unset): pushes only logged',
    };
  }
  try {
    // The leading slash makes the path absolute: any path in `apiUrl` is replaced, and only its
    // origin counts.
    const response = await fetch(new URL('/v3/push/validate', apiUrl), {
      method: 'POST',
      headers: {
        authorization: 'Basic ' + Buffer.from(`${appKey}:${masterSecret}`).toString('base64'),
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        platform: 'all',
        audience: 'all',
        notification: { android: { alert: 'check' }, ios: { alert: 'check' } },
        options: { apns_production: settings.push.apnsProduction },
      }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    // `fetch` resolves on an HTTP error too, so a 401 is handled here; the catch below sees
    // network failures and the time-out.
    const ok = response.ok;
    const why =
      response.status === 401 ? 'the key and secret are refused (401)' : `HTTP ${response.status}`;
    return {
      service: 'push',
      ok,
      detail: `${apiUrl}: ${ok ? 'key and secret accepted (push/validate)' : why}`,
    };
  } catch (e) {
    return { service: 'push', ok: false, detail: `${apiUrl}: ${messageOf(e)}` };
  }
}

/**
 * The checks run side by side, and the results keep this order whichever finishes first. One
 * rejection would lose the whole report, so a new check should return its failure as a result.
 */
export async function runDoctor(settings: Settings): Promise<CheckResult[]> {
  return Promise.all([
    checkDatabase(settings),
    checkRedis(settings),
    checkBucket(settings),
    checkSms(settings),
    checkPush(settings),
  ]);
}

/**
 * Resolves to the exit code: 0 when every check is ok and no settings problem is found, otherwise
 * 1. Unreadable settings also give 1, with the message on stderr.
 */
async function main(): Promise<number> {
  try {
    const settings = readSettings();
    const results = await runDoctor(settings);
    for (const r of results)
      console.log(`${r.ok ? 'ok  ' : 'FAIL'}  ${r.service.padEnd(8)} ${r.detail}`);
    // Outside production these problems are not looked for, so they cannot fail a development run.
    const problems = settings.production ? productionProblems(settings) : [];
    for (const p of problems) console.log(`FAIL  settings ${p}`);
    return results.some((r) => !r.ok) || problems.length > 0 ? 1 : 0;
  } catch (e) {
    console.error(messageOf(e));
    return 1;
  }
}

// True only when this module is the script Node was started with; importing `runDoctor` elsewhere
// runs nothing.
if (import.meta.filename === path.resolve(process.argv[1] ?? '')) {
  // Exits explicitly, so work abandoned by a time-out cannot hold the process open.
  void main().then((code) => process.exit(code));
}
