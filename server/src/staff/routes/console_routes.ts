// The console's pages behind the sign-in: review queues, the identity pictures, publishing and
// its corrections, the guides list with its CSV export, and the audit log. Each change leaves
// a notice that the page it returns to shows.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ReactElement } from 'react';

import type { Database } from '../../data/database.ts';
import type { Storage } from '../../storage/index.ts';
import { sendStored } from '../../storage/serve.ts';
import { recordAudit } from '../../data/staff.ts';
import { targetTexts } from '../views/audit_text.ts';
import { StaffError } from '../errors.ts';
import { backToForm, confirmPage, isConfirmed } from '../views/confirm_page.ts';
import { answerForm, keptFields } from '../services/form_replies.ts';
import { countGuides } from '../../data/guides.ts';
import {
  AUDIT_LIST,
  GUIDE_LIST,
  PUSH_LIST,
  REPORT_LIST,
  listAuditEntries,
  listConsoleMessages,
  listGuides,
  listPushLog,
  listReports,
  messageListSpec,
  listRecordRows,
  recordListSpec,
  recordTypes,
} from '../../data/console_lists.ts';
import { listFor, listQueryOf } from '../services/list_request.ts';
import type { FormState } from '../views/form_view.ts';
import { guidesCsv } from '../views/guides.ts';
import {
  type ListPage,
  type Listed,
  PAGE_SIZE,
  type Paging,
  type Viewer,
  listHref,
} from '../views/layout.ts';
import * as pages from '../views/pages.ts';
import { guidesPage } from '../views/guide_pages.ts';
import { pushLogPage } from '../views/push_log.ts';
import {
  type RecordRow,
  closeSignup,
  correctMessage,
  findMessage,
  findRecord,
  findReport,
  messageOf,
  publishMessage,
  referenceChoices,
  URGENT_TYPE,
  saveRecord,
  setReportHidden,
  withdrawMessage,
  withdrawRecord,
} from '../services/publishing.ts';
import {
  type Actor,
  type Decision,
  identityPicture,
  pendingIdentities,
  pendingIdentity,
  pendingReport,
  pendingReports,
  pendingSignup,
  pendingSignups,
  reviewIdentity,
  reviewReport,
  reviewSignup,
} from '../services/queues.ts';
import { identityQueueFacts, reportQueueFacts, signupQueueFacts } from '../services/queue_facts.ts';
import { PICK_ALL, type Selection, selectionAt } from '../views/bulk_review.ts';
import { bulkReviewRoutes } from './bulk_review.ts';
import type { RecordForm } from '../services/record_pictures.ts';
import type { RecordKind } from '../services/records.ts';
import { lifeOfStored, messageNotice, savedNotice } from '../services/life_cycle.ts';
import { type Form, formOf, idOf } from '../requests.ts';
import { startChartCsv } from '../views/start_page.ts';

/** What the routes need of the console: its data, clock and the signed-in staff member. */
export interface ConsoleTools {
  db: Database;
  /**
   * The current time for lookups, list filters and audit entries; the routes take it from here
   * rather than from Date.
   */
  clock: () => number;
  /** Where the uploaded pictures are stored. */
  storage: Storage;
  /**
   * `status` is given when the page is a refusal: 422 for a decision that could not be made, 403
   * for a form that is not of this session.
   */
  send(reply: FastifyReply, element: ReactElement, status?: number): FastifyReply;
  /**
   * What the page templates need to know about the signed-in person; queuePage adds its alert to a
   * copy of it.
   */
  viewerOf(req: FastifyRequest): Viewer;
  /**
   * The person a change is made as: it is handed to the services that write, and its staffId goes
   * into the audit entries recorded here.
   */
  actorOf(req: FastifyRequest): Actor;
  /** The notice of the next page this session shows ("已通过：…"). */
  notify(req: FastifyRequest, text: string): Promise<void>;
  /** The work kept for this page's form from a session that ended (then no longer kept). */
  keptFor(req: FastifyRequest, reply: FastifyReply): Promise<FormState | undefined>;
  /** Where a sign-in lands: the page whose work was kept, else the start page. */
  landingOf(req: FastifyRequest): Promise<string>;
  /** A record form with its picture; undefined: a multipart form not of this session. */
  recordForm(req: FastifyRequest, kind: RecordKind): Promise<RecordForm | undefined>;
}

/** The search and page of a list request (?q=…&page=…). */
export const listPageOf = (req: FastifyRequest): ListPage => listPageIn(req.query as Form);

