// The staff console under /staff/: sign-in, review queues, publishing, guides and the audit
// log, as server-rendered pages. Reached only with a staff session cookie; a guide's signed
// fields mean nothing here, and the cookie means nothing to /Api1/.
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ReactElement } from 'react';

import type { DB } from '../db';
import { listAudit, recordAudit } from './audit';
import { verifyStaff } from './accounts';
import { CSRF_FIELD, LOGIN_CSRF_COOKIE, csrfMatches, newCsrfToken } from './csrf';
import { StaffError } from './errors';
import { guidesCsv, searchGuides } from './guides';
import * as pages from './pages';
import {
  closeSignup,
  findRecord,
  listMessages,
  listRecords,
  listReports,
  publishMessage,
  saveRecord,
  setReportHidden,
} from './publishing';
import {
  type Decision,
  identityPicture,
  pendingIdentities,
  pendingSignups,
  queueCounts,
  reviewIdentity,
  reviewSignup,
} from './queues';
import {
  SESSION_COOKIE,
  type StaffSession,
  createSession,
  endSession,
  sessionOf,
} from './sessions';

export interface StaffConsoleOptions {
  db: DB;
  clock: () => number;
  uploadDir: string;
  /** The server's public address (pictures in message bodies come from it). */
  publicUrl: () => string;
  log: (line: string) => void;
  /** Sign-in attempts per account and per client address within the window. */
  signInLimits?: { perAccount: number; perAddress: number; windowMs: number };
}

export const DEFAULT_SIGN_IN_LIMITS = { perAccount: 5, perAddress: 20, windowMs: 15 * 60_000 };

const CSS = fs.readFileSync(path.join(__dirname, 'console.css'), 'utf8');
const ICON = fs.readFileSync(path.join(__dirname, 'icon.svg'), 'utf8');
const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/;
const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};
/** Paths reachable without a session: the sign-in page, the sign-in itself and the style sheet. */
const PUBLIC = new Set([
  'GET /staff/',
  'POST /staff/login',
  `GET ${pages.CSS_PATH}`,
  `GET ${pages.ICON_PATH}`,
]);

type Form = Record<string, string>;

function cookiesOf(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    const name = part.slice(0, at).trim();
    if (!(name in out)) out[name] = part.slice(at + 1).trim();
  }
  return out;
}

/** The console page the request came from (same origin only), for the "返回" link. */
function backPathOf(req: FastifyRequest): string {
  try {
    const from = new URL(String(req.headers.referer ?? ''));
    const host = req.headers.host;
    if (host !== undefined && from.host === host && from.pathname.startsWith('/staff/')) {
      return from.pathname + from.search;
    }
  } catch {
    // no referrer, or not an address
  }
  return '/staff/';
}

