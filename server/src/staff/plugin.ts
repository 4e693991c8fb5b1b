// The staff console under /staff/: sign-in, review queues, publishing, guides and the audit
// log, as server-rendered pages. Reached only with a staff session cookie; a guide's signed
// fields mean nothing here, and the cookie means nothing to /Api1/.
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ReactElement } from 'react';

import type { Database } from '../data/database';
import { recordAudit } from '../data/staff';
import { verifyStaff } from './accounts';
import { consoleRoutes } from './console_routes';
import { CSRF_FIELD, LOGIN_CSRF_COOKIE, csrfMatches, newCsrfToken } from './csrf';
import { StaffError } from './errors';
import { CSS_PATH, ICON_PATH, type Viewer, renderPage } from './layout';
import * as pages from './pages';
import { queueCounts } from './queues';
import { type Form, backPathOf, cookiesOf, formOf } from './requests';
import {
  SESSION_COOKIE,
  type StaffSession,
  createSession,
  endSession,
  sessionOf,
} from './sessions';
import type { Storage } from '../storage';
import type { WindowCounter } from '../window_counter';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits, SignInThrottle } from './sign_in_limits';

export interface StaffConsoleOptions {
  db: Database;
  clock: () => number;
  uploadDir: string;
  /** Where the uploaded pictures are stored. */
  storage: Storage;
  /** The server's public address (pictures in message bodies come from it). */
  publicUrl: () => string;
  log: (line: string) => void;
  /** Failed sign-ins allowed per account and address, per account, per address. */
  signInLimits?: SignInLimits;
  /** Where the failed sign-ins are counted; default this process's memory. */
  signInCounter?: WindowCounter;
}

const CSS = fs.readFileSync(path.join(__dirname, 'console.css'), 'utf8');
const ICON = fs.readFileSync(path.join(__dirname, 'icon.svg'), 'utf8');
/** Paths reachable without a session: the sign-in page, the sign-in itself and the style sheet. */
const PUBLIC = new Set(['GET /staff/', 'POST /staff/login', `GET ${CSS_PATH}`, `GET ${ICON_PATH}`]);

const pathOf = (req: FastifyRequest) => req.url.split('?')[0] ?? '';