/** The search and page a form came from (its fields q and page), to return to them. */
export function listPageIn(query: { q?: unknown; page?: unknown }): ListPage {
  // A key repeated in the address (?q=a&q=b) arrives as an array, so a value that is not a string
  // counts as no search. Trimming comes before the cut to 50 characters, so leading spaces do not
  // use up the length.
  const search = typeof query.q === 'string' ? query.q.trim().slice(0, 50) : '';
  const page =
    typeof query.page === 'string' && /^\d{1,6}$/.test(query.page) ? Number(query.page) : 1;
  // "0" passes the digit test and is raised to 1 here, since page 0 would give pagingOf a negative
  // offset. "-3", "abc" and a number of seven digits fail the test and have already become 1.
  return { search, page: Math.max(1, page) };
}

/** One more row than a page holds, to know whether there is a next page. */
export const pagingOf = (list: ListPage): Paging => ({
  search: list.search,
  limit: PAGE_SIZE + 1,
  offset: (list.page - 1) * PAGE_SIZE,
});

/**
 * Fetches one page of rows and finds out whether another follows without a count query. Page 3
 * skips 2 × PAGE_SIZE rows and asks for PAGE_SIZE + 1.
 */
export async function listed<T>(
  list: ListPage,
  fetch: (paging: Paging) => Promise<T[]>,
): Promise<Listed<T>> {
  const rows = await fetch(pagingOf(list));
  // If the extra row came back it is cut off and hasNext is true; exactly PAGE_SIZE rows or fewer
  // mean this is the last page. `fetch` must honour the limit and offset it is given, or both
  // results are wrong.
  return { rows: rows.slice(0, PAGE_SIZE), list, hasNext: rows.length > PAGE_SIZE };
}

/**
 * The selection a queue's page starts with: on a page asked for by its address, none, or every
 * row after 全选本页; on a page drawn in reply to a form, none.
 */
function selectionOf(req: FastifyRequest, kind: string, list: ListPage): Selection {
  // A form may have been posted to another address, such as /staff/queue/identity/phone, so the
  // link is rebuilt from the kind and the list instead of taken from req.url.
  if (req.method !== 'GET') return selectionAt(listHref(`/staff/queue/${kind}`, list), false);
  // The PICK_ALL parameter is read and then removed, so the address handed to selectionAt is that
  // of the same page without the choice. "/staff/queue/team?q=li" with PICK_ALL set to "all" gives
  // "/staff/queue/team?q=li" and true; the other parameters stay.
  const [path = '', query = ''] = req.url.split('?');
  const params = new URLSearchParams(query);
  const all = params.get(PICK_ALL) === 'all';
  params.delete(PICK_ALL);
  const rest = params.toString();
  // With no other parameter left the path stands alone, without a trailing "?".
  return selectionAt(rest === '' ? path : `${path}?${rest}`, all);
}

/**
 * Thirty-two lowercase hex digits, one dot and a known extension. A name that matches holds no
 * slash and exactly one dot, which the identity picture route relies on when it opens the file and
 * splits off the extension.
 */
const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/;
/**
 * The keys are the extensions UPLOAD_NAME lets through; an extension added there needs its type
 * here, or the picture goes out as plain bytes.
 */
const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};
/**
 * Registers the routes together with the helpers they share. The helpers are constants of this
 * function, and a handler may use one defined further down (the queue's POST calls `decide`),
 * because handlers run after registration has finished.
 */
