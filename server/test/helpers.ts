// Helpers of the server tests: a client that talks to a real server on loopback, and the
// app's side of the protocol written out independently of the server's own code.
import { createCipheriv, createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type RunningServer, type StartServerOptions, startServer } from '../src/index';
import { query } from '../src/data/database';
import { testDatabase } from './databases';

/** The Redis that tests may use (.ci/run starts one); without it their Redis cases are skipped. */
export const TEST_REDIS_URL = process.env.TEST_REDIS_URL || undefined;
export const NO_REDIS = TEST_REDIS_URL === undefined ? 'TEST_REDIS_URL is not set' : false;

/** A key prefix of its own, so that tests sharing one Redis never count each other's tries. */
export const testRedisPrefix = () => `test:${randomUUID()}:`;

/** Where the shared limits are counted: memory, and Redis when the tests have one. */
export const LIMIT_STORES: {
  name: string;
  skip: string | false;
  options: () => Pick<StartServerOptions, 'redisUrl' | 'redisPrefix'>;
}[] = [
  { name: 'in memory', skip: false, options: () => ({}) },
  {
    name: 'in Redis',
    skip: NO_REDIS,
    options: () => ({ redisUrl: TEST_REDIS_URL, redisPrefix: testRedisPrefix() }),
  },
];

export const SIGN_KEY = 'TestSignKey12345';
export const AES_IV = 'TestVector123456';

const sha1 = (s: string) => createHash('sha1').update(s, 'utf8').digest('hex');
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

export function encryptPhone(phone: string, deviceId: string, iv = AES_IV): string {
  const key = md5(deviceId).slice(8, 24);
  const c = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([c.update(phone, 'utf8'), c.final()]).toString('base64');
}

export function sign(parts: {
  device: string;
  who: string;
  secret: string;
  timestamp: string;
  key?: string;
}): string {
  return sha1(parts.device + parts.who + (parts.key ?? SIGN_KEY) + parts.secret + parts.timestamp);
}

export const timestampOf = (ms: number) => String(ms).slice(0, 10);

/**
 * A registration action's fields at `ms` for a phone's ciphertext (in `phone` and `userID`),
 * signed with the device's key, in the app's order; `extra` after them.
 */
export function registrationFieldsAt(
  ms: number,
  cipher: string,
  deviceId: string,
  extra: Record<string, unknown> = {},
) {
  const timestamp = timestampOf(ms);
  const key = md5(deviceId).slice(8, 24);
  return {
    phone: cipher,
    ...('sms_code' in extra ? { sms_code: extra.sms_code } : {}),
    deivceID: deviceId,
    callback: '',
    timestamp,
    userID: cipher,
    sign: sign({ device: deviceId, who: cipher, secret: key, timestamp }),
    ...extra,
  };
}

/** A guide's four signed identity fields at `ms`, in the app's order. */
export function identityAt(
  ms: number,
  guide: { userID: string; token: string; device: string },
): Record<string, string> {
  const timestamp = timestampOf(ms);
  return {
    userID: guide.userID,
    timestamp,
    deivceID: guide.device,
    sign: sign({ device: guide.device, who: guide.userID, secret: guide.token, timestamp }),
  };
}

export interface Reply {
  status: number;
  contentType: string;
  body: { code: unknown; massage: unknown; data: unknown };
}

/** A test clock that starts at a fixed instant and is moved by hand. */
export class Clock {
  constructor(public ms = Date.UTC(2026, 4, 18, 2, 0, 0)) {}
  now = () => this.ms;
  advance(ms: number) {
    this.ms += ms;
  }
}

export class TestServer {
  constructor(
    readonly server: RunningServer,
    readonly clock: Clock,
    private readonly release: () => Promise<void> = async () => {},
  ) {}

  /** A server on a database of its own: in memory, or a fresh PostgreSQL database. */
  static async start(options: StartServerOptions = {}): Promise<TestServer> {
    const clock = new Clock();
    const database = options.dbPath === undefined ? await testDatabase() : undefined;
    // Uploads in a folder of the server's own (an in-memory database gets one by itself).
    const dataDir =
      options.dataDir === undefined && database?.location !== ':memory:'
        ? fs.mkdtempSync(path.join(os.tmpdir(), 'guide-test-'))
        : undefined;
    const release = async () => {
      await database?.release();
      if (dataDir !== undefined) fs.rmSync(dataDir, { recursive: true, force: true });
    };
    try {
      const server = await startServer({
        port: 0,
        dbPath: database?.location ?? ':memory:',
        dataDir,
        quiet: true,
        signKey: SIGN_KEY,
        aesIv: AES_IV,
        now: clock.now,
        ...options,
      });
      return new TestServer(server, clock, release);
    } catch (e) {
      await release();
      throw e;
    }
  }

  async close() {
    await this.server.close();
    await this.release();
  }

