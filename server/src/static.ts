// Serving files: the app's web export, the demo media and the uploaded pictures.
// Media are served with byte ranges so that the browser's video and audio players can seek.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

/**
 * Maps URL paths to files below a root folder and writes text or file replies straight to the Node
 * response. The functions are separate steps: sendFile opens the path it is given without checking
 * it against a root, so a caller holding a URL path must pass it through safeJoin first. This
 * table gives sendFile its content types, keyed by lower-case extension.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Joins a URL path below a root folder; undefined when it would leave the root. */
export function safeJoin(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  // Tested after decoding, since %00 and %5C only show up then; a backslash is a path separator on
  // Windows.
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  // Normalizing from "/" drops leading ".." parts, so "/../../a.js" becomes "/a.js". The dot in
  // front makes it relative; without it, path.resolve would discard the root.
  const full = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const base = path.resolve(root);
  // The separator keeps a sibling out: "/srv/web2" starts with "/srv/web" but not with
  // "/srv/web/".
  return full === base || full.startsWith(base + path.sep) ? full : undefined;
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  type = 'text/plain',
): void {
  // The length must count bytes, not characters: one Chinese character takes three in UTF-8.
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'Content-Type': `${type}; charset=utf-8`,
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/** Sends a file (GET or HEAD), honouring a single "Range: bytes=a-b" request. */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  extraHeaders: Record<string, string> = {},
): boolean {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    // False means nothing has been written, so the caller can still send its own reply; true means
    // the response is taken care of.
    return false;
  }
  if (!stat.isFile()) return false;
  const size = stat.size;
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypeOf(file),
    'Accept-Ranges': 'bytes',
    'Last-Modified': stat.mtime.toUTCString(),
    ...extraHeaders,
  };
  let start = 0;
  // Both ends are inclusive, so an empty file gives -1 here.
  let end = size - 1;
  let status = 200;
  const range = req.headers.range;
  if (range !== undefined) {
    // A list such as "bytes=0-1,5-6" does not match and gets 416.
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    const from = m?.[1] ?? '';
    const to = m?.[2] ?? '';
    if (m === null || (from === '' && to === '')) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` });
      res.end();
      return true;
    }
    if (from === '') {
      // With 1000 bytes, "bytes=-200" gives 800 to 999; a suffix longer than the file starts at 0.
      start = Math.max(0, size - Number(to));
    } else {
      start = Number(from);
      end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
    }
    // Also catches "bytes=-0" and any range on an empty file, where start is never below size.
    if (start >= size || start > end) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` });
      res.end();
      return true;
    }
    status = 206;
    headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['Content-Length'] = size === 0 ? 0 : end - start + 1;
  res.writeHead(status, headers);
  // HEAD gets the same headers without a body. An empty file must stop here too, as
  // createReadStream rejects an end of -1.
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return true;
  }
  const stream = fs.createReadStream(file, { start, end });
  // The headers are already out, so a read error can only cut the connection; pipe does not pass
  // it on, and unhandled it would be thrown.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
  return true;
}
