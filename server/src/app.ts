// The HTTP server: the /Api1/ actions, the demo media, the uploaded pictures and the
// app's web export, all on one origin.
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { authenticate } from './api/auth';
import { ApiError, Code, type Envelope, Fields, type RequestContext } from './api/context';
import { ROUTES } from './api/routes';
import { type DB, openDatabase } from './db';
import { MultipartError, type UploadedFile, boundaryOf, parseMultipart } from './multipart';
import { seedDemoData } from './seed';
import { DB_FILE_NAME, MEDIA_DIR, PROJECT_ROOT, checkSixteen, readSettings } from './settings';
import { safeJoin, sendFile, sendText } from './static';

export interface StartServerOptions {
  /** Port to listen on; 0 (the default here) picks a free one. */
  port?: number;
  /** Address to listen on (default 127.0.0.1). */
  host?: string;
  /** Database file, or ':memory:'. Default: guide.sqlite in the data folder. */
  dbPath?: string;
  /** Data folder (database and uploads). Default: the SERVER_DATA_DIR setting or server/data. */
  dataDir?: string;
  /** Folder of the app's web export, relative to the project root or absolute (default dist). */
  distDir?: string;
  /** No console output at all (tests). */
  quiet?: boolean;
  /** Where console lines go (default console.log). */
  log?: (line: string) => void;
  /** Signing string and vector; default the settings (development defaults or environment). */
  signKey?: string;
  aesIv?: string;
  /** Clock in milliseconds (tests move it to check the SMS code windows). */
  now?: () => number;
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:41234" */
  url: string;
  port: number;
  /** The database, for tests that check or arrange stored state. */
  db: DB;
  /** Folder where uploaded pictures are stored. */
  uploadDir: string;
  /** The last SMS code issued for a phone number (plain digits), if any. */
  smsCodeFor(phone: string): string | undefined;
  close(): Promise<void>;
}

/** Largest JSON body accepted. */
export const MAX_JSON_BYTES = 1024 * 1024;
/** Largest multipart body accepted (a 10 MiB picture plus the form around it). */
export const MAX_MULTIPART_BYTES = 10 * 1024 * 1024 + 512 * 1024;
/** Bodies beyond this are not even read to their end. */
const MAX_DRAIN_BYTES = 64 * 1024 * 1024;

type Body = { kind: 'ok'; data: Buffer } | { kind: 'tooLarge' } | { kind: 'failed' };

function readBody(req: IncomingMessage, limit: number): Promise<Body> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_DRAIN_BYTES) {
      resolve({ kind: 'tooLarge' });
      return;
    }
    const chunks: Buffer[] = [];
    let total = 0;
    let done = false;
    const finish = (body: Body) => {
      if (!done) {
        done = true;
        resolve(body);
      }
    };
    req.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total <= limit) chunks.push(chunk);
      else chunks.length = 0;
      if (total > MAX_DRAIN_BYTES) {
        req.pause();
        finish({ kind: 'tooLarge' });
      }
    });
    req.on('end', () =>
      finish(total > limit ? { kind: 'tooLarge' } : { kind: 'ok', data: Buffer.concat(chunks) }),
    );
    req.on('error', () => finish({ kind: 'failed' }));
    req.on('aborted', () => finish({ kind: 'failed' }));
  });
}

const refusal = (code: number, massage: string): Envelope => ({ code, massage, data: null });

function sendEnvelope(res: ServerResponse, envelope: Envelope, closeAfter = false): void {
  const body = Buffer.from(JSON.stringify(envelope), 'utf8');
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': '*',
    ...(closeAfter ? { Connection: 'close' } : {}),
  });
  res.end(body);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Turns the body into fields (and files), or a refusal. */
