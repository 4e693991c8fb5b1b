// The sender of the push outbox, one in every server process. It claims one push that is due
// at a time (a claim holds one sender, and runs out should that sender die), sends it under
// the service's cid kept with the push, and records the service's answer; a failure the
// service may get over is tried again later. A call that went out unanswered is no failure to
// try again at once: a guide's push is tried again only after a while, still within the cid's
// day (the service then delivers it once, whichever try reached it); a push to every guide is
// not tried again at all and stays "unknown".
import { randomBytes } from 'node:crypto';

import type { Database } from '../data/database.ts';
import {
  type ClaimedPush,
  type PushResult,
  announcesLiveRecord,
  claimDuePushes,
  finishPush,
  setPushCid,
} from '../data/push.ts';
import type { PushSettings } from '../settings.ts';
import {
  CID_VALID_MS,
  type JPushClient,
  type JPushClientOptions,
  createJPushClient,
} from './jpush_client.ts';

/** Knobs the tests turn; the defaults serve the real service. */
export interface PushTuning extends Pick<
  JPushClientOptions,
  'timeoutMs' | 'retries' | 'backoffMs' | 'sleep'
> {
  /** How long a claim holds: longer than one push with all its retries can take. */
  leaseMs?: number;
  /** Wait before the outbox tries a failed push again, by the attempts made so far. */
  retryMs?: (attempts: number) => number;
  /** Attempts after which a push that keeps failing is given up. */
  maxAttempts?: number;
  /** Wait before a guide's push whose call went unanswered is tried again (under its cid). */
  unansweredRetryMs?: number;
}

export interface PushWorkerOptions {
  db: Database;
  settings: PushSettings;
  clock: () => number;
  log: (line: string) => void;
  tuning?: PushTuning;
}

export interface PushWorker {
  /** Sends what is due now; returns how many pushes it handled. */
  runOnce(): Promise<number>;
  /** Stops polling and waits for the pushes in hand. */
  stop(): Promise<void>;
}

/** One push claimed at a time: a claim never waits behind other pushes' calls. */
const BATCH = 1;
const DEFAULT_UNANSWERED_RETRY_MS = 10 * 60_000;
/** A try again must reach the service well within the cid's day. */
const CID_MARGIN_MS = 3600_000;
const DEFAULT_LEASE_MS = 5 * 60_000;
const DEFAULT_MAX_ATTEMPTS = 12;
/** One minute, doubling, at most an hour: a service that is down for a while is not flooded. */
const defaultRetryMs = (attempts: number) => Math.min(60_000 * 2 ** (attempts - 1), 3_600_000);

const retryable = (status: number) => status === 0 || status === 429 || status >= 500;

const whom = (push: ClaimedPush) => (push.user_id === null ? '全体导游' : `导游 ${push.user_id}`);

