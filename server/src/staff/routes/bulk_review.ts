// Deciding the rows ticked on a review queue's page at once: approve, or reject with one
// reason for all. The reply is the queue's page again, saying how many were decided and
// which failed and why.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ReactElement } from 'react';

import type { Database } from '../../data/database.ts';
import { type Form, formOf } from '../requests.ts';
import { MAX_BULK, decideAll, isQueueKind, isRowKey } from '../services/bulk_review.ts';
import type { Actor } from '../services/queues.ts';
import { PICK_PREFIX, type Selection, selectionAt } from '../views/bulk_review.ts';
import { type ListPage, listHref } from '../views/layout.ts';

export interface BulkReviewTools {
  db: Database;
  send(reply: FastifyReply, element: ReactElement, status?: number): FastifyReply;
  actorOf(req: FastifyRequest): Actor;
}

/** The queue's pages as the console draws them, and the list page a form came from. */
export interface QueuePages {
  page(
    req: FastifyRequest,
    kind: string,
    list: ListPage,
    alert: string | undefined,
    selection: Selection,
  ): Promise<ReactElement | undefined>;
  listOf(form: Form): ListPage;
}

/** The rows' keys a bulk form ticked. */
const pickedIn = (form: Form) =>
  Object.keys(form)
    .filter((name) => name.startsWith(PICK_PREFIX))
    .map((name) => name.slice(PICK_PREFIX.length));

export function bulkReviewRoutes(app: FastifyInstance, tools: BulkReviewTools, queue: QueuePages) {
  app.post('/queue/:kind/bulk', { config: { area: 'review' } }, async (req, reply) => {
    const kind = (req.params as { kind: string }).kind;
    if (!isQueueKind(kind)) return reply.callNotFound();
    const form = formOf(req);
    const list = queue.listOf(form);
    const href = listHref(`/staff/queue/${kind}`, list);
    const picked = pickedIn(form).filter((key) => isRowKey(kind, key));
    const decision = form.decision;
    const reason = (form.reason ?? '').trim().slice(0, 500);

    // Refused as a whole: the page again, with the ticks and the reason kept.
    const refuse = async (why: string) => {
      const selection = selectionAt(href, false, { picked: new Set(picked), reason });
      const page = await queue.page(req, kind, list, why, selection);
      return page === undefined ? reply.callNotFound() : tools.send(reply, page, 422);
    };
    if (decision !== 'approve' && decision !== 'reject') return refuse('请选择通过或驳回');
    if (picked.length === 0) return refuse('请先勾选要审核的项目');
    if (picked.length > MAX_BULK) return refuse(`一次最多审核 ${MAX_BULK} 项，请减少勾选`);
    if (decision === 'reject' && reason === '') {
      return refuse('批量驳回须填写驳回理由（理由会推送给每位导游）');
    }

    const outcome = await decideAll(
      tools.db,
      tools.actorOf(req),
      kind,
      picked,
      decision,
      reason,
      (err) => req.log.error({ err }, 'a row of a bulk review failed'),
    );
    const page = await queue.page(
      req,
      kind,
      list,
      undefined,
      selectionAt(href, false, { outcome }),
    );
    return page === undefined ? reply.callNotFound() : tools.send(reply, page);
  });
}
