// "预览" of every published kind of record: the record drawn as the guide's app draws it, at
// phone width, in any state (a draft the guides cannot see yet too).
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { consoleEpisodes, findConsoleAlbum } from '../../data/course_admin.ts';
import { listEnterpriseNews } from '../../data/directory.ts';
import { stateAt } from '../../data/publish_state.ts';
import { placesTakenOf } from '../../data/work.ts';
import type { ConsoleTools } from './console_routes.ts';
import { findMessage, findRecord } from '../services/publishing.ts';
import { stateWords } from '../views/life_cycle_view.ts';
import { RECORD_KINDS } from '../services/records.ts';
import { STATE_LABELS } from '../views/course_pages.ts';
import {
  type PreviewExtras,
  coursePreviewPage,
  messagePreviewPage,
  previewPage,
} from '../views/preview_page.ts';

/**
 * Serves staff previews of records, courses and messages, together with their style sheet. Each
 * preview route checks the id from the path, loads the row, works out its state at the current
 * clock time and hands both to a view; a bad id or a missing row ends in the not-found reply. The
 * sheet is read once, while the module loads, so a missing file fails at start-up and an edit
 * shows only after a restart.
 */
const CSS = fs.readFileSync(path.join(import.meta.dirname, '..', 'preview.css'), 'utf8');

export function previewRoutes(
  app: FastifyInstance,
  tools: Pick<ConsoleTools, 'db' | 'clock' | 'send' | 'viewerOf'>,
) {
  const { db, clock, send, viewerOf } = tools;

  // With no-cache a browser may store the sheet but must ask again before using it, so changed
  // styles are not hidden by an old copy.
  app.get('/assets/preview.css', { config: { area: 'everyone', page: false } }, (_req, reply) =>
    reply.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(CSS),
  );

  app.get('/records/:slug/:id/preview', { config: { area: 'publish' } }, async (req, reply) => {
    const params = req.params as { slug: string; id: string };
    // The slug comes from the address, so only own keys count: on a plain object, "constructor"
    // would otherwise find an inherited member and pass the undefined check.
    const kind = Object.hasOwn(RECORD_KINDS, params.slug) ? RECORD_KINDS[params.slug] : undefined;
    // One to nine digits keep the number at 999999999 or less, within a signed 32-bit integer.
    // "007" gives 7, while "-1" and "12a" give undefined and so not found.
    const id = /^\d{1,9}$/.test(params.id) ? Number(params.id) : undefined;
    if (kind === undefined || id === undefined) return reply.callNotFound();
    // One reading of the clock serves both the record and its news, so the two are judged at the
    // same moment.
    const now = clock();
    const row = await findRecord(db, kind, id, now);
    if (row === undefined) return reply.callNotFound();
    const extras: PreviewExtras = {};
    // What the app shows beside the record: an enterprise's news, an activity's sign-ups.
    if (kind.slug === 'enterprises') {
      extras.news = await listEnterpriseNews(db, id, { limit: 20, offset: 0 }, now);
    }
    if (kind.slug === 'groups') extras.signups = await placesTakenOf(db, 'group', id);
    return send(reply, previewPage(viewerOf(req), kind, row, extras));
  });

  app.get('/courses/:id/preview', { config: { area: 'publish' } }, async (req, reply) => {
    const param = (req.params as { id: string }).id;
    const id = /^\d{1,9}$/.test(param) ? Number(param) : undefined;
    const album = id === undefined ? undefined : await findConsoleAlbum(db.kysely, id);
    if (album === undefined) return reply.callNotFound();
    const state = stateAt({ state: album.state, at: album.publish_at }, clock());
    const ready = (await consoleEpisodes(db, album.album_id)).filter((e) => e.ready === 1);
    // The computed state is spread after the album and replaces the stored one, so the page and
    // its label agree.
    return send(
      reply,
      coursePreviewPage(viewerOf(req), { ...album, state }, ready, STATE_LABELS[state]),
    );
  });

  app.get('/messages/:id/preview', { config: { area: 'publish' } }, async (req, reply) => {
    const param = (req.params as { id: string }).id;
    const id = /^\d{1,9}$/.test(param) ? Number(param) : undefined;
    const message = id === undefined ? undefined : await findMessage(db, id, clock());
    if (message === undefined) return reply.callNotFound();
    // Withdrawal comes first: a hidden message is labelled as withdrawn whatever its publishing
    // state.
    const state = message.hidden ? '已撤回' : stateWords(message);
    return send(reply, messagePreviewPage(viewerOf(req), message, state));
  });
}
