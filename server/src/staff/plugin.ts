// The staff console under /staff/: sign-in, review queues, publishing, guides and the audit
// log, as server-rendered pages. Reached only with a staff session cookie; a guide's signed
// fields mean nothing here, and the cookie means nothing to /Api1/.
import fs from 'node:fs';
import path from 'node:path';

import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ReactElement } from 'react';

import type { Database } from '../data/database.ts';
import { recordAudit, totpState } from '../data/staff.ts';
import { describeFault, unavailableService } from '../services/faults.ts';
import { UNSTORABLE_TEXT, hasUnstorableText } from '../data/storable_text.ts';
import { verifyStaff } from './auth/accounts.ts';
import { accountRoutes } from './routes/account_routes.ts';
import { bodyPictureRoutes } from './routes/body_pictures.ts';
import { consoleRoutes } from './routes/console_routes.ts';
import { courseRoutes } from './routes/courses.ts';
import { LOGIN_CSRF_COOKIE, consoleCsrf, isCsrfRefusal } from './auth/csrf.ts';
import { StaffError } from './errors.ts';
import { CSS_PATH, ICON_PATH, SCRIPT_PATH, type Viewer, renderPage } from './views/layout.ts';
import * as pages from './views/pages.ts';
import { type Form, backPathOf, formOf } from './requests.ts';
import { recordFormReader } from './services/record_pictures.ts';
import { previewRoutes } from './routes/previews.ts';
import { roleGuideRoutes } from './routes/role_guide.ts';
import { guidePageRoutes } from './routes/guide_page.ts';
import { gatherConsoleRoutes, mayEnter, mayUse } from './route_config.ts';
import { startPage } from './views/start_page.ts';
import {
  SESSION_COOKIE,
  type StaffSession,
  createSession,
  endSession,
  leaveNotice,
  sessionOf,
} from './auth/sessions.ts';
import type { Storage } from '../storage/index.ts';
import type { WindowCounter } from '../services/window_counter.ts';
import type { CourseMediaWorker } from '../media/course_jobs.ts';
import type { SmsBudget } from '../sms/budget.ts';
import {
  DEFAULT_SIGN_IN_LIMITS,
  type SignInLimits,
  SignInThrottle,
} from './auth/sign_in_limits.ts';
import { totpRequired } from './auth/two_factor.ts';
import { twoFactorRoutes } from './routes/two_factor_routes.ts';
import { PASSWORD_PATH, ownAccountRoutes } from './routes/own_account.ts';
import { fieldsOnly } from './services/uploads.ts';
import {
  DRAFT_COOKIE,
  DRAFT_MS,
  fromOwnPage,
  keepWork,
  keptFormOf,
  keptPage,
  pageOf,
  takeKeptWork,
} from './services/drafts.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The console's staff session of this request, when signed in. */
    staffSession?: StaffSession;
  }
}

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
  /** The processing of course uploads. */
  courseMedia: CourseMediaWorker;
  /** The whole service's SMS budget, whose state the start page shows once mostly spent. */
  smsBudget?: SmsBudget;
}

const CSS = fs.readFileSync(path.join(import.meta.dirname, 'console.css'), 'utf8');
const ICON = fs.readFileSync(path.join(import.meta.dirname, 'icon.svg'), 'utf8');
const SCRIPT = fs.readFileSync(path.join(import.meta.dirname, 'console.js'), 'utf8');
/** Paths reachable without a session: the sign-in page, the sign-in itself and the style sheet. */
const PUBLIC = new Set([
  'GET /staff/',
  'POST /staff/login',
  `GET ${CSS_PATH}`,
  `GET ${ICON_PATH}`,
  `GET ${SCRIPT_PATH}`,
]);

const pathOf = (req: FastifyRequest) => req.url.split('?')[0] ?? '';
/** What a session still waiting for its one-time code (or, when required, for the set-up of
 * two-factor sign-in) may reach besides that page: signing out and the style sheet. */
const BEFORE_TOTP = new Set([
  'POST /staff/logout',
  `GET ${CSS_PATH}`,
  `GET ${ICON_PATH}`,
  `GET ${SCRIPT_PATH}`,
]);