export function startPushWorker(options: PushWorkerOptions): PushWorker {
  const { db, settings, clock, log } = options;
  const tuning = options.tuning ?? {};
  const leaseMs = tuning.leaseMs ?? DEFAULT_LEASE_MS;
  const retryMs = tuning.retryMs ?? defaultRetryMs;
  const maxAttempts = tuning.maxAttempts ?? DEFAULT_MAX_ATTEMPTS;
  const unansweredRetryMs = tuning.unansweredRetryMs ?? DEFAULT_UNANSWERED_RETRY_MS;
  const claim = randomBytes(12).toString('hex');
  const client: JPushClient | undefined =
    settings.appKey !== undefined && settings.masterSecret !== undefined
      ? createJPushClient({
          appKey: settings.appKey,
          masterSecret: settings.masterSecret,
          apiUrl: settings.apiUrl,
          apnsProduction: settings.apnsProduction,
          timeoutMs: tuning.timeoutMs,
          retries: tuning.retries,
          backoffMs: tuning.backoffMs,
          // A stopping server waits for the push in hand: its retries wait seconds, not minutes;
          // a service that keeps refusing is tried again later by the outbox.
          maxBackoffMs: 10_000,
          sleep: tuning.sleep,
        })
      : undefined;

  async function deliver(push: ClaimedPush): Promise<void> {
    const now = () => clock();
    const rid = push.current_registration_id;
    if (push.user_id !== null && rid === null) {
      await finishPush(db, push.id, claim, {
        state: 'skipped',
        now: now(),
        answer: '该导游没有推送注册号',
      });
      return;
    }
    // The record's change of state holds its announcement back already; this catches a record
    // hidden another way (one query, and only for the few pushes that announce a record).
    if (!(await announcesLiveRecord(db, push.subject, now()))) {
      await finishPush(db, push.id, claim, {
        state: 'skipped',
        now: now(),
        answer: '推送时所通知的记录未在发布中，不再推送',
      });
      return;
    }
    if (client === undefined) {
      log(
        `push not sent (JPUSH_APP_KEY and JPUSH_MASTER_SECRET are unset) to ${whom(push)}${rid ? ` (${rid})` : ''}: ${push.title} — ${push.content}`,
      );
      await finishPush(db, push.id, claim, { state: 'logged', now: now(), registrationId: rid });
      return;
    }
    // The cid is the push's for good: every try, from any process, names the same one.
    let cid = push.cid;
    if (cid === null) {
      const reserved = await client.reserveCid();
      if (reserved.cid === null) {
        log(`push ${push.id} to ${whom(push)} waits: ${reserved.message}`);
        await finishPush(db, push.id, claim, {
          state: push.attempts < maxAttempts ? 'retry' : 'failed',
          now: now(),
          nextAt: now() + retryMs(push.attempts),
          registrationId: rid,
          status: 0,
          answer: reserved.message,
        });
        return;
      }
      if (!(await setPushCid(db, push.id, claim, reserved.cid))) return;
      cid = reserved.cid;
    }
    const audience =
      rid === null ? ({ kind: 'all' } as const) : { kind: 'registrationIds' as const, ids: [rid] };
    const [result] = await client.push(audience, { title: push.title, text: push.content }, cid);
    const outcome = result!.outcome;
    let done: PushResult;
    if (!outcome.ok && outcome.unanswered === true) {
      const at = now() + unansweredRetryMs;
      const again =
        push.user_id !== null &&
        push.attempts < maxAttempts &&
        at < push.created_at + CID_VALID_MS - CID_MARGIN_MS;
      done = {
        state: again ? 'retry' : 'unknown',
        now: now(),
        nextAt: at,
        registrationId: rid,
        status: 0,
        answer: outcome.message,
      };
      log(
        `push ${push.id} to ${whom(push)}: no answer (${outcome.message}); ${again ? 'tried again later under the same cid' : 'not tried again'}`,
      );
    } else if (outcome.ok) {
      done = {
        state: 'sent',
        now: now(),
        registrationId: rid,
        status: outcome.status,
        msgId: outcome.msgId,
      };
    } else {
      const answer = `${outcome.code ?? ''} ${outcome.message}`.trim();
      const again = retryable(outcome.status) && push.attempts < maxAttempts;
      done = {
        state: again ? 'retry' : 'failed',
        now: now(),
        nextAt: now() + retryMs(push.attempts),
        registrationId: rid,
        status: outcome.status,
        answer,
      };
      log(
        `push ${push.id} to ${whom(push)} failed: ${outcome.status || 'no answer'} ${answer}${again ? ', tried again later' : ''}`,
      );
    }
    const unknown =
      !outcome.ok && outcome.audienceUnknown && push.user_id !== null && rid !== null
        ? { userId: push.user_id, registrationId: rid }
        : undefined;
    await finishPush(db, push.id, claim, done, unknown);
  }

  async function runOnce(): Promise<number> {
    let handled = 0;
    for (;;) {
      const pushes = await claimDuePushes(db, claim, clock(), leaseMs, BATCH);
      for (const push of pushes) {
        await deliver(push);
        handled += 1;
      }
      // Another sender may have won some of the pushes found: only an empty round ends it.
      if (pushes.length === 0 || stopped) return handled;
    }
  }

  let stopped = false;
  let running: Promise<unknown> = Promise.resolve();
  let timer: NodeJS.Timeout | undefined;
  const tick = () => {
    running = runOnce()
      .catch((e: unknown) =>
        // The claims run out and another round takes the pushes up again.
        log(`the push sender failed: ${e instanceof Error ? e.message : String(e)}`),
      )
      .finally(() => {
        if (!stopped) timer = setTimeout(tick, settings.pollMs).unref();
      });
  };
  // The first round waits its turn too: a server that is started and at once stopped (tests)
  // has no query of the sender in flight when its database closes.
  timer = setTimeout(tick, settings.pollMs).unref();

  return {
    runOnce,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