export function consoleRoutes(app: FastifyInstance, tools: ConsoleTools): void {
  const { db, clock, send, viewerOf, actorOf, notify } = tools;

  /**
   * A review queue's page; `alert`: why the decision just asked for was refused; `selection`:
   * the rows ticked for a bulk decision (by default as the address asks: none, or 全选本页).
   */
  const queuePage = async (
    req: FastifyRequest,
    kind: string,
    list: ListPage,
    alert?: string,
    selection: Selection = selectionOf(req, kind, list),
  ) => {
    // A copy with the alert added; on an ordinary GET the alert is undefined.
    const viewer = { ...viewerOf(req), alert };
    if (kind === 'identity') {
      const rows = await listed(list, (p) => pendingIdentities(db, p));
      // The facts are looked up for the rows already cut to one page, so the extra row that listed
      // fetched costs no further query. The report and sign-up queues do the same.
      const facts = await identityQueueFacts(db, rows.rows);
      // The undefined is the place of the guide whose phone number is shown in full: none here,
      // while the phone route below passes an id.
      return pages.identityQueuePage(viewer, rows, undefined, { selection, facts });
    }
    if (kind === 'report') {
      const rows = await listed(list, (p) => pendingReports(db, p));
      const facts = await reportQueueFacts(db, rows.rows);
      return pages.reportQueuePage(viewer, rows, { selection, facts });
    }
    // Reached by kinds that are neither identity nor report. An unknown one gives undefined, which
    // callers must turn into a not-found reply; after this line the type is narrowed to the two
    // sign-up queues.
    if (kind !== 'team' && kind !== 'group') return undefined;
    const rows = await listed(list, (p) => pendingSignups(db, kind, p));
    const facts = await signupQueueFacts(db, kind, rows.rows);
    return pages.signupQueuePage(viewer, kind, rows, { selection, facts });
  };
  // The bulk routes draw their reply with the same queuePage and read the list position with the
  // same listPageIn, so a bulk decision returns the page it was made on.
  bulkReviewRoutes(app, tools, { page: queuePage, listOf: listPageIn });

  // Review queues, a page at a time; a decision returns to the page and search it was made on.
  app.get(
    '/queue/:kind',
    {
      config: {
        area: 'review',
        menu: [
          { group: '审核', label: '派团报名', href: '/staff/queue/team' },
          { group: '审核', label: '活动报名', href: '/staff/queue/group' },
          { group: '审核', label: '身份认证', href: '/staff/queue/identity' },
          { group: '审核', label: '爆料审核', href: '/staff/queue/report' },
        ],
      },
    },
    async (req, reply) => {
      // The kind is not checked beforehand: queuePage answers undefined for one it does not know.
      const page = await queuePage(req, (req.params as { kind: string }).kind, listPageOf(req));
      return page === undefined ? reply.callNotFound() : send(reply, page);
    },
  );

  app.post('/queue/:kind', { config: { area: 'review' } }, async (req, reply) => {
    const kind = (req.params as { kind: string }).kind;
    // Checked before the form is read, and it narrows the type that `decide` requires. A queue
    // added to queuePage must be added here too, or its decisions answer not found.
    if (kind !== 'identity' && kind !== 'report' && kind !== 'team' && kind !== 'group') {
      return reply.callNotFound();
    }
    const form = formOf(req);
    try {
      // The await matters: returning the bare promise would leave the try block before it rejects,
      // and the catch below would never see the StaffError.
      return await decide(req, reply, kind, form);
    } catch (e) {
      // Refused (decided meanwhile, say): the queue again, saying why.
      if (!(e instanceof StaffError)) throw e;
      // The search and page come from the form's own fields, since a POST to this address carries
      // no list query. No row is ticked on the redrawn page, because selectionOf selects nothing
      // for a request that is not a GET.
      const page = await queuePage(req, kind, listPageIn(form), e.message);
      return page === undefined ? reply.callNotFound() : send(reply, page, 422);
    }
  });

  // Makes one decision on one row, leaves the notice and redirects. A missing number or an unclear
  // decision is thrown as a StaffError before anything is written, and the route above turns that
  // into the queue page with status 422.
  const decide = async (
    req: FastifyRequest,
    reply: FastifyReply,
    kind: 'identity' | 'report' | 'team' | 'group',
    form: Form,
  ) => {
    const decision = form.decision;
    if (decision !== 'approve' && decision !== 'reject') throw new StaffError('请选择通过或驳回');
    // Trimmed first and then cut to 500 characters, as the bulk form does.
    const reason = (form.reason ?? '').trim().slice(0, 500);
    const verdict = decision === 'approve' ? '已通过' : '已驳回';
    if (kind === 'report') {
      // A report is found by its message number alone; an identity needs the guide's number, and a
      // sign-up needs both the guide's and the record's.
      const messageId = idOf(form.message_id);
      if (messageId === undefined) throw new StaffError('缺少爆料编号');
      // Read before the decision, because this lookup is for pending reports and the notice needs
      // the guide's name and the title. When it finds nothing the review is still attempted, and
      // the notice falls back to the number, such as "#42".
      const report = await pendingReport(db, messageId);
      await reviewReport(db, actorOf(req), messageId, decision as Decision, reason);
      await notify(
        req,
        `${verdict}：${report?.user_name ?? '导游'} 爆料 ${report?.title ?? `#${messageId}`}`,
      );
    } else {
      const userId = idOf(form.user_id);
      if (userId === undefined) throw new StaffError('缺少导游编号');
      if (kind === 'identity') {
        // As with reports, the name for the notice is fetched while the identity is still pending.
        const who = await pendingIdentity(db, userId);
        await reviewIdentity(db, actorOf(req), userId, decision as Decision, reason);
        await notify(req, `${verdict}：${who?.user_name ?? `导游 #${userId}`} 身份认证`);
      } else {
        const recordId = idOf(form.record_id);
        if (recordId === undefined) throw new StaffError('缺少报名对象');
        // The guide and record names for the notice, again fetched before the decision; a name
        // that is missing is replaced by its number.
        const signup = await pendingSignup(db, kind, userId, recordId);
        await reviewSignup(db, actorOf(req), kind, userId, recordId, decision as Decision, reason);
        await notify(
          req,
          `${verdict}：${signup?.user_name ?? `导游 #${userId}`} 报名 ${signup?.record_name ?? `#${recordId}`}`,
        );
      }
    }
    // A decision made on page 3 of a search leads back to page 3 of that search. The redirect is a
    // GET, so reloading does not decide again.
    return reply.redirect(listHref(`/staff/queue/${kind}`, listPageIn(form)), 303);
  };

  // One guide's full phone number in the identity queue (to call them about their pictures),
  // on the page of the queue it was asked from; each look is in the audit log.
  app.post('/queue/identity/phone', { config: { area: 'review' } }, async (req, reply) => {
    const form = formOf(req);
    const userId = idOf(form.user_id);
    // A malformed number skips the query and ends in the same refusal as a guide who is not
    // pending, so this route cannot be used to look up guides outside the identity queue.
    const row = userId === undefined ? undefined : await pendingIdentity(db, userId);
    if (row === undefined) throw new StaffError('该导游不在待审核的身份认证中');
    // Awaited before the page is built: if the entry cannot be written the request fails and the
    // number is not shown.
    await recordAudit(db.kysely, {
      staffId: actorOf(req).staffId,
      at: clock(),
      action: '查看手机号',
      target: `user_id=${row.id}`,
    });
    const list = listPageIn(form);
    const listedRows = await listed(list, (p) => pendingIdentities(db, p));
    // The guide stays in view even when the queue has moved on meanwhile.
    if (!listedRows.rows.some((r) => r.id === row.id)) listedRows.rows.unshift(row);
    // row.id tells the page which phone number to show in full. The facts are read after the guide
    // may have been put at the front, so they cover that row as well.
    return send(
      reply,
      pages.identityQueuePage(viewerOf(req), listedRows, row.id, {
        selection: selectionOf(req, 'identity', list),
        facts: await identityQueueFacts(db, listedRows.rows),
      }),
    );
  });

  // The two sides of an identity card: served nowhere else.
  app.get(
    '/identity/:id/:side',
    { config: { area: 'review', page: false } },
    async (req, reply) => {
      const params = req.params as { id: string; side: string };
      const userId = idOf(params.id);
      // Only "face" and "back" go on to the lookup; another word is answered as not found without
      // a query.
      if (userId === undefined || (params.side !== 'face' && params.side !== 'back')) {
        return reply.callNotFound();
      }
      const name = await identityPicture(db, userId, params.side);
      // The stored name is tested as well, so a value that does not look like an uploaded picture
      // is never passed to the storage.
      if (name === undefined || !UPLOAD_NAME.test(name)) return reply.callNotFound();
      // no-store tells browsers and proxies to keep no copy of the card. The content type follows
      // from the extension: a name ending in ".png" splits into two parts, and the second selects
      // image/png.
      const sent = await sendStored(req, reply, tools.storage, name, {
        'cache-control': 'no-store',
        'content-type': PICTURE_TYPES[name.split('.')[1] ?? ''] ?? 'application/octet-stream',
      });
      // When the picture is being sent the reply itself is returned, which tells Fastify that the
      // handler has already answered.
      return sent ? reply : reply.callNotFound();
    },
  );

  // Publishing and corrections.
  const messageInput = (form: Record<string, string>) => ({
    message_type: form.message_type ?? '',
    level_id: form.level_id ?? '',
    title: form.title ?? '',
    body: form.body ?? '',
  });
  const messagesPage = async (req: FastifyRequest, state?: FormState) => {
    // Read once, so the list's specification and its query judge messages by the same instant.
    const now = clock();
    const spec = messageListSpec(now);
    return pages.messagesPage(
      viewerOf(req),
      await listFor(req.query, '/staff/messages', spec, (q) =>
        listConsoleMessages(db, spec, q, now),
      ),
      state,
    );
  };
  app.get(
    '/messages',
    { config: { area: 'publish', menu: { group: '广播', label: '广播站' } } },
    async (req, reply) => send(reply, await messagesPage(req, await tools.keptFor(req, reply))),
  );
  app.post('/messages', { config: { area: 'publish' } }, async (req, reply) => {
    const form = formOf(req);
    // The way back from the confirmation page, which posts its fields to this same address. The
    // form is drawn again with what was typed and nothing is saved, so this test must come before
    // the publishing below.
    if (backToForm(form)) {
      const state = { form: 'message', values: keptFields(form), errors: {} };
      return send(reply, await messagesPage(req, state));
    }
    return answerForm(
      reply,
      send,
      'message',
      () => form,
      async () => {
        const input = messageInput(form);
        // Runs before the question is asked, so a message it throws on goes back to the form
        // instead of being confirmed first. The second argument is true for a draft.
        const checked = messageOf(input, form.intent === 'draft');
        // A message pushed to every guide's phone cannot be called back: asked first.
        const pushed = checked.message_type === URGENT_TYPE && form.intent !== 'draft';
        // Intents other than "draft" count as publishing here, a scheduled one included. The whole
        // form travels through the confirmation page, so the second submit brings the same message
        // plus the confirmation and passes this test.
        if (pushed && !isConfirmed(form)) {
          const guides = await countGuides(db);
          return send(
            reply,
            confirmPage(viewerOf(req), {
              title: '确认发布突发消息',
              lines: [
                `“${checked.title}”是突发消息：发布后将推送给全部 ${guides} 名导游，推送发出后无法收回。`,
                '只需在广播站显示、不必推送时，请返回修改，选择其他信息类型。',
              ],
              action: '/staff/messages',
              fields: form,
              confirm: `发布并推送给 ${guides} 名导游`,
            }),
          );
        }
        // Receives the input as typed together with the form; `checked` served only to decide on
        // the question and to word it.
        const saved = await publishMessage(db, actorOf(req), input, form);
        await notify(req, messageNotice(saved.title, saved.life, false));
        return reply.redirect('/staff/messages', 303);
      },
      (state) => messagesPage(req, state),
    );
  });
  const messageIdOf = (req: FastifyRequest) => idOf((req.params as { id: string }).id);
  app.get('/messages/:id', { config: { area: 'publish' } }, async (req, reply) => {
    const id = messageIdOf(req);
    // An address that is not a number skips the query and ends in the same not-found reply as a
    // message that does not exist.
    const row = id === undefined ? undefined : await findMessage(db, id, clock());
    if (row === undefined) return reply.callNotFound();
    return send(reply, pages.messageEditPage(viewerOf(req), row, await tools.keptFor(req, reply)));
  });
  app.post('/messages/:id', { config: { area: 'publish' } }, async (req, reply) => {
    const id = messageIdOf(req);
    if (id === undefined) return reply.callNotFound();
    // Read outside answerForm because the edit page drawn after a refusal needs the row as it was
    // stored. The same row also tells below whether the message was still a draft.
    const row = await findMessage(db, id, clock());
    if (row === undefined) throw new StaffError('该消息不存在');
    const sent = formOf(req);
    return answerForm(
      reply,
      send,
      'message',
      () => formOf(req),
      async () => {
        const input = messageInput(sent);
        // A draft of an urgent message going live is pushed to every guide: asked first.
        const goesLive = sent.intent === 'publish' || sent.intent === 'schedule';
        // The second argument is true for a save that does not go live, so "schedule" is checked
        // as a message to publish and a plain save as a draft.
        const urgent = messageOf(input, !goesLive).message_type === URGENT_TYPE;
        // The question is for a draft becoming visible. Correcting an urgent message that is
        // already out passes straight through, and so does saving an urgent draft as a draft.
        if (row.publish_state === 'draft' && goesLive && urgent && !isConfirmed(sent)) {
          const guides = await countGuides(db);
          return send(
            reply,
            confirmPage(viewerOf(req), {
              title: '确认发布突发消息',
              lines: [`“${input.title}”是突发消息：发布后将推送给全部 ${guides} 名导游。`],
              action: `/staff/messages/${id}`,
              fields: sent,
              confirm: `发布并推送给 ${guides} 名导游`,
            }),
          );
        }
        // Returns the state the message is in after the correction, which the notice reports; the
        // `true` passed to messageNotice below sets it apart from a new message.
        const life = await correctMessage(db, actorOf(req), id, input, sent);
        await notify(req, messageNotice(input.title.trim(), life, true));
        return reply.redirect(`/staff/messages/${id}`, 303);
      },
      (state) => pages.messageEditPage(viewerOf(req), row, state),
    );
  });
  app.post('/messages/:id/withdraw', { config: { area: 'publish' } }, async (req, reply) => {
    const id = messageIdOf(req);
    const row = id === undefined ? undefined : await findMessage(db, id, clock());
    // `row` is already undefined whenever `id` is, but testing both lets the compiler treat `id`
    // as a number from here on.
    if (id === undefined || row === undefined) return reply.callNotFound();
    const form = formOf(req);
    // One route both withdraws and restores: "1" withdraws, another value or none restores.
    const withdrawn = form.withdrawn === '1';
    const page = `/staff/messages/${id}`;
    // Only withdrawing is asked first. The confirmation page carries the form along, so
    // withdrawn=1 is still there on the second submit; without it that submit would restore the
    // message.
    if (withdrawn && !isConfirmed(form)) {
      return send(
        reply,
        confirmPage(viewerOf(req), {
          title: '确认撤回消息',
          lines: [
            `撤回“${row.title}”后，导游在广播站的列表和详情中都看不到它。`,
            '消息不会删除：之后可在这条消息的页面点“恢复发布”恢复。',
          ],
          action: `${page}/withdraw`,
          fields: form,
          confirm: '确认撤回',
          back: page,
        }),
      );
    }
    // The row read above still gives the title for the notice, since withdrawing does not need it
    // to be read again.
    await withdrawMessage(db, actorOf(req), id, withdrawn);
    await notify(
      req,
      withdrawn
        ? `已撤回：${row.title}。导游现在看不到它；要恢复，点本页的“恢复发布”。`
        : `已恢复发布：${row.title}`,
    );
    return reply.redirect(page, 303);
  });

  app.get(
    '/reports',
    { config: { area: 'review', menu: { group: '广播', label: '导游爆料' } } },
    async (req, reply) =>
      send(
        reply,
        pages.reportsPage(
          viewerOf(req),
          await listFor(req.query, '/staff/reports', REPORT_LIST, (q) => listReports(db, q)),
        ),
      ),
  );
  app.post('/reports/:id', { config: { area: 'review' } }, async (req, reply) => {
    const id = idOf((req.params as { id: string }).id);
    if (id === undefined) return reply.callNotFound();
    const form = formOf(req);
    // As with messages, a value other than "1" means showing the report again.
    const hidden = form.hidden === '1';
    await setReportHidden(db, actorOf(req), id, hidden);
    // Read after the change and used for the notice alone; if nothing is found the notice names
    // the report by its number.
    const report = await findReport(db, id);
    const what = `${report?.user_name ?? '导游'} 爆料 ${report?.title ?? `#${id}`}`;
    await notify(
      req,
      hidden ? `已从广播站隐藏：${what}。要恢复，点“恢复显示”。` : `已恢复显示：${what}`,
    );
    // Back to the page of the list it was done on, with its filters.
    const back = form.back ?? '';
    // The address comes from the form, so it is accepted only as /staff/reports with an optional
    // query free of spaces and backslashes. "/staff/reports?page=2" is followed; "//host/x" or
    // "/staff/reports/5" falls back to the plain list.
    return reply.redirect(
      /^\/staff\/reports(?:\?[^\\\s]*)?$/.test(back) ? back : '/staff/reports',
      303,
    );
  });

  app.get(
    '/records/:slug',
    {
      config: {
        area: 'publish',
        menu: [
          { group: '发布', label: '派团', href: '/staff/records/teams', rank: 1 },
          { group: '发布', label: '兴趣活动', href: '/staff/records/groups', rank: 2 },
          { group: '发布', label: '讲解词', href: '/staff/records/articles', rank: 3 },
          { group: '发布', label: '评先选优', href: '/staff/records/selections', rank: 4 },
          { group: '发布', label: '协会企业', href: '/staff/records/enterprises', rank: 6 },
          { group: '发布', label: '企业动态', href: '/staff/records/news', rank: 7 },
        ],
      },
    },
    async (req, reply) => {
      // The slug selects the kind of record, which supplies the columns, the title and the name
      // column used below; an unknown slug is not found.
      const kind = pages.recordKindOf((req.params as { slug: string }).slug);
      if (kind === undefined) return reply.callNotFound();
      const now = clock();
      // `now` is shared by the specification and the query, so both judge a record's state at the
      // same moment.
      const spec = recordListSpec(kind, now, kind.listColumns);
      const rows = await listFor(req.query, `/staff/records/${kind.slug}`, spec, (q) =>
        listRecordRows(db, kind, spec, q, now),
      );
      // Read for the kind as a whole, independent of the search and filters that produced the
      // rows.
      const types = await recordTypes(db, kind);
      return send(reply, pages.recordListPage(viewerOf(req), kind, rows, types));
    },
  );
  /** The kind and number of /records/:slug/:id; `id` undefined for "new". */
  const recordOf = (req: FastifyRequest) => {
    // "teams/new" gives the kind with no id, "teams/12" gives id 12, and "teams/abc" or an unknown
    // slug gives undefined. Callers must tell the two undefined values apart: no target is a bad
    // address, no id is a record to create.
    const params = req.params as { slug: string; id: string };
    const kind = pages.recordKindOf(params.slug);
    const id = params.id === 'new' ? undefined : idOf(params.id);
    const valid = kind !== undefined && (params.id === 'new' || id !== undefined);
    return valid ? { kind, id } : undefined;
  };
  // The column holding the name differs by kind. A missing row or a null name gives the number,
  // such as "#12", so a notice always has something to show.
  const nameOf = (kind: RecordKind, row: RecordRow | undefined, id: number) =>
    String(row?.[kind.nameColumn] ?? `#${id}`);
  app.get('/records/:slug/:id', { config: { area: 'publish' } }, async (req, reply) => {
    const target = recordOf(req);
    if (target === undefined) return reply.callNotFound();
    const { kind, id } = target;
    const row = id === undefined ? undefined : await findRecord(db, kind, id, clock());
    // An absent row is an error only when a number was asked for; for "new" it is expected, and
    // the page gets undefined in its place.
    if (id !== undefined && row === undefined) return reply.callNotFound();
    // Taking the kept work also ends its keeping, so it is taken after the checks above: an
    // address that is not found does not use it up.
    const kept = await tools.keptFor(req, reply);
    const references = await referenceChoices(db, kind, clock());
    return send(reply, pages.recordFormPage(viewerOf(req), kind, row, kept, references));
  });
  app.post(
    '/records/:slug/:id',
    { config: { area: 'publish', upload: true } },
    async (req, reply) => {
      const target = recordOf(req);
      if (target === undefined) return reply.callNotFound();
      const { kind, id } = target;
      // The row as it was before saving. It draws the form again after a refusal and gives the
      // earlier state for the notice.
      const row = id === undefined ? undefined : await findRecord(db, kind, id, clock());
      if (id !== undefined && row === undefined) return reply.callNotFound();
      // Declared outside the callbacks so that the one supplying the form's values can see what
      // the work below has read. Until the upload has been read there is nothing to keep, and that
      // callback gives an empty form.
      let sent: RecordForm | undefined;
      return answerForm(
        reply,
        send,
        'record',
        () => sent?.form ?? {},
        async () => {
          sent = await tools.recordForm(req, kind);
          // The upload is not of this session: the reply is a refusal page with status 403, and
          // saveRecord is not reached.
          if (sent === undefined) {
            const text = '页面已过期或来源不明，请返回后重试。';
            return send(
              reply,
              pages.messagePage(viewerOf(req), '请求被拒绝', text, '/staff/'),
              403,
            );
          }
          let saved: number;
          try {
            // An undefined id creates a record and a number updates that one. The number returned
            // serves both cases, so a new record redirects to its own page rather than back to
            // "new".
            saved = await saveRecord(db, actorOf(req), kind, id, sent.form, sent.pictures);
          } catch (e) {
            // A save that fails must not leave the uploaded pictures behind. The error is then
            // thrown on, so that answerForm still gets to handle it.
            await sent.discard();
            throw e;
          }
          // Read back after saving, so the notice describes what is stored rather than what was
          // typed.
          const stored = await findRecord(db, kind, saved, clock());
          const life = lifeOfStored(stored ?? {}, clock());
          // Undefined for a new record; otherwise the state before the save, worked out from the
          // earlier row, so savedNotice can compare the two.
          const was = row === undefined ? undefined : lifeOfStored(row, clock());
          await notify(req, savedNotice(kind.title, nameOf(kind, stored, saved), life, was));
          return reply.redirect(`/staff/records/${kind.slug}/${saved}`, 303);
        },
        async (state) =>
          pages.recordFormPage(
            viewerOf(req),
            kind,
            row,
            state,
            await referenceChoices(db, kind, clock()),
          ),
      );
    },
  );
  app.post('/records/:slug/:id/close', { config: { area: 'publish' } }, async (req, reply) => {
    const target = recordOf(req);
    // Covers a bad address and "new" in one test, since neither has a record to close, and leaves
    // `id` typed as a number.
    if (target?.id === undefined) return reply.callNotFound();
    const { kind, id } = target;
    await closeSignup(db, actorOf(req), kind, id);
    // The name is looked up once the closing has succeeded; a StaffError or other failure above
    // leaves no notice.
    await notify(req, `已截止报名：${nameOf(kind, await findRecord(db, kind, id, clock()), id)}`);
    return reply.redirect(`/staff/records/${kind.slug}/${id}`, 303);
  });
  app.post('/records/:slug/:id/withdraw', { config: { area: 'publish' } }, async (req, reply) => {
    const target = recordOf(req);
    if (target?.id === undefined) return reply.callNotFound();
    const { kind, id } = target;
    const form = formOf(req);
    const withdrawn = form.withdrawn === '1';
    const page = `/staff/records/${kind.slug}/${id}`;
    // Fetched before the question because both the confirmation page and the notice use it.
    const name = nameOf(kind, await findRecord(db, kind, id, clock()), id);
    // The same two steps as for a message: withdrawing asks first and carries withdrawn=1 through
    // the confirmation, while restoring happens at once.
    if (withdrawn && !isConfirmed(form)) {
      return send(
        reply,
        confirmPage(viewerOf(req), {
          title: `确认撤回${kind.title}`,
          lines: [
            `撤回${kind.title}“${name}”后，导游在列表和详情中都看不到它。`,
            '记录不会删除：之后可在它的页面点“恢复发布”恢复。',
          ],
          action: `${page}/withdraw`,
          fields: form,
          confirm: '确认撤回',
          back: page,
        }),
      );
    }
    // Handles both directions according to the flag, and the notice below is worded by the same
    // flag.
    await withdrawRecord(db, actorOf(req), kind, id, withdrawn);
    await notify(
      req,
      withdrawn
        ? `已撤回：${kind.title} ${name}。导游现在看不到它；要恢复，点本页的“恢复发布”。`
        : `已恢复发布：${kind.title} ${name}`,
    );
    return reply.redirect(page, 303);
  });

  // Guides and the audit log.
  app.get(
    '/guides',
    { config: { area: 'everyone', menu: { group: '导游', label: '导游名单' } } },
    async (req, reply) => {
      const rows = await listFor(req.query, '/staff/guides', GUIDE_LIST, (q) => listGuides(db, q));
      return send(reply, guidesPage(viewerOf(req), rows));
    },
  );
  app.get('/guides.csv', { config: { area: 'admin', page: false } }, async (req, reply) => {
    // What the list shows with its search, filters and order, every page of it.
    const query = { ...listQueryOf(req.query, GUIDE_LIST), page: 1, size: 100_000 };
    // Page and size are set after the spread, so they replace those in the address, while the
    // search, the filters and the order stay as the list had them.
    const { rows } = await listGuides(db, query);
    // The query as asked, kept for the audit entry: empty means the whole list, otherwise its
    // first 200 characters are recorded. The entry is awaited before the file is sent, so an
    // export that cannot be logged does not go out.
    const asked = new URLSearchParams(req.query as Record<string, string>).toString();
    // An export carries personal data out of the server: it is logged like a change.
    await recordAudit(db.kysely, {
      staffId: actorOf(req).staffId,
      at: clock(),
      action: '导出导游名单',
      target: asked === '' ? '全部' : `条件：${asked.slice(0, 200)}`,
      after: { rows: rows.length },
    });
    // `attachment` makes the browser save the file instead of opening it as a page.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="guides.csv"')
      .send(guidesCsv(rows));
  });
  // Each chart of the start page as CSV, for the period the page was showing.
  app.get('/start/:chart.csv', { config: { area: 'everyone' } }, async (req, reply) => {
    const { chart } = req.params as { chart: string };
    // The request's query carries the period, and the chart's name comes from the address. A name
    // that yields no file is answered as not found.
    const file = await startChartCsv(db, chart, req.query, clock());
    if (file === undefined) return reply.callNotFound();
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${file.name}"`)
      .send(file.csv);
  });
  app.get(
    '/audit',
    { config: { area: 'admin', menu: { group: '管理', label: '审计日志', rank: 2 } } },
    async (req, reply) => {
      const entries = await listFor(req.query, '/staff/audit', AUDIT_LIST, (q) =>
        listAuditEntries(db, q),
      );
      // Looked up for the entries of this page together, after the list has been cut to it, so the
      // work does not grow with the length of the log.
      const targets = await targetTexts(db, entries.rows);
      return send(reply, pages.auditPage(viewerOf(req), entries, targets));
    },
  );
  app.get(
    '/push',
    { config: { area: 'admin', menu: { group: '导游', label: '推送记录' } } },
    async (req, reply) => {
      // Search, filters and paging are read from the address by listFor according to PUSH_LIST, in
      // the same way as the other lists here.
      const rows = await listFor(req.query, '/staff/push', PUSH_LIST, (q) => listPushLog(db, q));
      return send(reply, pushLogPage(viewerOf(req), rows));
    },
  );
}