export async function staffConsole(app: FastifyInstance, options: StaffConsoleOptions) {
  const { db, clock } = options;
  const limits = options.signInLimits ?? DEFAULT_SIGN_IN_LIMITS;
  // The signed-in session, on the request from the first hook on.
  app.decorateRequest('staffSession', undefined);
  // Before any route: each route's config makes the menu, the role check and the uploads.
  gatherConsoleRoutes(app);

  /** Sets one of the console's cookies: HttpOnly, SameSite=Strict, under /staff, Secure behind
   * TLS; without maxAge it lasts as long as the browser. */
  const setCookie = (
    req: FastifyRequest,
    reply: FastifyReply,
    name: string,
    value: string,
    maxAge?: number,
  ) =>
    reply.setCookie(name, value, {
      path: '/staff',
      httpOnly: true,
      sameSite: 'strict',
      secure: req.protocol === 'https' || options.publicUrl().startsWith('https:'),
      ...(maxAge === undefined ? {} : { maxAge }),
    });

  const send = (reply: FastifyReply, element: ReactElement, status = 200) =>
    reply.code(status).type('text/html; charset=utf-8').send(renderPage(element));

  const viewerOf = (req: FastifyRequest): Viewer => {
    const s = req.staffSession;
    if (s === undefined) throw new Error('no staff session');
    return {
      name: s.staffName,
      csrf: req.formToken(),
      role: s.role,
      notice: s.notice,
      path: pathOf(req),
    };
  };
  const notify = async (req: FastifyRequest, text: string) => {
    const s = req.staffSession;
    if (s !== undefined) await leaveNotice(db, s, text);
  };
  const actorOf = (req: FastifyRequest) => {
    const s = req.staffSession;
    if (s === undefined) throw new Error('no staff session');
    return { staffId: s.staffId, now: clock() };
  };

  /** The sign-in page; its form's token is of the browser's sign-in secret. */
  const showLogin = (reply: FastifyReply, error?: string, status = 200, name = '') =>
    send(reply, pages.loginPage(reply.generateCsrf(), error, name), status);

  /** Requests sent after their session ended whose fields are to be kept (read once parsed). */
  const signedOut = new WeakSet<FastifyRequest>();
  /** The work of a form kept for this page, drawn into its form (then no longer kept). */
  const keptFor = async (req: FastifyRequest, reply: FastifyReply) => {
    const key = req.cookies[DRAFT_COOKIE];
    if (key === undefined) return undefined;
    const state = await takeKeptWork(db, key, req.url, clock());
    if (state !== undefined) setCookie(req, reply, DRAFT_COOKIE, '', 0);
    return state;
  };
  /** Where a sign-in lands: the page whose work was kept, else the start page. */
  const landingOf = async (req: FastifyRequest) =>
    (await keptPage(db, req.cookies[DRAFT_COOKIE], clock())) ?? '/staff/';

  // The console's forms are URL-encoded; any other body reads as empty (so carries no token).
  app.removeContentTypeParser('application/json');
  // Form posts: the first value of each field.
  await app.register(fastifyFormbody, {
    bodyLimit: 1024 * 1024,
    parser: (body) => {
      const form: Form = {};
      for (const [k, v] of new URLSearchParams(body)) if (!(k in form)) form[k] = v;
      return form;
    },
  });
  await app.register(fastifyCookie);
  // Before the session's hook: the forms' tokens and their check.
  const checkFormToken = await consoleCsrf(app, setCookie);

  const throttle = new SignInThrottle(limits, clock, options.signInCounter);

  app.addHook('onRequest', async (req, reply) => {
    const self = ["'self'", options.publicUrl()].filter((s) => s !== '').join(' ');
    reply
      .header(
        'content-security-policy',
        [
          "default-src 'none'",
          // The console's own script file, and nothing inline.
          "script-src 'self'",
          "connect-src 'self'",
          "style-src 'self'",
          `img-src ${self}`,
          "form-action 'self'",
          "frame-ancestors 'none'",
          "base-uri 'none'",
        ].join('; '),
      )
      .header('cache-control', 'no-store');
    const showsPage = req.method === 'GET' && req.routeOptions.config.page !== false;
    const session = await sessionOf(db, req.cookies[SESSION_COOKIE], clock(), showsPage);
    if (session !== undefined) {
      req.staffSession = session;
      const step = `${req.method} ${pathOf(req)}`;
      if (BEFORE_TOTP.has(step)) return;
      // Signed in with the password alone: the one-time code comes first.
      if (session.pendingTotp) {
        if (pathOf(req) === '/staff/login/totp') return;
        if (req.method === 'GET') return reply.redirect('/staff/login/totp', 303);
        return send(
          reply,
          pages.messagePage(undefined, '未登录', '请先完成两步验证。', '/staff/login/totp'),
          401,
        );
      }
      // A password an administrator set is changed before anything else.
      if (session.mustChangePassword && pathOf(req) !== PASSWORD_PATH) {
        if (req.method === 'GET') return reply.redirect(PASSWORD_PATH, 303);
        return send(
          reply,
          pages.messagePage(
            viewerOf(req),
            '请先修改密码',
            '您的密码是管理员设置的，请先换成自己的新密码。',
            PASSWORD_PATH,
          ),
          403,
        );
      }
      if (
        !session.hasTotp &&
        !pathOf(req).startsWith('/staff/account/totp') &&
        pathOf(req) !== PASSWORD_PATH &&
        (await totpRequired(db))
      ) {
        if (req.method === 'GET') return reply.redirect('/staff/account/totp', 303);
        return send(
          reply,
          pages.messagePage(
            viewerOf(req),
            '请先设置两步验证',
            '管理员要求所有账号使用两步验证。',
            '/staff/account/totp',
          ),
          403,
        );
      }
      return;
    }
    if (PUBLIC.has(`${req.method} ${pathOf(req)}`)) return;
    if (req.method === 'GET' || req.method === 'HEAD') return reply.redirect('/staff/', 303);
    // A form of the console's own sent after its session ended: its fields are read (below,
    // once parsed) and kept for the sign-in.
    if (req.method === 'POST' && keptFormOf(pathOf(req)) !== undefined && fromOwnPage(req)) {
      signedOut.add(req);
      return;
    }
    return send(reply, pages.messagePage(undefined, '未登录', '请先登录。', '/staff/'), 401);
  });

  // A form or a search holding a character the database cannot store is refused before any
  // handler reads it (the same on SQLite and PostgreSQL).
  app.addHook('preValidation', async (req, reply) => {
    if (hasUnstorableText(req.query) || hasUnstorableText(req.body)) {
      return send(
        reply,
        pages.messagePage(
          req.staffSession !== undefined ? viewerOf(req) : undefined,
          '操作未完成',
          UNSTORABLE_TEXT,
          backPathOf(req),
        ),
        400,
      );
    }
  });

  // A form sent after its session ended is kept; every other change needs its browser's CSRF
  // token; then the session's role must allow the page. A change refused by role is audited.
  app.addHook('preHandler', async (req, reply) => {
    if (signedOut.has(req)) {
      const path = pathOf(req);
      const fields = req.isMultipart() ? await fieldsOnly(req) : formOf(req);
      const key = await keepWork(db, { page: pageOf(req, path), action: path, fields }, clock());
      setCookie(req, reply, DRAFT_COOKIE, key, DRAFT_MS / 1000);
      return showLogin(
        reply,
        '登录已过期，请重新登录。您刚才提交的内容已暂存 30 分钟，登录后将回到原来的表单。',
        401,
      );
    }
  });
  app.addHook('preHandler', checkFormToken);
  app.addHook('preHandler', async (req, reply) => {
    const path = pathOf(req);
    const session = req.staffSession;
    // The route's declared area; a path no route answers, by what its path would reach.
    if (session === undefined) return;
    const allowed = req.is404
      ? mayUse(session.role, path)
      : mayEnter(session.role, req.routeOptions.config.area);
    if (allowed) return;
    if (req.method === 'POST') {
      await recordAudit(db.kysely, {
        staffId: session.staffId,
        at: clock(),
        action: '越权操作被拒绝',
        target: `${req.method} ${path.slice(0, 100)}`,
        after: { role: session.role },
      });
    }
    return send(
      reply,
      pages.messagePage(viewerOf(req), '无权操作', '您的角色不能使用这个页面。', '/staff/'),
      403,
    );
  });

  app.setErrorHandler((error: unknown, req, reply) => {
    const back = backPathOf(req);
    const viewer = req.staffSession !== undefined ? viewerOf(req) : undefined;
    if (isCsrfRefusal(error)) {
      if (pathOf(req) === '/staff/login') {
        const name = (formOf(req).name ?? '').slice(0, 64);
        return showLogin(reply, '页面已过期，请重新登录。', 403, name);
      }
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
    if (error instanceof StaffError) {
      return send(reply, pages.messagePage(viewer, '操作未完成', error.message, back), 400);
    }
    const service = unavailableService(error);
    if (service !== undefined) {
      options.log(
        `${service} unavailable in ${req.method} ${req.url.slice(0, 60)}: ${describeFault(error)}`,
      );
      return send(
        reply,
        pages.messagePage(viewer, '服务暂时不可用', '服务暂时不可用，请稍后再试。', back),
        503,
      );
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
        req.staffSession !== undefined ? viewerOf(req) : undefined,
        '页面不存在',
        '没有这个页面。',
        '/staff/',
      ),
      404,
    ),
  );

  app.get('/assets/console.css', { config: { area: 'everyone', page: false } }, (_req, reply) =>
    reply.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(CSS),
  );

  app.get('/assets/console.js', { config: { area: 'everyone', page: false } }, (_req, reply) =>
    reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(SCRIPT),
  );

  app.get('/assets/icon.svg', { config: { area: 'everyone', page: false } }, (_req, reply) =>
    reply.header('cache-control', 'no-cache').type('image/svg+xml').send(ICON),
  );

  app.get(
    '/',
    { config: { area: 'everyone', menu: { group: '', label: '首页', href: '/staff/' } } },
    async (req, reply) =>
      req.staffSession !== undefined
        ? send(
            reply,
            await startPage(db, viewerOf(req), req.query, clock(), {
              smsWarning: await options.smsBudget?.warning(clock()),
            }),
          )
        : showLogin(reply),
  );

  app.post('/login', { config: { area: 'everyone' } }, async (req, reply) => {
    const form = formOf(req);
    const name = form.name ?? '';
    const { attempt, lockedUntil } = await throttle.begin(name, req.ip);
    if (attempt === undefined) {
      const minutes = Math.max(1, Math.ceil((lockedUntil - clock()) / 60_000));
      return showLogin(reply, `登录尝试次数过多，请${minutes}分钟后再试。`, 429, name);
    }
    const check = await verifyStaff(db, name, form.password ?? '');
    if (check.account === undefined) {
      if (check.failedAccountId !== undefined) {
        await recordAudit(db.kysely, {
          staffId: check.failedAccountId,
          at: clock(),
          action: '登录失败',
          target: `address=${req.ip}`,
        });
      } else {
        // No account to file it under: the entry names the address alone (the name typed may
        // be a password typed in the wrong box).
        await recordAudit(db.kysely, {
          staffId: null,
          at: clock(),
          action: '登录失败（账号不存在）',
          target: `address=${req.ip}`,
        });
        options.log(`staff sign-in with an unknown name from ${req.ip}`);
      }
      return showLogin(reply, '账号或密码错误。', 401, name.slice(0, 64));
    }
    await attempt.succeeded();
    const { account } = check;
    // With two-factor sign-in, the session opens once the one-time code has been given.
    const pendingTotp = ((await totpState(db, account.id))?.totp_secret ?? null) !== null;
    const token = await createSession(db, account.id, clock(), pendingTotp);
    await recordAudit(db.kysely, {
      staffId: account.id,
      at: clock(),
      action: pendingTotp ? '密码正确（待两步验证）' : '登录',
      target: `address=${req.ip}`,
    });
    setCookie(req, reply, SESSION_COOKIE, token);
    setCookie(req, reply, LOGIN_CSRF_COOKIE, '', 0);
    return reply.redirect(pendingTotp ? '/staff/login/totp' : await landingOf(req), 303);
  });

  app.post('/logout', { config: { area: 'everyone' } }, async (req, reply) => {
    const session = req.staffSession;
    if (session !== undefined) {
      await endSession(db, session.tokenHash);
      await recordAudit(db.kysely, {
        staffId: session.staffId,
        at: clock(),
        action: '退出登录',
        target: '',
      });
    }
    setCookie(req, reply, SESSION_COOKIE, '', 0);
    return reply.redirect('/staff/', 303);
  });

  const recordForm = recordFormReader(options.courseMedia);
  const tools = {
    db,
    clock,
    keptFor,
    landingOf,
    storage: options.storage,
    send,
    viewerOf,
    actorOf,
    notify,
    recordForm,
  };
  consoleRoutes(app, tools);
  accountRoutes(app, tools);
  roleGuideRoutes(app, tools);
  previewRoutes(app, tools);
  guidePageRoutes(app, tools);
  const sessionOfRequest = (req: FastifyRequest) => {
    const s = req.staffSession;
    if (s === undefined) throw new Error('no staff session');
    return s;
  };
  twoFactorRoutes(app, { ...tools, sessionOf: sessionOfRequest }, throttle);
  ownAccountRoutes(app, { ...tools, sessionOf: sessionOfRequest });
  bodyPictureRoutes(app, { send, viewerOf, notify, worker: options.courseMedia });
  courseRoutes(app, {
    db,
    clock,
    keptFor,
    landingOf,
    send,
    viewerOf,
    actorOf,
    notify,
    worker: options.courseMedia,
  });
}
