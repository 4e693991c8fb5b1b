// What the server delivers besides the actions: the demo media, the processed course media,
// the saved avatars, the home page, and the app's web export for every other path.
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Database } from '../data/database.ts';
import { isSavedAvatar } from '../data/uploads.ts';
import { pickEncoding } from './precompress.ts';
import { textReply } from '../http/replies.ts';
import { MEDIA_DIR } from '../settings.ts';
import type { Storage } from '../storage/index.ts';
import { sendStored } from '../storage/serve.ts';
import { contentSecurityPolicy, contentTypeOf } from './headers.ts';

export interface WebDeliveryOptions {
  db: Database;
  /** Where the uploaded pictures are stored. */
  storage: Storage;
  /** Where the processed course media and covers are stored. */
  courseStore: Storage;
  /** Folder of the app's web export (absolute). */
  distDir: string;
  /** Address written into replies; read on every request. */
  publicUrl: () => string;
}

const HOME_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>导游协会</title></head>
<body style="font-family: sans-serif; margin: 24px; color: #333">
<h1 style="color: #0F4C81">导游协会</h1>
<p>欢迎访问导游协会。本页面由本地开发服务器提供。</p>
</body></html>`;

const NOT_BUILT =
  '<!doctype html><meta charset="utf-8"><p>The web app has not been built yet: run <code>npm run build:web</code>, then reload.</p>';

/** Files of the web export named with their content hash, e.g. index-<32 hex digits>.js. */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const PRECOMPRESSED_NAME = /\.(?:br|gz)\/*$/i;
const PRECOMPRESSED: ['br' | 'gzip', string][] = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

/** The media, avatar and home page routes, and the web export as the not-found handler. */
export async function registerWebDelivery(
  app: FastifyInstance,
  options: WebDeliveryOptions,
): Promise<void> {
  const { db, courseStore, distDir } = options;

  app.get('/homePageContent', (_req, reply) => textReply(reply, 200, HOME_PAGE, 'text/html'));

  // Demo media, with byte ranges for the players; the script that made them stays private.
  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: '/media/',
    decorateReply: true,
    wildcard: true,
    index: false,
    dotfiles: 'deny',
    allowedPath: (pathname) => !pathname.endsWith('.sh'),
    cacheControl: false,
    setHeaders: (res, file) => {
      // A precompressed copy has the type of its original (its encoding is set by serveWeb).
      res.header('content-type', contentTypeOf(file.replace(/\.(?:br|gz)$/, '')));
      // reply.sendFile below serves the avatars and the web export with their own caching.
      if (file.startsWith(MEDIA_DIR + path.sep)) {
        res.header('cache-control', 'public, max-age=3600');
      }
    },
  });

  // Processed course media, covers and the records' pictures (a logo may be a PNG), with byte
  // ranges like the demo media.
  app.get('/media/courses/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    if (!/^[\w-]+\.(?:mp4|m4a|jpg|png)$/.test(name)) return textReply(reply, 404, 'Not Found');
    const sent = await sendStored(req, reply, courseStore, name, {
      'cache-control': 'public, max-age=3600',
      'content-type': contentTypeOf(name),
    });
    return sent ? reply : textReply(reply, 404, 'Not Found');
  });

  // An upload is served only once its guide saved it as the avatar.
  app.get('/uploads/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    const saved =
      /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/.test(name) && (await isSavedAvatar(db, name));
    if (!saved) return textReply(reply, 404, 'Not Found');
    const sent = await sendStored(req, reply, options.storage, name, {
      'cache-control': 'no-cache',
      'content-type': contentTypeOf(name),
    });
    return sent ? reply : textReply(reply, 404, 'Not Found');
  });

  // The web export; paths without a file extension are the app's own routes.
  const csp = contentSecurityPolicy(options.publicUrl);
  const serveWeb = (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return textReply(reply, 405, 'Method Not Allowed');
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url, 'http://localhost').pathname);
    } catch {
      return textReply(reply, 400, 'Bad Request');
    }
    // The .br and .gz copies go out only for their originals, by the browser's Accept-Encoding.
    if (pathname.includes('\0') || pathname.includes('\\') || PRECOMPRESSED_NAME.test(pathname))
      return textReply(reply, 404, 'Not Found');
    const relative = path.posix.normalize(`/${pathname}`).slice(1);
    const file = path.join(distDir, relative);
    const inside = file === distDir || file.startsWith(distDir + path.sep);
    const isFile = inside && relative !== '' && isPlainFile(file);
    const target = isFile
      ? relative
      : inside && path.extname(pathname) === ''
        ? 'index.html'
        : null;
    if (target === null) return textReply(reply, 404, 'Not Found');
    // An app route before the web app was built; a missing file stays a plain 404.
    if (target === 'index.html' && !fs.existsSync(path.join(distDir, 'index.html'))) {
      return textReply(reply, 503, NOT_BUILT, 'text/html');
    }
    if (target === 'index.html') reply.header('content-security-policy', csp());
    // The precompressed copy when the browser takes it (see precompressDir).
    const copies = PRECOMPRESSED.filter(([, ext]) =>
      fs.existsSync(path.join(distDir, target + ext)),
    );
    const encoding = pickEncoding(
      req.headers['accept-encoding'],
      copies.map(([name]) => name),
    );
    const ext = copies.find(([name]) => name === encoding)?.[1] ?? '';
    if (copies.length > 0) reply.header('vary', 'accept-encoding');
    if (encoding !== undefined) reply.header('content-encoding', encoding);
    // Names with a content hash never change; the rest is revalidated (ETag) on every load.
    return reply
      .header('cache-control', HASHED_NAME.test(target) ? IMMUTABLE : 'no-cache')
      .header('content-type', contentTypeOf(target))
      .sendFile(target + ext, distDir, { cacheControl: false, dotfiles: 'deny' });
  };
  app.setNotFoundHandler(serveWeb);
}

/** Whether `file` is a file; a path through a file ("index.html/x") is none. */
function isPlainFile(file: string): boolean {
  try {
    return fs.statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;
  } catch {
    return false;
  }
}
