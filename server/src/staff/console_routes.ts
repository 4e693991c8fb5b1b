// The console's pages behind the sign-in: review queues, the identity pictures, publishing,
// the guides list with its CSV export, and the audit log.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ReactElement } from 'react';

import type { Database } from '../data/database';
import type { Storage } from '../storage';
import { sendStored } from '../storage/serve';
import { listAudit, recordAudit } from '../data/staff';
import { StaffError } from './errors';
import { guidesCsv, searchGuides } from './guides';
import type { Viewer } from './layout';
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
  type Actor,
  type Decision,
  identityPicture,
  pendingIdentities,
  pendingSignups,
  reviewIdentity,
  reviewSignup,
} from './queues';
import { formOf, idOf } from './requests';

/** What the routes need of the console: its data, clock and the signed-in staff member. */
export interface ConsoleTools {
  db: Database;
  /**
   * Gives the `at` of the audit entries these routes write themselves.
   */
  clock: () => number;
  /** Where the uploaded pictures are stored. */
  storage: Storage;
  /**
   * Handlers return its result, which tells Fastify that the reply has been dealt with.
   */
  send(reply: FastifyReply, element: ReactElement, status?: number): FastifyReply;
  viewerOf(req: FastifyRequest): Viewer;
  /**
   * Who is acting: handed to the functions that change data, and the source of `staffId` in the
   * audit entries written here.
   */
  actorOf(req: FastifyRequest): Actor;
}

/**
 * Anchored at both ends, with no slash and a single dot: a name that passes cannot point outside
 * the store's flat names, and the part after its dot is one of the four keys of `PICTURE_TYPES`.
 */
const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/;
const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};
/**
 * The paths here lack `/staff`, while the redirects and the pages' links carry it, so `app` must
 * be a scope mounted under that prefix. A successful change answers 303, which makes the browser
 * fetch the list with GET, so that a reload does not send the form again.
 */
