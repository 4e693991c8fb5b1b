// The table of actions drives the routes and their body schemas: checked on a server built
// without listening (app.inject), with an in-memory database and a fixed clock.
import assert from 'node:assert/strict';
import os from 'node:os';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { ROUTES } from '../src/api/routes';
import { type Database, openDatabase } from '../src/data/database';
import { seedDemoData } from '../src/data/seed';
import { LocalStorage } from '../src/storage/local';
import { buildServer } from '../src/index';
import { testDatabase } from './databases';
import { AES_IV, SIGN_KEY } from './helpers';

// Builds the real server over a seeded test database and injects requests into it, so no port is
// opened. The first test walks the ROUTES table itself, which means a newly added action is
// covered without editing the test. The second sends wrongly typed fields and compares the whole
// reply. Both go through one helper that posts JSON, and neither needs a registered guide.
describe('the table of actions', () => {
  let app: FastifyInstance;
  let db: Database;
  let release: () => Promise<void>;
  before(async () => {
    const database = await testDatabase();
    release = database.release;
    db = await openDatabase(database.location);
    await seedDemoData(db);
    app = await buildServer({
      db,
      // 02:00 UTC, which is 10:00 in Beijing.
      clock: () => Date.UTC(2026, 4, 18, 2),
      signKey: SIGN_KEY,
      aesIv: AES_IV,
      uploadDir: os.tmpdir(),
      storage: new LocalStorage(os.tmpdir()),
      distDir: os.tmpdir(),
      publicUrl: () => 'http://guides.test',
      log: () => {},
    });
  });
  after(async () => {
    // The server closes before the database it uses, and the database before its location is
    // released.
    await app.close();
    await db.close();
    await release();
  });

  const post = async (action: string, payload: unknown, type = 'application/json') => {
    const res = await app.inject({
      method: 'POST',
      url: `/Api1/${action}`,
      headers: { 'content-type': type },
      payload: JSON.stringify(payload),
    });
    // Refusals also come with HTTP status 200; the outcome is in the `code` of the body.
    assert.equal(res.statusCode, 200);
    return res.json<{ code: number; massage: string; data: unknown }>();
  };

  test('every action is routed; a signed one needs its identity fields first', async () => {
    for (const [action, route] of Object.entries(ROUTES)) {
      const reply =
        route.body === 'multipart'
          ? await post(action, {}, 'application/json')
          : await post(action, {});
      assert.doesNotMatch(reply.massage, /未知接口/, action);
      // A multipart action sent JSON has to name the expected format. A signed action sent an
      // empty body has to complain of userID first, before its own fields. For the others it is
      // enough that the action is known.
      if (route.body === 'multipart') assert.match(reply.massage, /multipart/, action);
      else if (route.signed) assert.equal(reply.massage, '缺少参数 userID', action);
    }
  });

  test('the schema refuses mistyped fields in the handlers words, before any lookup', async () => {
    // The signature is not a real one, yet the replies below speak of the mistyped field, so types
    // are checked before the signature. A number such as 1.5 is refused as an id because it is not
    // whole.
    const identity = { userID: '1', timestamp: '1', deivceID: 'd', sign: 'x' };
    const cases: [string, Record<string, unknown>, string][] = [
      ['getUserInfo', { ...identity, timestamp: 1 }, '参数 timestamp 应为文本'],
      ['getTeamInfoUser', { ...identity, id: [1] }, '参数 id 应为数字编号'],
      ['getTeamInfoUser', { ...identity, id: 1.5 }, '参数 id 应为数字编号'],
      ['getMessageList', { ...identity, page: true }, '参数 page 应为正整数'],
      ['sendMessage', { ...identity, title: { a: 1 } }, '参数 title 应为文本'],
      ['registerUser', { sms_code: 123456 }, '参数 sms_code 应为文本'],
    ];
    for (const [action, body, massage] of cases) {
      const reply = await post(action, body);
      assert.deepEqual(
        reply,
        { code: 400, massage, data: null },
        `${action} ${JSON.stringify(body)}`,
      );
    }
  });
});