function parseBody(
  contentType: string,
  expected: 'json' | 'multipart',
  data: Buffer,
): { fields: Record<string, unknown>; files: UploadedFile[] } | Envelope {
  const mime = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  if (expected === 'multipart') {
    if (mime !== 'multipart/form-data') {
      return refusal(Code.unsupported, '该接口需以 multipart/form-data 表单提交');
    }
    const boundary = boundaryOf(contentType);
    if (boundary === undefined) return refusal(Code.badRequest, '表单数据缺少 boundary');
    try {
      const form = parseMultipart(data, boundary);
      return { fields: form.fields, files: form.files };
    } catch (e) {
      if (e instanceof MultipartError) return refusal(Code.badRequest, '表单数据格式不正确');
      throw e;
    }
  }
  if (mime !== 'application/json') {
    return refusal(Code.unsupported, '该接口需以 JSON（application/json）提交');
  }
  if (data.length === 0) return refusal(Code.badRequest, '请求内容为空');
  let text: string;
  try {
    text = utf8.decode(data);
  } catch {
    return refusal(Code.badRequest, '请求内容不是有效的 UTF-8 文本');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return refusal(Code.badRequest, '请求内容不是有效的 JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return refusal(Code.badRequest, '请求内容应为 JSON 对象');
  }
  return { fields: parsed as Record<string, unknown>, files: [] };
}

const HOME_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>导游协会</title></head>
<body style="font-family: sans-serif; margin: 24px; color: #333">
<h1 style="color: #0F4C81">导游协会</h1>
<p>欢迎访问导游协会。本页面由本地开发服务器提供。</p>
</body></html>`;

function cleanHost(host: string | undefined, fallback: string): string {
  return host !== undefined && /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(host) ? host : fallback;
}

export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const settings = readSettings();
  const signKey = checkSixteen('signKey', options.signKey ?? settings.signKey);
  const aesIv = checkSixteen('aesIv', options.aesIv ?? settings.aesIv);
  const log = options.quiet ? () => {} : (options.log ?? ((line: string) => console.log(line)));
  const now = options.now ?? (() => Date.now());

  const inMemory = options.dbPath === ':memory:';
  let tempDir: string | undefined;
  let dataDir: string;
  if (options.dataDir !== undefined) dataDir = path.resolve(options.dataDir);
  else if (inMemory) dataDir = tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-server-'));
  else dataDir = settings.dataDir;
  fs.mkdirSync(dataDir, { recursive: true });
  const uploadDir = path.join(dataDir, 'uploads');
  fs.mkdirSync(uploadDir, { recursive: true });
  const dbPath = options.dbPath ?? path.join(dataDir, DB_FILE_NAME);
  const distDir = path.resolve(PROJECT_ROOT, options.distDir ?? 'dist');

  const db = openDatabase(dbPath);
  if (seedDemoData(db)) log(`demo data written to ${inMemory ? 'the in-memory database' : dbPath}`);

  const sendSms = (phone: string, code: string) => log(`SMS code for ${phone}: ${code}`);

  async function handleApi(
    req: IncomingMessage,
    res: ServerResponse,
    action: string,
    origin: string,
  ) {
    const route = Object.prototype.hasOwnProperty.call(ROUTES, action) ? ROUTES[action] : undefined;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const started = Date.now();
    const body = await readBody(
      req,
      route?.body === 'multipart' ? MAX_MULTIPART_BYTES : MAX_JSON_BYTES,
    );
    if (body.kind === 'failed') {
      res.destroy();
      return;
    }
    let envelope: Envelope;
    let userId: number | undefined;
    if (req.method !== 'POST') {
      envelope = refusal(Code.badRequest, '请使用 POST 请求');
    } else if (route === undefined) {
      const shown = action.replace(/[^\w.-]/g, '').slice(0, 40);
      envelope = refusal(Code.notFound, `未知接口：${shown || '（空）'}`);
    } else if (body.kind === 'tooLarge') {
      envelope = refusal(
        Code.tooLarge,
        route.body === 'multipart' ? '请求内容过大，图片不能超过 10MB' : '请求内容过大',
      );
    } else {
      const parsed = parseBody(req.headers['content-type'] ?? '', route.body, body.data);
      if ('massage' in parsed) {
        envelope = parsed;
      } else {
        const ctx: RequestContext = {
          db,
          secrets: { signKey, aesIv },
          fields: new Fields(parsed.fields),
          files: parsed.files,
          origin,
          now,
          uploadDir,
          sendSms,
        };
        try {
          if (route.signed) {
            const user = authenticate(ctx);
            userId = user.id;
            envelope = await route.handler({ ...ctx, user });
          } else {
            envelope = await route.handler(ctx);
          }
        } catch (e) {
          if (e instanceof ApiError) envelope = refusal(e.code, e.massage);
          else {
            log(`error in ${action}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
            envelope = refusal(Code.internal, '服务器内部错误，请稍后再试');
          }
        }
      }
    }
    sendEnvelope(res, envelope, body.kind === 'tooLarge');
    log(
      `POST /Api1/${action.slice(0, 40)} user=${userId ?? '-'} -> ${envelope.code} ${envelope.massage} (${Date.now() - started} ms)`,
    );
  }

  function handleStatic(req: IncomingMessage, res: ServerResponse, pathname: string) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method Not Allowed');
      return;
    }
    if (pathname === '/homePageContent') {
      sendText(res, 200, HOME_PAGE, 'text/html');
      return;
    }
    if (pathname.startsWith('/media/')) {
      const file = safeJoin(MEDIA_DIR, pathname.slice('/media/'.length));
      if (
        file === undefined ||
        file.endsWith('.sh') ||
        !sendFile(req, res, file, { 'Cache-Control': 'public, max-age=3600' })
      ) {
        sendText(res, 404, 'Not Found');
      }
      return;
    }
    if (pathname.startsWith('/uploads/')) {
      const name = pathname.slice('/uploads/'.length);
      const served =
        /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/.test(name) &&
        sendFile(req, res, path.join(uploadDir, name), {
          'Cache-Control': 'public, max-age=86400',
          'X-Content-Type-Options': 'nosniff',
        });
      if (!served) sendText(res, 404, 'Not Found');
      return;
    }
    const index = path.join(distDir, 'index.html');
    if (!fs.existsSync(index)) {
      sendText(
        res,
        503,
        '<!doctype html><meta charset="utf-8"><p>The web app has not been built yet: run <code>npm run build:web</code>, then reload.</p>',
        'text/html',
      );
      return;
    }
    const file = safeJoin(distDir, pathname);
    const noCache = { 'Cache-Control': 'no-cache' };
    if (file !== undefined && sendFile(req, res, file, noCache)) return;
    // Paths without a file extension are the app's own routes: serve the app.
    if (file !== undefined && path.extname(pathname) === '') {
      sendFile(req, res, index, noCache);
      return;
    }
    sendText(res, 404, 'Not Found');
  }

  const server = http.createServer((req, res) => {
    const fallbackHost = `127.0.0.1:${(server.address() as AddressInfo | null)?.port ?? 0}`;
    const origin = `http://${cleanHost(req.headers.host, fallbackHost)}`;
    let pathname: string;
    try {
      const raw = req.url ?? '/';
      pathname = new URL(raw.startsWith('/') ? `http://localhost${raw}` : raw).pathname;
    } catch {
      sendText(res, 400, 'Bad Request');
      return;
    }
    const handle = pathname.startsWith('/Api1/')
      ? handleApi(req, res, pathname.slice('/Api1/'.length), origin)
      : Promise.resolve(handleStatic(req, res, pathname));
    handle.catch((e: unknown) => {
      log(`request failed: ${e instanceof Error ? e.message : String(e)}`);
      if (!res.headersSent) sendText(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;

  let closed = false;
  return {
    url: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
    port,
    db,
    uploadDir,
    smsCodeFor(phone: string) {
      const row = db
        .prepare(
          'SELECT code FROM sms_codes WHERE phone = ? ORDER BY issued_at DESC, id DESC LIMIT 1',
        )
        .get(phone) as { code: string } | undefined;
      return row?.code;
    },
    async close() {
      if (closed) return;
      closed = true;
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      db.close();
      if (tempDir !== undefined) fs.rmSync(tempDir, { recursive: true, force: true });
    },
  };
}