export async function staffConsole(app: FastifyInstance, options: StaffConsoleOptions) {
  const { db, clock } = options;
  const limits = options.signInLimits ?? DEFAULT_SIGN_IN_LIMITS;
  const sessions = new WeakMap<FastifyRequest, StaffSession>();

  const cookie = (req: FastifyRequest, name: string, value: string, maxAge?: number) => {
    const secure = req.protocol === 'https' || options.publicUrl().startsWith('https:');
    return [
      `${name}=${value}`,
      'Path=/staff',
      'HttpOnly',
      'SameSite=Strict',
      ...(secure ? ['Secure'] : []),
      ...(maxAge === undefined ? [] : [`Max-Age=${maxAge}`]),
    ].join('; ');
  };

  const send = (reply: FastifyReply, element: ReactElement, status = 200) =>
    reply.code(status).type('text/html; charset=utf-8').send(renderPage(element));

  const viewerOf = (req: FastifyRequest): Viewer => {
    const s = sessions.get(req);
    if (s === undefined) throw new Error('no staff session');
    return { name: s.staffName, csrf: s.csrfToken };
  };
  const actorOf = (req: FastifyRequest) => {
    const s = sessions.get(req);
    if (s === undefined) throw new Error('no staff session');
    return { staffId: s.staffId, now: clock() };
  };

  const showLogin = (req: FastifyRequest, reply: FastifyReply, error?: string, status = 200) => {
    const token = newCsrfToken();
    reply.header('set-cookie', cookie(req, LOGIN_CSRF_COOKIE, token, 3600));
    return send(reply, pages.loginPage(token, error), status);
  };

  // The console's forms are URL-encoded; any other body reads as empty (so carries no token).
  app.removeContentTypeParser('application/json');
  // Form posts: the first value of each field.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 * 1024 },
    (_req, body, done) => {
      const form: Form = {};
      for (const [k, v] of new URLSearchParams(String(body))) if (!(k in form)) form[k] = v;
      done(null, form);
    },
  );

  const throttle = new SignInThrottle(limits, clock, options.signInCounter);

  app.addHook('onRequest', async (req, reply) => {
    const self = ["'self'", options.publicUrl()].filter((s) => s !== '').join(' ');
    reply
      .header(
        'content-security-policy',
        [
          "default-src 'none'",
          "script-src 'none'",
          "style-src 'self'",
          `img-src ${self}`,
          "form-action 'self'",
          "frame-ancestors 'none'",
          "base-uri 'none'",
        ].join('; '),
      )
      .header('cache-control', 'no-store');
    const session = await sessionOf(db, cookiesOf(req)[SESSION_COOKIE], clock());
    if (session !== undefined) {
      sessions.set(req, session);
      return;
    }
    if (PUBLIC.has(`${req.method} ${pathOf(req)}`)) return;
    if (req.method === 'GET' || req.method === 'HEAD') return reply.redirect('/staff/', 303);
    return send(reply, pages.messagePage(undefined, '未登录', '请先登录。', '/staff/'), 401);
  });

  // Every change needs the session's CSRF token (the sign-in checks its own).
  app.addHook('preHandler', async (req, reply) => {
    if (req.method !== 'POST' || pathOf(req) === '/staff/login') return;
    const session = sessions.get(req);
    if (session === undefined || !csrfMatches(session.csrfToken, formOf(req)[CSRF_FIELD])) {
      return send(
        reply,
        pages.messagePage(
          undefined,
          '请求被拒绝',
          '页面已过期或来源不明，请返回后重试。',
          '/staff/',
        ),
        403,
      );
    }
  });

  app.setErrorHandler((error: unknown, req, reply) => {
    const back = backPathOf(req);
    const viewer = sessions.has(req) ? viewerOf(req) : undefined;
    if (error instanceof StaffError) {
      return send(reply, pages.messagePage(viewer, '操作未完成', error.message, back), 400);
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status < 500) {
      return send(
        reply,
        pages.messagePage(viewer, '请求有误', '请求无法处理。', '/staff/'),
        status,
      );
    }
    options.log(`error in ${req.method} ${req.url.slice(0, 60)}: ${String(error)}`);
    return send(
      reply,
      pages.messagePage(viewer, '出错了', '服务器内部错误，请稍后再试。', '/staff/'),
      500,
    );
  });

  app.setNotFoundHandler((req, reply) =>
    send(
      reply,
      pages.messagePage(
        sessions.has(req) ? viewerOf(req) : undefined,
        '页面不存在',
        '没有这个页面。',
        '/staff/',
      ),
      404,
    ),
  );

  app.get('/assets/console.css', (_req, reply) =>
    reply.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(CSS),
  );

  app.get('/assets/icon.svg', (_req, reply) =>
    reply.header('cache-control', 'no-cache').type('image/svg+xml').send(ICON),
  );

  app.get('/', async (req, reply) =>
    sessions.has(req)
      ? send(reply, pages.homePage(viewerOf(req), await queueCounts(db)))
      : showLogin(req, reply),
  );

  app.post('/login', async (req, reply) => {
    const form = formOf(req);
    if (!csrfMatches(cookiesOf(req)[LOGIN_CSRF_COOKIE], form[CSRF_FIELD])) {
      return showLogin(req, reply, '页面已过期，请重新登录。', 403);
    }
    const name = form.name ?? '';
    const { attempt, lockedUntil } = await throttle.begin(name, req.ip);
    if (attempt === undefined) {
      const minutes = Math.max(1, Math.ceil((lockedUntil - clock()) / 60_000));
      return showLogin(req, reply, `登录尝试次数过多，请${minutes}分钟后再试。`, 429);
    }
    const check = await verifyStaff(db, name, form.password ?? '');
    if (check.account === undefined) {
      if (check.failedAccountId !== undefined) {
        await recordAudit(db.q, {
          staffId: check.failedAccountId,
          at: clock(),
          action: '登录失败',
          target: `address=${req.ip}`,
        });
      } else {
        options.log(`staff sign-in with an unknown name from ${req.ip}`);
      }
      return showLogin(req, reply, '账号或密码错误。', 401);
    }
    await attempt.succeeded();
    const { account } = check;
    const token = await createSession(db, account.id, clock());
    await recordAudit(db.q, {
      staffId: account.id,
      at: clock(),
      action: '登录',
      target: `address=${req.ip}`,
    });
    reply.header('set-cookie', [
      cookie(req, SESSION_COOKIE, token),
      cookie(req, LOGIN_CSRF_COOKIE, '', 0),
    ]);
    return reply.redirect('/staff/', 303);
  });

  app.post('/logout', async (req, reply) => {
    const session = sessions.get(req);
    if (session !== undefined) {
      await endSession(db, session.tokenHash);
      await recordAudit(db.q, {
        staffId: session.staffId,
        at: clock(),
        action: '退出登录',
        target: '',
      });
    }
    reply.header('set-cookie', cookie(req, SESSION_COOKIE, '', 0));
    return reply.redirect('/staff/', 303);
  });

  consoleRoutes(app, { db, clock, storage: options.storage, send, viewerOf, actorOf });
}
