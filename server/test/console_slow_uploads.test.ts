// Uploads over slow lines: a console upload may take longer than the request time-out as long
// as its bytes keep coming; a pause longer than the upload idle time cuts it off with a page
// in the staff's words. Other requests keep the request time-out.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { TestServer } from './helpers';
import { StaffClient } from './staff_client';

const LIMITS = { headersTimeoutMs: 500, requestTimeoutMs: 1000, uploadIdleMs: 1500 };

/** Sends a raw request in pieces, `pauseMs` apart; resolves with what the server answered. */
function trickle(port: number, head: string, pieces: string[], pauseMs: number) {
  return new Promise<string>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString('utf8')));
    socket.on('error', () => {});
    socket.on('close', () => resolve(answer));
    socket.write(head);
    let i = 0;
    const timer = setInterval(() => {
      if (socket.destroyed) return clearInterval(timer);
      const piece = pieces[i];
      i += 1;
      if (piece === undefined) return clearInterval(timer);
      socket.write(piece);
    }, pauseMs);
  });
}

describe('console uploads over slow lines', () => {
  let t: TestServer;
  let staff: StaffClient;
  let csrf: string;
  before(async () => {
    t = await TestServer.start({ limits: LIMITS });
    staff = await StaffClient.signedIn(t, 'slow.editor');
    csrf = StaffClient.csrfOf((await staff.get('/staff/courses/new')).text);
  });
  after(() => t.close());

  const multipart = (fields: Record<string, string>, file: string) => {
    const parts = Object.entries({ _csrf: csrf, ...fields }).map(
      ([k, v]) => `--b\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
    );
    parts.push(
      `--b\r\nContent-Disposition: form-data; name="cover"; filename="c.jpg"\r\nContent-Type: image/jpeg\r\n\r\n${file}\r\n--b--\r\n`,
    );
    return parts.join('');
  };
  const head = (length: number) =>
    `POST /staff/courses/new HTTP/1.1\r\nHost: x\r\nCookie: ${staff.cookieHeader()}\r\n` +
    `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n`;

  test('an upload that keeps coming outlasts the request time-out', async () => {
    // No title: the form comes back refused, which shows the whole body was read.
    const body = multipart({ album_type: '视频', album_title: '', sort: '1' }, 'x'.repeat(400));
    const bytes = Buffer.from(body);
    const pieces: string[] = [];
    // About 3 s of sending (three request time-outs), a piece every 250 ms.
    const step = Math.ceil(bytes.length / 12);
    for (let at = 0; at < bytes.length; at += step) {
      pieces.push(bytes.subarray(at, at + step).toString('latin1'));
    }
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(t.server.port, '127.0.0.1');
      let text = '';
      socket.on('data', (d: Buffer) => {
        text += d.toString('utf8');
        if (text.includes('</html>')) socket.destroy();
      });
      socket.on('error', () => {});
      socket.on('close', () => resolve(text));
      socket.write(head(bytes.length));
      let i = 0;
      const timer = setInterval(() => {
        const piece = pieces[i];
        i += 1;
        if (piece === undefined) return clearInterval(timer);
        socket.write(Buffer.from(piece, 'latin1'));
      }, 250);
    });
    assert.match(answer, /^HTTP\/1\.1 422/);
    assert.match(answer, /标题不能为空/);
  });

  test('a pause longer than the idle time ends the upload with a page in Chinese', async () => {
    const body = multipart({ album_type: '视频', album_title: '停顿', sort: '1' }, 'x'.repeat(400));
    const answer = await trickle(
      t.server.port,
      head(Buffer.byteLength(body)),
      [body.slice(0, 200)],
      100,
    );
    assert.match(answer, /^HTTP\/1\.1 408/);
    assert.match(answer, /text\/html; charset=utf-8/);
    assert.match(answer, /上传中断：连续 2 秒没有收到数据，文件没有保存/);
  });

  test('a console form that is not an upload keeps the request time-out', async () => {
    const form = `_csrf=${encodeURIComponent(csrf)}&title=x`;
    const answer = await trickle(
      t.server.port,
      `POST /staff/messages HTTP/1.1\r\nHost: x\r\nCookie: ${staff.cookieHeader()}\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${form.length + 50}\r\n\r\n`,
      // A byte every 200 ms, never the whole body.
      [...form],
      200,
    );
    assert.match(answer, /^HTTP\/1\.1 408/);
    // The whole-request time-out's page, not the upload's idle cut-off.
    assert.match(answer, /请求超时/);
    assert.doesNotMatch(answer, /上传中断/);
  });
});
