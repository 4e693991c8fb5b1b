/*
 * Checks the lowest layer of the requests: what postrequest puts on the wire, how it turns replies
 * into data, text or null, and how getshare signs the stored identity. The first two groups talk
 * to a local test server and read back what it recorded. The signing group sends nothing; it
 * stores a guide, passes a fixed clock and compares the fields. The console spy, renewed for each
 * test, keeps the log lines that the failure tests search.
 */
import { createHash } from 'node:crypto';

import { signInAs } from '../test_support/identity';
import { envelope, startTestServer, type TestServer } from '../test_support/test_server';
import { getshare, postrequest } from './get_http';
import { MultipartForm } from './multipart';

let server: TestServer;
let log: jest.SpyInstance;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * Joins every logged call into one text, so a test can look for a fragment without knowing which
 * call or argument held it.
 */
const logged = () => log.mock.calls.map((call) => call.join(' ')).join('\n');

describe('postrequest on the wire', () => {
  it("posts a field map as one JSON object, members in order, to the key's address", async () => {
    server.answer(() => envelope({ x: 1 }));
    const reply = await postrequest('getuserInfo', { b: '2', a: '1', n: 3, none: null });
    expect(reply).toEqual({ code: 200, massage: '成功', data: { x: 1 } });
    const [request] = server.requests;
    expect(request!.method).toBe('POST');
    expect(request!.path).toBe('/Api1/getUserInfo');
    expect(request!.contentType).toBe('application/json; charset=utf-8');
    // Compared as raw text, since a parsed object would not show the member order. A null member
    // is sent as null, not dropped.
    expect(request!.raw.toString()).toBe('{"b":"2","a":"1","n":3,"none":null}');
  });

  it('maps the app keys to the server actions', async () => {
    // Pairs in which the server's action differs from the app's key, if only in case.
    for (const [key, path] of [
      ['getDiversity', '/Api1/getAlbumEpisodeInfoList'],
      ['registervcode', '/Api1/getVerificationCode'],
      ['upFile', '/Api1/upfile'],
      ['listPageContent', '/Api1/getAlbumInfoList'],
    ] as const) {
      await postrequest(key, {});
      // The list grows with each pass of the loop, so the newest request is the last one.
      expect(server.requests.at(-1)!.path).toBe(path);
    }
  });

  it('sends a multipart form with its parts in order, absent ones left out', async () => {
    // The byte 250 is not valid UTF-8 here, so handling the file as text anywhere on the way would
    // change it.
    const bytes = new Uint8Array([0, 1, 2, 250]);
    const form = new MultipartForm()
      .text('userID', '7')
      .text('sign', 's')
      .text('deivceID', undefined)
      .text('timestamp', '1700000000')
      .file('file', {
        uri: 'file:///p/pic.jpg',
        name: 'pic.jpg',
        type: 'application/octet-stream',
        blob: new Blob([bytes], { type: 'application/octet-stream' }),
      });
    await postrequest('upFile', form);
    const [request] = server.requests;
    // sendRequest sets no content type for a form; `fetch` adds it with the boundary it generated.
    expect(request!.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(request!.parts!.map((p) => p.name)).toEqual(['userID', 'sign', 'timestamp', 'file']);
    // Index 3, because the undefined `deivceID` produced no part.
    const file = request!.parts![3]!;
    expect(file.filename).toBe('pic.jpg');
    expect(file.contentType).toBe('application/octet-stream');
    expect([...file.bytes]).toEqual([0, 1, 2, 250]);
  });
});

describe('postrequest replies', () => {
  // Only 200 counts as a reply. Other 2xx codes and 304 log one fixed message, the rest log their
  // number, and a broken body logs the parser's own error, which mentions JSON.
  it.each([
    ['201', { status: 201 }, '接口异常'],
    ['204', { status: 204 }, '接口异常'],
    ['304', { status: 304 }, '接口异常'],
    ['500', { status: 500 }, 'HTTP status 500'],
    ['404', { status: 404 }, 'HTTP status 404'],
    ['JSON that does not parse', { body: '{"data":', contentType: 'application/json' }, 'JSON'],
  ])('status %s gives no reply and a log line', async (_, reply, message) => {
    server.answer(() => reply);
    expect(await postrequest('getuserInfo', {})).toBeNull();
    expect(logged()).toContain(message);
  });

  it('gives no reply when the connection drops', async () => {
    server.answer(() => ({ drop: true }));
    expect(await postrequest('getuserInfo', {})).toBeNull();
    // This line is logged before the connection is tried, so it is there although no reply came.
    expect(logged()).toContain('开始获取');
  });

  // The label decides, not the content: the body is not parsed, even with JSON inside it.
  it('delivers a reply labelled text/html as its raw text', async () => {
    server.answer(() => ({ body: '<p>{"data":1}</p>', contentType: 'text/html' }));
    expect(await postrequest('getuserInfo', {})).toBe('<p>{"data":1}</p>');
  });

  it('decodes JSON whatever the case and parameters of its label', async () => {
    server.answer(() => ({ body: '{"data":[1]}', contentType: 'Application/JSON;charset=UTF-8' }));
    expect(await postrequest('getuserInfo', {})).toEqual({ data: [1] });
  });
});

describe('getshare', () => {
  // Node's own digest, independent of the hash library that the signing code uses.
  const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');

  it("signs the stored identity with the clock's whole seconds, fields in order", async () => {
    await signInAs('7', 't', 'abc');
    // The clock is in milliseconds; its first ten digits, 1700000123, are the seconds, and the
    // same text goes into both `timestamp` and the signature.
    const params = await getshare(1700000123456);
    expect(Object.keys(params)).toEqual(['userID', 'timestamp', 'deivceID', 'sign']);
    expect(params).toEqual({
      userID: '7',
      timestamp: '1700000123',
      deivceID: 'abc',
      sign: sha1('abc' + '7' + 'LumarenGuide2026' + 't' + '1700000123'),
    });
    // The token takes part in the digest only and is not sent itself. The quotes matter, since a
    // bare t also occurs in the field names.
    expect(JSON.stringify(params)).not.toContain('"t"');
  });

  // Spaces and capitals must survive, because trimming or changing case would give another digest.
  // The 999 milliseconds are cut off, not rounded up.
  it('uses stored values exactly as they are', async () => {
    await signInAs(' 7 ', 'T k', 'ABC');
    const params = await getshare(1700000000999);
    expect(params.sign).toBe(sha1('ABC' + ' 7 ' + 'LumarenGuide2026' + 'T k' + '1700000000'));
  });
});
