// Bad input: every kind is answered with a clear massage, and nothing stored changes.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { tableNames } from '../src/data/database';
import { useTestServer } from './fixture';

/**
 * A table of bad requests is sent one by one to a running test server, and each reply is checked
 * for its envelope and its text. Each row differs from an acceptable request in what it tests, and
 * its pattern ties the refusal to that cause. Row counts and the guide's own row are read before
 * the loop and after it, so a write by any case that changes them fails the test. Two further
 * tests cover the echo of an unknown action name and a connection cut off in mid-body.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

describe('bad input', () => {
  const s = useTestServer({ guides: ['13500000001'] });

  /** Row counts of every table plus the guide's own row: what must not change. */
  const snapshot = async () => {
    // A count shows rows added or removed, not rows edited in place; for edits only the guide's
    // own row is compared. Table names are put into the SQL text because an identifier cannot be a
    // bound parameter.
    const counts: Record<string, number> = {};
    for (const name of await tableNames(s.t.server.db)) {
      counts[name] = (await s.t.row<{ n: number }>(`SELECT COUNT(*) AS n FROM ${name}`))?.n ?? 0;
    }
    return {
      counts,
      user: await s.t.row('SELECT * FROM users WHERE id = ?', [Number(s.guide.userID)]),
    };
  };

  // Read anew on every call, so nothing touches the guide while the table of cases is being built.
  const id = () => s.guide.identity();
  const json = (v: unknown) => JSON.stringify(v);
  // `body` is a function so that it runs when its case is sent. The table itself is built while
  // the suite is being defined, before any test runs.
  const cases: {
    name: string;
    action: string;
    body: () => string | Buffer | undefined;
    type?: string;
    method?: string;
    massage: RegExp;
  }[] = [
    {
      name: 'malformed JSON',
      action: 'getUserInfo',
      body: () => '{"userID": "1",',
      type: JSON_TYPE,
      massage: /不是有效的 JSON/,
    },
    {
      name: 'a JSON array',
      action: 'getUserInfo',
      // Valid JSON, and `typeof` calls an array an object too, so parsing without an error is not
      // enough to accept a body.
      body: () => '[1,2,3]',
      type: JSON_TYPE,
      massage: /JSON 对象/,
    },
    {
      name: 'JSON null',
      action: 'getUserInfo',
      // `typeof null` is also 'object'; reading a field from it would throw instead of giving a
      // clear answer.
      body: () => 'null',
      type: JSON_TYPE,
      massage: /JSON 对象/,
    },
    {
      name: 'an empty body',
      action: 'getUserInfo',
      body: () => '',
      type: JSON_TYPE,
      massage: /为空/,
    },
    {
      name: 'bytes that are not UTF-8',
      action: 'getUserInfo',
      // The bytes 0xff and 0xfe never occur in UTF-8. A lenient decoder would replace them and the
      // complaint would then be about JSON, so the pattern asks for the encoding to be named.
      body: () => Buffer.from([0x7b, 0xff, 0xfe, 0x7d]),
      type: JSON_TYPE,
      massage: /UTF-8/,
    },
    {
      name: 'URL-encoded fields',
      action: 'getUserInfo',
      // The fields are the guide's real identity; only their encoding is wrong.
      body: () => new URLSearchParams(id()).toString(),
      type: 'application/x-www-form-urlencoded',
      massage: /JSON/,
    },
    {
      name: 'no content type',
      action: 'getUserInfo',
      body: () => json(id()),
      type: undefined,
      massage: /JSON/,
    },
    {
      name: 'multipart sent to a JSON action',
      action: 'getUserInfo',
      body: () => '--b\r\n\r\n--b--',
      type: 'multipart/form-data; boundary=b',
      massage: /JSON/,
    },
    {
      name: 'JSON sent to a multipart action',
      action: 'saveUser',
      body: () => json(id()),
      type: JSON_TYPE,
      massage: /multipart/,
    },
    {
      name: 'a broken multipart form',
      action: 'upfile',
      // The declared boundary xyz never appears in the body.
      body: () => 'garbage without boundaries',
      type: 'multipart/form-data; boundary=xyz',
      massage: /表单数据格式不正确/,
    },
    {
      name: 'a multipart form without boundary',
      action: 'upfile',
      body: () => 'x',
      type: 'multipart/form-data',
      massage: /boundary/,
    },
    {
      name: 'userID as a number',
      action: 'getUserInfo',
      // The right number in the wrong type: it must be refused, not converted to text.
      body: () => json({ ...id(), userID: Number(s.guide.userID) }),
      type: JSON_TYPE,
      massage: /userID 应为文本/,
    },
    {
      name: 'sign as an array',
      action: 'getUserInfo',
      // String(['x']) is 'x', so a silent conversion would turn this array back into the valid
      // sign.
      body: () => json({ ...id(), sign: [id().sign] }),
      type: JSON_TYPE,
      massage: /sign 应为文本/,
    },
    {
      name: 'page that is not a number',
      action: 'getTeamInfoUserList',
      // `limit` is valid here, and `page` is valid in the next case, so each massage can only be
      // about the other field.
      body: () => json({ ...id(), page: 'abc', limit: '100' }),
      type: JSON_TYPE,
      massage: /page 应为正整数/,
    },
    {
      name: 'limit of zero',
      action: 'getTeamInfoUserList',
      body: () => json({ ...id(), page: '1', limit: '0' }),
      type: JSON_TYPE,
      massage: /limit 应为正整数/,
    },
    {
      name: 'an object as identifier',
      action: 'addTeamInfoUser',
      body: () => json({ ...id(), team_id: { id: 1 } }),
      type: JSON_TYPE,
      massage: /team_id 应为数字编号/,
    },
    {
      name: 'an identifier beyond any record',
      action: 'getTeamInfoUser',
      // All digits, but above 2^63 - 1, and a JavaScript number would round it. The answer is
      // about the form of the identifier, not about a record that does not exist.
      body: () => json({ ...id(), id: '99999999999999999999' }),
      type: JSON_TYPE,
      massage: /id 应为数字编号/,
    },
    {
      name: 'a missing identifier',
      action: 'getTeamInfoUser',
      body: () => json(id()),
      type: JSON_TYPE,
      massage: /缺少参数 id/,
    },
    {
      name: 'an empty identifier',
      action: 'getMessageInfo',
      // An empty text counts as missing, with the same massage as a field left out.
      body: () => json({ ...id(), message_id: '' }),
      type: JSON_TYPE,
      massage: /缺少参数 message_id/,
    },
    {
      name: 'an unknown record',
      action: 'addTeamInfoUser',
      // A well-formed identifier that passes the format check and fails only at the lookup.
      body: () => json({ ...id(), team_id: '9999' }),
      type: JSON_TYPE,
      massage: /不存在/,
    },
    {
      name: 'a report with a number as type',
      action: 'sendMessage',
      body: () =>
        json({ ...id(), title: '路况', message_type: 101, message: '堵车', level_id: '1' }),
      type: JSON_TYPE,
      massage: /message_type 应为文本/,
    },
    {
      name: 'an official notice reported by a guide',
      action: 'sendMessage',
      body: () =>
        json({ ...id(), title: '通知', message_type: '104', message: '内容', level_id: '1' }),
      type: JSON_TYPE,
      massage: /路况、天气或突发/,
    },
    {
      name: 'a report of untouched fields',
      action: 'sendMessage',
      // Null stands for a field not filled in: the answer asks for the title instead of
      // complaining about a type.
      body: () => json({ ...id(), title: null, message_type: null, message: null, level_id: null }),
      type: JSON_TYPE,
      massage: /请输入标题/,
    },
    {
      name: 'prototype keys in the body',
      action: 'getUserInfo',
      // Written as raw text because `__proto__` in an object literal sets the prototype and
      // JSON.stringify would leave it out. If the parsed keys were merged into a plain object,
      // userID '1' could be inherited; the expected answer is that userID is missing.
      body: () => `{"__proto__":{"userID":"1"},"constructor":{"prototype":{}}}`,
      type: JSON_TYPE,
      massage: /缺少参数 userID/,
    },
    {
      name: 'a JSON body over 1 MiB',
      action: 'sendMessage',
      // The message alone is 2 MiB, twice the limit.
      body: () =>
        json({
          ...id(),
          title: 't',
          message_type: '101',
          message: 'x'.repeat(2 * 1024 * 1024),
          level_id: '1',
        }),
      type: JSON_TYPE,
      massage: /过大/,
    },
    {
      name: 'a multipart body over the upload limit',
      action: 'upfile',
      // The 12 MiB also lack the boundary b, yet the size must be what is reported, not a broken
      // form.
      body: () => Buffer.alloc(12 * 1024 * 1024, 0x61),
      type: 'multipart/form-data; boundary=b',
      massage: /过大/,
    },
    {
      name: 'an unknown action',
      action: 'dropAllTables',
      body: () => json(id()),
      type: JSON_TYPE,
      massage: /未知接口：dropAllTables/,
    },
    {
      name: 'an action in the wrong case',
      action: 'getuserInfo',
      // Differs from getUserInfo in one letter, so action names are matched by exact case.
      body: () => json(id()),
      type: JSON_TYPE,
      massage: /未知接口/,
    },
    {
      name: 'a GET request',
      action: 'getUserInfo',
      body: () => undefined,
      method: 'GET',
      massage: /POST/,
    },
  ];

  test('each is refused with a clear massage and data null; storage is unchanged', async () => {
    // Taken once for the whole loop: a difference at the end shows that some case wrote, not which
    // one.
    const before = await snapshot();
    for (const c of cases) {
      const reply = await s.t.raw(c.action, c.body(), c.type, c.method);
      // A refusal still travels as HTTP 200; the failure is in the `code` of the body. The case
      // name is passed to each assertion because all cases share one test.
      assert.equal(reply.status, 200, c.name);
      assert.match(reply.contentType, /^application\/json/, c.name);
      assert.equal(reply.body.data, null, c.name);
      assert.notEqual(reply.body.code, 200, c.name);
      assert.match(
        String(reply.body.massage),
        c.massage,
        `${c.name}: ${String(reply.body.massage)}`,
      );
    }
    assert.deepEqual(await snapshot(), before);
    // The same guide is still served, so the refusals above did not come from a bad identity or
    // spoil it.
    assert.equal((await s.guide.post('getUserInfo')).body.massage, '成功');
  });

  test('an unknown action name is not echoed with markup', async () => {
    // The name decodes to an img tag. It is percent-encoded to fit into the request path.
    const reply = await s.t.raw('%3Cimg%20src%3Dx%3E', '{}', JSON_TYPE);
    assert.doesNotMatch(String(reply.body.massage), /[<>]/);
  });

  test('a connection dropped in the middle of a body leaves the server serving', async () => {
    const net = await import('node:net');
    await new Promise<void>((resolve) => {
      // A raw socket, because the request must contradict itself: it announces 1000 bytes and
      // sends 10, leaving the server waiting for the other 990.
      const socket = net.connect(s.t.server.port, '127.0.0.1', () => {
        socket.write(
          'POST /Api1/sendMessage HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"userID":',
        );
        // The pause gives the server time to start reading the body before the socket is cut.
        setTimeout(() => {
          socket.destroy();
          resolve();
        }, 50);
      });
    });
    assert.equal((await s.guide.post('getUserInfo')).body.massage, '成功');
  });
});
