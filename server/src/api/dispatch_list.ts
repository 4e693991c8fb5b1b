// The dispatch list on PostgreSQL, written from records kept as JSON. It is the largest reply
// the app asks for (the tab frame's, a hundred dispatches with their texts), and its records
// change seldom: a page is read as each dispatch's version (PostgreSQL's xmin, new with every
// change of the row) with the guide's sign-up state, and only a dispatch not kept at that
// version is read whole and written again. The bytes are the list writer's (reply_json.ts).
import { type DispatchPages, type Envelope, type SignedContext, ok } from './context.ts';
import { dispatchHead, dispatchTail } from './reply_json.ts';
import { teamRecord } from './dispatch_record.ts';
import { listTeamVersionsFor, teamsWithVersions } from '../data/work.ts';

interface Kept {
  version: string;
  /** The record written up to its sign-up state. */
  head: Buffer;
  /** When it was read (the server's clock). */
  keptAt: number;
}

/**
 * A record is read again after this long even at the same version, so that nothing the
 * version does not show (a migration that rewrites a table keeps its rows' xmin) lasts.
 */
const KEPT_MS = 10 * 60_000;

const EMPTY = JSON.stringify(ok<'getTeamInfoUserList'>([]));
const START = Buffer.from(EMPTY.slice(0, -2));
const END = Buffer.from(EMPTY.slice(-2));
const COMMA = Buffer.from(',');

export class DispatchList implements DispatchPages {
  /** The records by the address their media are written with, then by id. */
  private readonly kept = new Map<string, Map<number, Kept>>();
  private readonly tails = new Map<number | null, Buffer>();
  private sweptAt = 0;

  /**
   * The reply of getTeamInfoUserList for this guide and page, already written; undefined when
   * a dispatch of the page could not be read again (the caller then builds it as usual).
   */
  async written(
    ctx: SignedContext,
    ownOnly: boolean,
    page: { limit: number; offset: number },
  ): Promise<Envelope | undefined> {
    const now = ctx.now();
    let kept = this.kept.get(ctx.origin);
    if (kept === undefined) {
      kept = new Map();
      this.kept.set(ctx.origin, kept);
    }
    const versions = await listTeamVersionsFor(ctx.db, ctx.user.id, ownOnly, page, now);
    const missing = versions.filter((v) => {
      const entry = kept.get(v.id);
      return entry === undefined || entry.version !== v.version || now - entry.keptAt > KEPT_MS;
    });
    if (missing.length > 0) {
      for (const row of await teamsWithVersions(
        ctx.db,
        missing.map((v) => v.id),
        now,
      )) {
        const record = teamRecord(ctx, { ...row, signup_status: null }, 'list');
        kept.set(row.id, {
          version: row.version,
          head: Buffer.from(dispatchHead(record)),
          keptAt: now,
        });
      }
    }
    const parts: Buffer[] = [START];
    for (const v of versions) {
      const entry = kept.get(v.id);
      // Kept at a newer version if it changed again since the page was read: the newer is
      // sent. Not found when read again: the caller builds the page as usual.
      if (entry === undefined) return undefined;
      if (parts.length > 1) parts.push(COMMA);
      parts.push(entry.head, this.tail(v.signup_status));
    }
    parts.push(END);
    this.sweep(now);
    return { ...ok<'getTeamInfoUserList'>([]), bytes: Buffer.concat(parts) };
  }

  private tail(status: number | null): Buffer {
    let tail = this.tails.get(status);
    if (tail === undefined) {
      tail = Buffer.from(dispatchTail(status));
      this.tails.set(status, tail);
    }
    return tail;
  }

  private sweep(now: number): void {
    if (now - this.sweptAt < 60_000) return;
    this.sweptAt = now;
    for (const kept of this.kept.values()) {
      for (const [id, entry] of kept) if (now - entry.keptAt > KEPT_MS) kept.delete(id);
    }
  }
}
