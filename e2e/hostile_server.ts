// A hostile stand-in for the backend: it serves the app from the real local backend
// behind it, and answers the actions a test names from a table, with replies of the
// wrong form, wrong statuses, replies that never come and connections that drop.
//
//   const hostile = await startHostileServer(harness().server.url);
//   hostile.answer('getTeamInfoUser', { status: 500 });
//   hostile.answer('getTeamInfoUser', (ordinary) => ({ body: { ...ordinary, data: null } }));
//   await harness().openApp(hostile.url + '/');
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { Envelope } from '../src/test_support/hostile_replies';
import type { Reply } from '../src/test_support/test_server';

/**
 * How the server answers one action: a reply of the screen tests' recording server (any
 * status, label and body; a request left hanging; headers and the start of a body, then the
 * connection cut), or one made from the real backend's reply to the same request.
 */
export type HostileReply = Reply | ((ordinary: Envelope) => Reply);

/** One request of the page to an action, as the server received it. */
export interface ReceivedRequest {
  action: string;
  /** The JSON body; null for multipart and other bodies. */
  fields: Record<string, unknown> | null;
  /** Answered, cut or left hanging by now. */
  done: boolean;
}

export interface HostileServer {
  /** e.g. http://127.0.0.1:41234 — open the app here. */
  url: string;
  /** Answers `action` (the name after /Api1/) with `reply`, after `delayMs`, until reset. */
  answer(action: string, reply: HostileReply, options?: { delayMs?: number }): void;
  /** Every action goes to the real backend again (replies left hanging stay so until close). */
  reset(): void;
  /** The requests received for `action` (proxied or answered), in order. */
  received(action: string): ReceivedRequest[];
  /** How many of them (those that `mine` picks) have been answered, cut or left hanging. */
  done(action: string, mine?: (fields: ReceivedRequest['fields']) => boolean): number;
  close(): Promise<void>;
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

function fieldsOf(req: IncomingMessage, body: Buffer): Record<string, unknown> | null {
  if (!(req.headers['content-type'] ?? '').startsWith('application/json')) return null;
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export async function startHostileServer(upstreamUrl: string): Promise<HostileServer> {
  const upstream = new URL(upstreamUrl);
  const table = new Map<string, { reply: HostileReply; delayMs: number }>();
  const received: ReceivedRequest[] = [];
  const sockets = new Set<Socket>();

  /** Forwards a request to the real backend and resolves to its reply. */
  const forward = (req: IncomingMessage, body: Buffer) =>
    new Promise<IncomingMessage>((resolve, reject) => {
      // Replies come back plain, so that a changed reply is read as JSON; the browser's
      // Accept-Encoding is not passed on.
      const { 'accept-encoding': _acceptEncoding, ...headers } = req.headers;
      const request = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          // The Host header stays ours, so addresses in replies point back here.
          headers: { ...headers, 'content-length': String(body.length) },
        },
        resolve,
      );
      request.on('error', reject);
      request.end(body);
    });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const body = await readAll(req);
    const action = /^\/Api1\/([^/]+)$/.exec(url.pathname)?.[1];
    const request = { action: action ?? '', fields: fieldsOf(req, body), done: false };
    if (action !== undefined) received.push(request);
    const finished = () => {
      request.done = true;
    };
    const entry = action === undefined ? undefined : table.get(action);
    if (entry === undefined) {
      const answer = await forward(req, body);
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
      answer.on('end', finished);
      return;
    }
    let reply: Reply;
    if (typeof entry.reply === 'function') {
      const answer = await forward(req, body);
      reply = entry.reply(JSON.parse((await readAll(answer)).toString('utf8')) as Envelope);
    } else {
      reply = entry.reply;
    }
    if (reply.hang) {
      finished();
      return;
    }
    if (reply.drop) {
      res.socket?.destroy();
      finished();
      return;
    }
    if (reply.cut) {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '4096' });
      res.write('{"code":200,"massage":"成功","data":{"title":"', () => {
        res.socket?.destroy();
        finished();
      });
      return;
    }
    if (entry.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, entry.delayMs));
    const status = reply.status ?? 200;
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null);
    res.writeHead(status, { 'content-type': reply.contentType ?? 'application/json' });
    res.end(status === 204 || status === 304 ? undefined : text);
    finished();
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };

  return {
    url: `http://127.0.0.1:${port}`,
    answer: (action, reply, options = {}) =>
      table.set(action, { reply, delayMs: options.delayMs ?? 0 }),
    reset: () => table.clear(),
    received: (action) => received.filter((r) => r.action === action),
    done: (action, mine) =>
      received.filter((r) => r.action === action && r.done && (mine?.(r.fields) ?? true)).length,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
