// The guides' rows as the signature check last read them, kept a few seconds so that a guide's
// requests in a row do not each read the row again. Only the check and the activity note use a
// kept row: the actions that show or change the profile read it afresh (PROFILE_ACTIONS in
// auth.ts). A signature that does not match the kept token is checked once more against the
// stored one, so a token issued by another process is taken at once; a token replaced there
// still works here until its row is dropped, at most KEEP_MS later.
import type { User } from '../data/guides.ts';

/** How long a row is kept (real time, whatever the server's clock). */
export const KEEP_MS = 10_000;
/** Rows kept at most; beyond, the expired ones are dropped, or all. */
const MAX_ROWS = 20_000;

export class GuideCache {
  private readonly rows = new Map<number, { user: User; until: number }>();
  /** The reads in flight, which requests of the same guide at once share. */
  private readonly reading = new Map<number, Promise<User | undefined>>();
  /** The activity notes being written, which requests of the same guide at once share. */
  private readonly noting = new Map<number, Promise<void>>();
  /** Times each guide was forgotten: a read begun before is not kept. */
  private readonly forgotten = new Map<number, number>();

  private readonly keepMs: number;
  private readonly now: () => number;

  constructor(keepMs = KEEP_MS, now: () => number = () => performance.now()) {
    this.keepMs = keepMs;
    this.now = now;
  }

  get(id: number): User | undefined {
    const entry = this.rows.get(id);
    if (entry === undefined) return undefined;
    if (entry.until <= this.now()) {
      this.rows.delete(id);
      return undefined;
    }
    return entry.user;
  }

  /**
   * The stored row, read by `read`, or by a read of the same guide already in flight (the tab
   * frame's four requests arrive together); kept when found, forgotten when not.
   */
  async load(id: number, read: () => Promise<User | undefined>): Promise<User | undefined> {
    return this.reading.get(id) ?? this.readAndKeep(id, read);
  }

  /**
   * The stored row, read now (the profile's actions share no read begun before them). Requests
   * that may use a kept row and arrive meanwhile share this read: it is the freshest there is.
   */
  readAndKeep(id: number, read: () => Promise<User | undefined>): Promise<User | undefined> {
    const times = this.forgotten.get(id);
    const pending: Promise<User | undefined> = read().then(
      (user) => {
        if (this.reading.get(id) === pending) this.reading.delete(id);
        if (user === undefined) this.rows.delete(id);
        else if (this.forgotten.get(id) === times) this.keep(user);
        return user;
      },
      (e: unknown) => {
        if (this.reading.get(id) === pending) this.reading.delete(id);
        throw e;
      },
    );
    this.reading.set(id, pending);
    return pending;
  }

  keep(user: User): void {
    if (this.rows.size >= MAX_ROWS) this.dropExpired();
    this.rows.set(user.id, { user, until: this.now() + this.keepMs });
  }

  /** The guide registered again (a new token): the row is read afresh next time. */
  forget(id: number): void {
    this.rows.delete(id);
    this.reading.delete(id);
    this.forgotten.set(id, (this.forgotten.get(id) ?? 0) + 1);
  }

  /**
   * Runs `note` (the guide's activity written), unless a note of theirs is under way: the tab
   * frame's requests arrive together and each would write the same hour's note.
   */
  noteOnce(id: number, note: () => Promise<void>): Promise<void> {
    let pending = this.noting.get(id);
    if (pending === undefined) {
      pending = note().finally(() => this.noting.delete(id));
      this.noting.set(id, pending);
    }
    return pending;
  }

  /** The guide's activity was noted at `at` (by this process or, as the note found, another). */
  noteActive(id: number, at: number): void {
    const entry = this.rows.get(id);
    if (entry !== undefined) entry.user = { ...entry.user, last_active_at: at };
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [id, entry] of this.rows) if (entry.until <= now) this.rows.delete(id);
    if (this.rows.size >= MAX_ROWS) this.rows.clear();
    if (this.forgotten.size >= MAX_ROWS) this.forgotten.clear();
  }
}
