// Each guide's own page, linked from the guides list.
import type { FastifyInstance } from 'fastify';

import { guideDetail } from '../../data/guide_detail.ts';
import { idOf } from '../requests.ts';
import { guideDetailPage } from '../views/guide_pages.ts';
import type { ConsoleTools } from './console_routes.ts';

/**
 * Loads one guide by the id in the path and draws the detail page. An id that idOf turns down
 * skips the query and gets the same not-found reply as a guide without a detail, so the view is
 * handed only loaded data.
 */
export function guidePageRoutes(
  app: FastifyInstance,
  tools: Pick<ConsoleTools, 'db' | 'send' | 'viewerOf'>,
) {
  app.get('/guides/:id', { config: { area: 'everyone' } }, async (req, reply) => {
    const id = idOf((req.params as { id: string }).id);
    const detail = id === undefined ? undefined : await guideDetail(tools.db, id);
    if (detail === undefined) return reply.callNotFound();
    return tools.send(reply, guideDetailPage(tools.viewerOf(req), detail));
  });
}