export function consoleRoutes(app: FastifyInstance, tools: ConsoleTools): void {
  const { db, clock, send, viewerOf, actorOf } = tools;

  // Review queues.
  app.get('/queue/:kind', async (req, reply) => {
    const kind = (req.params as { kind: string }).kind;
    // Identities are taken first because their rows and page differ; the check after this leaves
    // `kind` as 'team' or 'group', the two that share a page.
    if (kind === 'identity')
      return send(reply, pages.identityQueuePage(viewerOf(req), await pendingIdentities(db)));
    if (kind !== 'team' && kind !== 'group') return reply.callNotFound();
    return send(reply, pages.signupQueuePage(viewerOf(req), kind, await pendingSignups(db, kind)));
  });

  app.post('/queue/:kind', async (req, reply) => {
    const kind = (req.params as { kind: string }).kind;
    const form = formOf(req);
    const decision = form.decision;
    if (decision !== 'approve' && decision !== 'reject') throw new StaffError('请选择通过或驳回');
    // Trimmed before it is cut, so surrounding blanks do not use up the 500 characters. The
    // approve form has no reason field and gives ''.
    const reason = (form.reason ?? '').trim().slice(0, 500);
    const userId = idOf(form.user_id);
    if (userId === undefined) throw new StaffError('缺少导游编号');
    if (kind === 'identity') {
      await reviewIdentity(db, actorOf(req), userId, decision as Decision, reason);
    } else if (kind === 'team' || kind === 'group') {
      // A signup is named by guide and record together, so this branch needs a second id that an
      // identity review does not.
      const recordId = idOf(form.record_id);
      if (recordId === undefined) throw new StaffError('缺少报名对象');
      await reviewSignup(db, actorOf(req), kind, userId, recordId, decision as Decision, reason);
    } else {
      return reply.callNotFound();
    }
    // Unknown kinds have already returned, so only one of the three known words reaches this path.
    return reply.redirect(`/staff/queue/${kind}`, 303);
  });

  // One guide's full phone number in the identity queue (to call them about their pictures);
  // each look is in the audit log.
  app.post('/queue/identity/phone', async (req, reply) => {
    const userId = idOf(formOf(req).user_id);
    const rows = await pendingIdentities(db);
    // Looking the guide up in the pending queue limits this to guides awaiting review. An
    // unreadable id is undefined, matches no row and gets the same refusal.
    const row = rows.find((r) => r.id === userId);
    if (row === undefined) throw new StaffError('该导游不在待审核的身份认证中');
    // Awaited before the page is sent: if the entry cannot be written, the number is not shown.
    // The target holds the guide's id, not the phone number.
    await recordAudit(db.q, {
      staffId: actorOf(req).staffId,
      at: clock(),
      action: '查看手机号',
      target: `user_id=${row.id}`,
    });
    // Drawn straight from the POST instead of redirecting, so the choice of guide stays out of the
    // URL; opening the queue again masks the number.
    return send(reply, pages.identityQueuePage(viewerOf(req), rows, row.id));
  });

  // The two sides of an identity card: served nowhere else.
  app.get('/identity/:id/:side', async (req, reply) => {
    const params = req.params as { id: string; side: string };
    const userId = idOf(params.id);
    if (userId === undefined || (params.side !== 'face' && params.side !== 'back')) {
      return reply.callNotFound();
    }
    // The file name comes from the database by guide and side; the URL never supplies it.
    const name = await identityPicture(db, userId, params.side);
    if (name === undefined || !UPLOAD_NAME.test(name)) return reply.callNotFound();
    // `no-store` keeps the card pictures out of browser and proxy caches. The type follows the
    // extension: a name ending in `.jpg` splits at its dot to 'jpg' and gives 'image/jpeg'.
    const sent = await sendStored(req, reply, tools.storage, name, {
      'cache-control': 'no-store',
      'content-type': PICTURE_TYPES[name.split('.')[1] ?? ''] ?? 'application/octet-stream',
    });
    return sent ? reply : reply.callNotFound();
  });

  // Publishing.
  app.get('/messages', async (req, reply) =>
    send(reply, pages.messagesPage(viewerOf(req), await listMessages(db))),
  );
  app.post('/messages', async (req, reply) => {
    const form = formOf(req);
    await publishMessage(db, actorOf(req), {
      message_type: form.message_type ?? '',
      level_id: form.level_id ?? '',
      title: form.title ?? '',
      body: form.body ?? '',
    });
    return reply.redirect('/staff/messages', 303);
  });

  app.get('/reports', async (req, reply) =>
    send(reply, pages.reportsPage(viewerOf(req), await listReports(db))),
  );
  app.post('/reports/:id', async (req, reply) => {
    const id = idOf((req.params as { id: string }).id);
    if (id === undefined) return reply.callNotFound();
    // Only '1' hides; any other value, or none, shows the report. The form sends the wanted state
    // and not a toggle, so sending it twice asks for the same thing.
    await setReportHidden(db, actorOf(req), id, formOf(req).hidden === '1');
    return reply.redirect('/staff/reports', 303);
  });

  app.get('/records/:slug', async (req, reply) => {
    const kind = pages.recordKindOf((req.params as { slug: string }).slug);
    if (kind === undefined) return reply.callNotFound();
    return send(reply, pages.recordListPage(viewerOf(req), kind, await listRecords(db, kind)));
  });
  app.get('/records/:slug/:id', async (req, reply) => {
    const params = req.params as { slug: string; id: string };
    const kind = pages.recordKindOf(params.slug);
    if (kind === undefined) return reply.callNotFound();
    // Tested before the id is parsed, since 'new' stands in the place of an id and opens an empty
    // form.
    if (params.id === 'new')
      return send(reply, pages.recordFormPage(viewerOf(req), kind, undefined));
    const id = idOf(params.id);
    // An unreadable id skips the query and ends in the same 404 as a record that does not exist.
    const row = id === undefined ? undefined : await findRecord(db, kind, id);
    if (row === undefined) return reply.callNotFound();
    return send(reply, pages.recordFormPage(viewerOf(req), kind, row));
  });
  app.post('/records/:slug/:id', async (req, reply) => {
    const params = req.params as { slug: string; id: string };
    const kind = pages.recordKindOf(params.slug);
    const id = params.id === 'new' ? undefined : idOf(params.id);
    // To `saveRecord` an undefined id means a new record, so an unreadable one must stop here:
    // without this test, posting to `/records/teams/abc` would be taken as a creation.
    if (kind === undefined || (params.id !== 'new' && id === undefined))
      return reply.callNotFound();
    await saveRecord(db, actorOf(req), kind, id, formOf(req));
    return reply.redirect(`/staff/records/${kind.slug}`, 303);
  });
  app.post('/records/:slug/:id/close', async (req, reply) => {
    const params = req.params as { slug: string; id: string };
    const kind = pages.recordKindOf(params.slug);
    const id = idOf(params.id);
    if (kind === undefined || id === undefined) return reply.callNotFound();
    await closeSignup(db, actorOf(req), kind, id);
    return reply.redirect(`/staff/records/${kind.slug}`, 303);
  });

  // Guides and the audit log.
  const queryOf = (req: FastifyRequest) => {
    // A repeated parameter such as `?q=a&q=b` arrives as an array; anything but a string counts as
    // an empty search, which matches every guide.
    const q = (req.query as { q?: unknown }).q;
    return typeof q === 'string' ? q.slice(0, 50) : '';
  };
  app.get('/guides', async (req, reply) => {
    const q = queryOf(req);
    return send(reply, pages.guidesPage(viewerOf(req), await searchGuides(db, q), q));
  });
  app.get('/guides.csv', async (req, reply) => {
    const q = queryOf(req);
    // The page keeps the default limit of 500 rows, so an export of the same search can hold
    // guides the page does not list.
    const rows = await searchGuides(db, q, 100_000);
    // An export carries personal data out of the server: it is logged like a change.
    await recordAudit(db.q, {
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
  app.get('/audit', async (req, reply) =>
    send(reply, pages.auditPage(viewerOf(req), await listAudit(db))),
  );
}
