// A real HTTP server on loopback for the app's tests: it records every request
// (raw body, content type, decoded fields in their order) and answers from a fixture.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedPart {
  name: string;
  filename?: string;
  contentType?: string;
  value: string;
  /**
   * The undecoded content; `value` is the same bytes read as UTF-8, which is lossy for binary
   * uploads such as images.
   */
  bytes: Buffer;
}

export interface RecordedRequest {
  method: string;
  path: string;
  contentType: string;
  raw: Buffer;
  /** The JSON body's members in wire order, for JSON requests. */
  json?: Record<string, unknown>;
  /** The parts in wire order, for multipart requests. */
  parts?: RecordedPart[];
}

export interface Reply {
  status?: number;
  contentType?: string;
  body?: unknown;
  /** Close the connection without answering. */
  drop?: boolean;
  /** Send the headers and the start of the body, then cut the connection. */
  cut?: boolean;
  /** Read the request and never answer it (until the server closes). */
  hang?: boolean;
}

export type Fixture = (request: RecordedRequest) => Reply | Promise<Reply>;

function parseMultipart(raw: Buffer, contentType: string): RecordedPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) return [];
  // In the body each boundary is preceded by two hyphens; group 1 holds a quoted boundary, group 2
  // a bare one.
  const delimiter = Buffer.from('--' + (boundary[1] ?? boundary[2]));
  const parts: RecordedPart[] = [];
  let start = raw.indexOf(delimiter);
  while (start >= 0) {
    const next = raw.indexOf(delimiter, start + delimiter.length);
    // The closing delimiter also matches, so it ends the last part; nothing follows it, and the
    // loop stops there without adding a part.
    if (next < 0) break;
    // Cuts off the line break after the delimiter and the one before the next. With boundary `X`
    // the delimiter `--X` is 3 bytes, so a part found at 0 starts at byte 5.
    const chunk = raw.subarray(start + delimiter.length + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    const bytes = chunk.subarray(split + 4);
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const filename = /filename="([^"]*)"/.exec(head)?.[1];
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1];
    parts.push({ name, filename, contentType: type, value: bytes.toString('utf8'), bytes });
    start = next;
  }
  return parts;
}

export interface TestServer {
  url: string;
  requests: RecordedRequest[];
  /** Replaces the fixture for the following requests. */
  answer(fixture: Fixture): void;
  /** Cuts the connections of the requests left unanswered (`hang`). */
  endHanging(): void;
  close(): Promise<void>;
}

/** The usual reply: a JSON envelope. */
export function envelope(data: unknown, massage = '成功'): Reply {
  return { body: { code: 200, massage, data } };
}

export async function startTestServer(
  fixture: Fixture = () => envelope(null),
): Promise<TestServer> {
  let current = fixture;
  const requests: RecordedRequest[] = [];
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const raw = Buffer.concat(chunks);
      const contentType = req.headers['content-type'] ?? '';
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        contentType,
        raw,
      };
      if (contentType.startsWith('application/json')) {
        try {
          recorded.json = JSON.parse(raw.toString('utf8'));
        } catch {
          // Recorded as raw only.
        }
      } else if (contentType.startsWith('multipart/form-data')) {
        recorded.parts = parseMultipart(raw, contentType);
      }
      requests.push(recorded);
      const reply = await current(recorded);
      if (reply.drop) {
        req.socket.destroy();
        return;
      }
      if (reply.hang) {
        hanging.add(res);
        return;
      }
      if (reply.cut) {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '4096' });
        res.write('{"code":200,"massage":"成功","data":{"title":"', () => req.socket.destroy());
        return;
      }
      const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null);
      res.writeHead(reply.status ?? 200, {
        'Content-Type': reply.contentType ?? 'application/json; charset=utf-8',
      });
      res.end(reply.status === 204 || reply.status === 304 ? undefined : body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  process.env.EXPO_PUBLIC_API_BASE_URL = url;
  return {
    url,
    requests,
    answer(next) {
      current = next;
    },
    endHanging() {
      for (const res of hanging) res.socket?.destroy();
      hanging.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