const formOf = (req: FastifyRequest): Form => (req.body ?? {}) as Form;
const idOf = (value: string | undefined) =>
  value !== undefined && /^\d{1,15}$/.test(value) ? Number(value) : undefined;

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
    reply.code(status).type('text/html; charset=utf-8').send(pages.renderPage(element));

  const viewerOf = (req: FastifyRequest): pages.Viewer => {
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

  const signInLimitByAddress = app.createRateLimit({
    max: limits.perAddress,
    timeWindow: limits.windowMs,
    keyGenerator: (req) => `staff-sign-in-address:${req.ip}`,
  });
  const signInLimitByAccount = app.createRateLimit({
    max: limits.perAccount,
    timeWindow: limits.windowMs,
    keyGenerator: (req) => `staff-sign-in-account:${(formOf(req).name ?? '').slice(0, 64)}`,
  });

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
    const session = sessionOf(db, cookiesOf(req)[SESSION_COOKIE], clock());
    if (session !== undefined) {
      sessions.set(req, session);
      return;
    }
    const pathname = req.url.split('?')[0] ?? '';
    if (PUBLIC.has(`${req.method} ${pathname}`)) return;
    if (req.method === 'GET' || req.method === 'HEAD') return reply.redirect('/staff/', 303);
    return send(reply, pages.messagePage(undefined, '未登录', '请先登录。', '/staff/'), 401);
  });

  // Every change needs the session's CSRF token (the sign-in checks its own).
  app.addHook('preHandler', async (req, reply) => {
    if (req.method !== 'POST' || req.url === '/staff/login') return;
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

  app.get('/', (req, reply) =>
    sessions.has(req)
      ? send(reply, pages.homePage(viewerOf(req), queueCounts(db)))
      : showLogin(req, reply),
  );

  app.post('/login', async (req, reply) => {
    const form = formOf(req);
    if (!csrfMatches(cookiesOf(req)[LOGIN_CSRF_COOKIE], form[CSRF_FIELD])) {
      return showLogin(req, reply, '页面已过期，请重新登录。', 403);
    }
    const byAddress = await signInLimitByAddress(req);
    const byAccount = await signInLimitByAccount(req);
    // isAllowed means "on the allow list"; the limit itself is isExceeded.
    const exceeded = (r: typeof byAddress) => !r.isAllowed && r.isExceeded;
    if (exceeded(byAddress) || exceeded(byAccount)) {
      const minutes = Math.ceil(limits.windowMs / 60_000);
      return showLogin(req, reply, `登录尝试次数过多，请${minutes}分钟后再试。`, 429);
    }
    const account = await verifyStaff(db, form.name ?? '', form.password ?? '');
    if (account === undefined) return showLogin(req, reply, '账号或密码错误。', 401);
    const token = createSession(db, account.id, clock());
    recordAudit(db, {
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

  app.post('/logout', (req, reply) => {
    const session = sessions.get(req);
    if (session !== undefined) {
      endSession(db, session.tokenHash);
      recordAudit(db, { staffId: session.staffId, at: clock(), action: '退出登录', target: '' });
    }
    reply.header('set-cookie', cookie(req, SESSION_COOKIE, '', 0));
    return reply.redirect('/staff/', 303);
  });

  // Review queues.
  app.get('/queue/:kind', (req, reply) => {
    const kind = (req.params as { kind: string }).kind;
    if (kind === 'identity')
      return send(reply, pages.identityQueuePage(viewerOf(req), pendingIdentities(db)));
    if (kind !== 'team' && kind !== 'group') return reply.callNotFound();
    return send(reply, pages.signupQueuePage(viewerOf(req), kind, pendingSignups(db, kind)));
  });

  app.post('/queue/:kind', (req, reply) => {
    const kind = (req.params as { kind: string }).kind;
    const form = formOf(req);
    const decision = form.decision;
    if (decision !== 'approve' && decision !== 'reject') throw new StaffError('请选择通过或驳回');
    const reason = (form.reason ?? '').trim().slice(0, 500);
    const userId = idOf(form.user_id);
    if (userId === undefined) throw new StaffError('缺少导游编号');
    if (kind === 'identity') {
      reviewIdentity(db, actorOf(req), userId, decision as Decision, reason);
    } else if (kind === 'team' || kind === 'group') {
      const recordId = idOf(form.record_id);
      if (recordId === undefined) throw new StaffError('缺少报名对象');
      reviewSignup(db, actorOf(req), kind, userId, recordId, decision as Decision, reason);
    } else {
      return reply.callNotFound();
    }
    return reply.redirect(`/staff/queue/${kind}`, 303);
  });

  // The two sides of an identity card: served nowhere else.
  app.get('/identity/:id/:side', (req, reply) => {
    const params = req.params as { id: string; side: string };
    const userId = idOf(params.id);
    if (userId === undefined || (params.side !== 'face' && params.side !== 'back')) {
      return reply.callNotFound();
    }
    const name = identityPicture(db, userId, params.side);
    if (name === undefined || !UPLOAD_NAME.test(name)) return reply.callNotFound();
    return reply
      .header('cache-control', 'no-store')
      .header('content-type', PICTURE_TYPES[name.split('.')[1] ?? ''] ?? 'application/octet-stream')
      .sendFile(name, options.uploadDir, { cacheControl: false, dotfiles: 'deny' });
  });

  // Publishing.
  app.get('/messages', (req, reply) =>
    send(reply, pages.messagesPage(viewerOf(req), listMessages(db))),
  );
  app.post('/messages', (req, reply) => {
    const form = formOf(req);
    publishMessage(db, actorOf(req), {
      message_type: form.message_type ?? '',
      level_id: form.level_id ?? '',
      title: form.title ?? '',
      body: form.body ?? '',
    });
    return reply.redirect('/staff/messages', 303);
  });

  app.get('/reports', (req, reply) =>
    send(reply, pages.reportsPage(viewerOf(req), listReports(db))),
  );
  app.post('/reports/:id', (req, reply) => {
    const id = idOf((req.params as { id: string }).id);
    if (id === undefined) return reply.callNotFound();
    setReportHidden(db, actorOf(req), id, formOf(req).hidden === '1');
    return reply.redirect('/staff/reports', 303);
  });

  app.get('/records/:slug', (req, reply) => {
    const kind = pages.recordKindOf((req.params as { slug: string }).slug);
    if (kind === undefined) return reply.callNotFound();
    return send(reply, pages.recordListPage(viewerOf(req), kind, listRecords(db, kind)));
  });
  app.get('/records/:slug/:id', (req, reply) => {
    const params = req.params as { slug: string; id: string };
    const kind = pages.recordKindOf(params.slug);
    if (kind === undefined) return reply.callNotFound();
    if (params.id === 'new')
      return send(reply, pages.recordFormPage(viewerOf(req), kind, undefined));
    const id = idOf(params.id);
    const row = id === undefined ? undefined : findRecord(db, kind, id);
    if (row === undefined) return reply.callNotFound();
    return send(reply, pages.recordFormPage(viewerOf(req), kind, row));
  });
  app.post('/records/:slug/:id', (req, reply) => {
    const params = req.params as { slug: string; id: string };
    const kind = pages.recordKindOf(params.slug);
    const id = params.id === 'new' ? undefined : idOf(params.id);
    if (kind === undefined || (params.id !== 'new' && id === undefined))
      return reply.callNotFound();
    saveRecord(db, actorOf(req), kind, id, formOf(req));
    return reply.redirect(`/staff/records/${kind.slug}`, 303);
  });
  app.post('/records/:slug/:id/close', (req, reply) => {
    const params = req.params as { slug: string; id: string };
    const kind = pages.recordKindOf(params.slug);
    const id = idOf(params.id);
    if (kind === undefined || id === undefined) return reply.callNotFound();
    closeSignup(db, actorOf(req), kind, id);
    return reply.redirect(`/staff/records/${kind.slug}`, 303);
  });

  // Guides and the audit log.
  const queryOf = (req: FastifyRequest) => {
    const q = (req.query as { q?: unknown }).q;
    return typeof q === 'string' ? q.slice(0, 50) : '';
  };
  app.get('/guides', (req, reply) => {
    const q = queryOf(req);
    return send(reply, pages.guidesPage(viewerOf(req), searchGuides(db, q), q));
  });
  app.get('/guides.csv', (req, reply) => {
    const q = queryOf(req);
    const rows = searchGuides(db, q, 100_000);
    // An export carries personal data out of the server: it is logged like a change.
    recordAudit(db, {
      staffId: actorOf(req).staffId,
      at: clock(),
      action: '导出导游名单',
      target: q === '' ? '全部' : `搜索：${q}`,
      after: { rows: rows.length },
    });
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="guides.csv"')
      .send(guidesCsv(rows));
  });
  app.get('/audit', (req, reply) => send(reply, pages.auditPage(viewerOf(req), listAudit(db))));
}
