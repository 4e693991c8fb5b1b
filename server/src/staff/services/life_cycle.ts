// The life cycle in the console: what a form's button asks for (存为草稿, 定时发布 at a Beijing
// time in the future, 立即发布), and each record's state in words. A draft may be unfinished;
// a record is checked for what the app needs the moment it is scheduled or published.
import { formatTime } from '../../time.ts';
import type { LifeChange } from '../../data/records.ts';
import { type PublishState, stateAt } from '../../data/publish_state.ts';
import { beijingMoment } from '../../data/signup_times.ts';
import type { FormChecks } from '../errors.ts';
import { beijingTimeOf } from './times.ts';

/** The buttons of a record's form, by the value each sends as `intent`. */
export const INTENTS = [
  ['draft', '存为草稿'],
  ['schedule', '定时发布'],
  ['publish', '立即发布'],
] as const;
export type Intent = (typeof INTENTS)[number][0];

/** The form field of the scheduled time. */
export const SCHEDULE_FIELD = 'publish_at';

export const STATE_WORDS: Readonly<Record<PublishState, string>> = {
  draft: '草稿',
  scheduled: '定时发布',
  published: '已发布',
  withdrawn: '已撤回',
};

/** The life cycle columns of a stored record, as its state is at `now`. */
export function lifeOfStored(
  stored: object,
  now: number,
  stateColumn = 'publish_state',
): LifeChange {
  const row = stored as Readonly<Record<string, unknown>>;
  const at =
    row.publish_at === null || row.publish_at === undefined ? null : Number(row.publish_at);
  return { state: stateAt({ state: String(row[stateColumn] ?? 'published'), at }, now), at };
}

/** A record's state in words: "定时发布（2027-01-03 15:00）" for a scheduled one. */
export function stateText(life: LifeChange): string {
  if (life.state === 'scheduled' && life.at !== null) {
    return `${STATE_WORDS.scheduled}（${formatTime(life.at)}）`;
  }
  return STATE_WORDS[life.state];
}

/**
 * Where the form's button sends the record. A form sent without a button (an older page) keeps
 * an edited record's state and publishes a new one, as saving always did.
 */
export function lifeOfForm(
  form: Readonly<Record<string, string>>,
  stored: LifeChange | undefined,
  now: number,
  checks: FormChecks,
): LifeChange {
  const intent = form.intent;
  if (intent === 'draft') return { state: 'draft', at: null };
  if (intent === 'publish') return { state: 'published', at: null };
  if (intent === 'schedule') return { state: 'scheduled', at: scheduledAt(form, now, checks) };
  return stored ?? { state: 'published', at: null };
}

/**
 * The moment the form's 定时发布时间 names: a Beijing time after `now`. Null, with the fault
 * beside the field, when it names none.
 */
export function scheduledAt(
  form: Readonly<Record<string, string>>,
  now: number,
  checks: FormChecks,
): number | null {
  const typed = (form[SCHEDULE_FIELD] ?? '').trim();
  const text = beijingTimeOf(typed);
  const at = text === undefined ? undefined : beijingMoment(text);
  if (at === undefined) {
    checks.add(
      SCHEDULE_FIELD,
      typed === ''
        ? '请填写定时发布的时间'
        : '定时发布时间应为北京时间“年-月-日 时:分”，如 2027-01-15 18:00',
    );
    return null;
  }
  if (at <= now) {
    checks.add(SCHEDULE_FIELD, `定时发布时间应晚于现在（北京时间 ${formatTime(now)}）`);
  }
  return at;
}

/** Whether a record in this state reaches the guides now or later: the publish check applies. */
export const goesLive = (life: LifeChange) =>
  life.state === 'published' || life.state === 'scheduled';

/** What the next page says about the record just saved; `was`: its state before (none: new). */
export function savedNotice(
  title: string,
  name: string,
  life: LifeChange,
  was: LifeChange | undefined,
): string {
  if (was !== undefined && was.state === life.state && life.state === 'published') {
    return `已保存：${title} ${name}`;
  }
  if (life.state === 'draft') return `已存为草稿：${title} ${name}。导游还看不到它。`;
  if (life.state === 'scheduled' && life.at !== null) {
    return `已定时发布：${title} ${name}，将于北京时间 ${formatTime(life.at)} 发布。`;
  }
  if (life.state === 'withdrawn') return `已保存：${title} ${name}（已撤回，导游看不到它）。`;
  return `已发布：${title} ${name}`;
}

/** What the next page says about a broadcast message just saved (`edited`: a correction). */
export function messageNotice(title: string, life: LifeChange, edited: boolean): string {
  if (life.state === 'draft') return `已存为草稿：${title}。导游还看不到它。`;
  if (life.state === 'scheduled' && life.at !== null) {
    return `已定时发布：${title}，将于北京时间 ${formatTime(life.at)} 发布。`;
  }
  return edited ? `已修改：${title}` : `已发布：${title}`;
}