  /** Runs a statement with `?` placeholders on the server's database (either kind). */
  rows<T = Record<string, unknown>>(text: string, params: readonly unknown[] = []): Promise<T[]> {
    return query<T>(this.server.db, text, params);
  }

  /** The first row of a statement, if any. */
  async row<T = Record<string, unknown>>(
    text: string,
    params: readonly unknown[] = [],
  ): Promise<T | undefined> {
    return (await this.rows<T>(text, params))[0];
  }

  async raw(
    action: string,
    body: string | Buffer | undefined,
    contentType: string | undefined,
    method = 'POST',
  ): Promise<Reply> {
    const headers: Record<string, string> = {};
    if (contentType !== undefined) headers['content-type'] = contentType;
    const payload = typeof body === 'string' || body === undefined ? body : new Uint8Array(body);
    const res = await fetch(`${this.server.url}/Api1/${action}`, {
      method,
      headers,
      body: payload,
    });
    const text = await res.text();
    return {
      status: res.status,
      contentType: res.headers.get('content-type') ?? '',
      body: JSON.parse(text) as Reply['body'],
    };
  }

  /** Posts a JSON object, as the app does for every action but the three multipart ones. */
  post(action: string, fields: Record<string, unknown>): Promise<Reply> {
    return this.raw(action, JSON.stringify(fields), 'application/json; charset=utf-8');
  }

  /** Posts a multipart form built by the browser's own FormData encoder. */
  async postForm(
    action: string,
    fields: Record<string, string>,
    file?: { name: string; data: Buffer; type?: string },
  ): Promise<Reply> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    if (file !== undefined) {
      form.append(
        'file',
        new Blob([new Uint8Array(file.data)], { type: file.type ?? 'application/octet-stream' }),
        file.name,
      );
    }
    const res = await fetch(`${this.server.url}/Api1/${action}`, { method: 'POST', body: form });
    return {
      status: res.status,
      contentType: res.headers.get('content-type') ?? '',
      body: (await res.json()) as Reply['body'],
    };
  }

  /** Fields of a registration request for a plain phone number, signed as the app signs them. */
  registrationFields(phone: string, deviceId: string, extra: Record<string, unknown> = {}) {
    return this.registrationFieldsFor(encryptPhone(phone, deviceId), deviceId, extra);
  }

  /** The same for a given ciphertext in `phone` and `userID`, with a matching signature. */
  registrationFieldsFor(cipher: string, deviceId: string, extra: Record<string, unknown> = {}) {
    return registrationFieldsAt(this.clock.ms, cipher, deviceId, extra);
  }

  /** Registers a guide the way the app does: code request, code from the console, registration. */
  async register(phone: string, deviceId = `device-${phone}`): Promise<Guide> {
    const vcode = await this.post('getVerificationCode', this.registrationFields(phone, deviceId));
    const code = await this.server.smsCodeFor(phone);
    if (code === undefined) {
      throw new Error(`no SMS code issued: ${String(vcode.body.massage)}`);
    }
    const reply = await this.post(
      'registerUser',
      this.registrationFields(phone, deviceId, {
        sms_code: code,
        phone_model: 'ANDROID',
        registrationID: null,
      }),
    );
    const data = reply.body.data as { userID: string; Token: string } | null;
    if (data === null) throw new Error(`registration refused: ${String(reply.body.massage)}`);
    return new Guide(this, data.userID, data.Token, deviceId);
  }
}

export class Guide {
  constructor(
    readonly t: TestServer,
    readonly userID: string,
    readonly token: string,
    readonly deviceId: string,
  ) {}

  /** The four signed identity fields, in the app's order. */
  identity(): Record<string, string> {
    return identityAt(this.t.clock.ms, {
      userID: this.userID,
      token: this.token,
      device: this.deviceId,
    });
  }

  post(action: string, fields: Record<string, unknown> = {}): Promise<Reply> {
    return this.t.post(action, { ...this.identity(), ...fields });
  }

  /** Posts and returns `data`, failing the test when the server refused. */
  async data<T = unknown>(action: string, fields: Record<string, unknown> = {}): Promise<T> {
    const reply = await this.post(action, fields);
    if (reply.body.data === null || reply.body.data === undefined) {
      throw new Error(`${action} refused: ${String(reply.body.massage)}`);
    }
    return reply.body.data as T;
  }

  /** A multipart form with the identity parts in the upload's order. */
  postForm(action: string, fields: Record<string, string>, file?: { name: string; data: Buffer }) {
    const id = this.identity();
    return this.t.postForm(
      action,
      {
        userID: id.userID ?? '',
        sign: id.sign ?? '',
        deivceID: id.deivceID ?? '',
        timestamp: id.timestamp ?? '',
        ...fields,
      },
      file,
    );
  }
}

/** A valid 1x1 PNG. */
export const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
