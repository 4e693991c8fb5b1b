// The audit log as office staff read it: who did what to which record, with field names and
// values in words ("审核状态：待审核 → 已通过") instead of stored codes.
import type { Database } from '../../data/database.ts';
import { type AuditEntry, type TargetKind, targetNames } from '../../data/staff.ts';
import { STATE_LABELS } from './course_pages.ts';
import { AUTH_LABELS } from './guides.ts';
import { LEVELS, MESSAGE_TYPES } from '../services/publishing.ts';
import { RECORD_KINDS, type RecordKind } from '../services/records.ts';
import { STATE_WORDS } from '../services/life_cycle.ts';
import { ROLE_LABELS } from '../auth/roles.ts';

/**
 * Keyed by stored field name. `values` is looked up with the stored value turned into a string, so
 * the number 1 and the text '1' both find '1'. A value it lacks is shown through `readable`.
 */
type Labels = Record<string, { label: string; values?: Record<string, string> }>;

/**
 * Codes of `auth_status` in sign-up entries; they follow no order of progress, as 0 is approved
 * and 2 still waiting.
 */
const SIGNUP_STATES = { '0': '已通过', '1': '已驳回', '2': '待审核' };
const MESSAGE_FIELDS: Labels = {
  message_type: { label: '信息类型', values: Object.fromEntries(MESSAGE_TYPES) },
  level_id: { label: '重要级别', values: Object.fromEntries(LEVELS) },
  title: { label: '标题' },
  user_name: { label: '发布人' },
  start_time: { label: '发布时间' },
  message: { label: '正文' },
  hidden: { label: '广播站', values: { '0': '显示', '1': '隐藏' } },
  awaiting_review: { label: '审核', values: { '0': '已审核', '1': '待审核' } },
};
const COURSE_FIELDS: Labels = {
  album_title: { label: '课程标题' },
  album_introduce: { label: '简介' },
  album_content: { label: '课程介绍' },
  album_type: { label: '类型' },
  album_image: { label: '封面' },
  cover_thumb: { label: '封面缩略图' },
  sort: { label: '排序' },
  state: { label: '状态', values: STATE_LABELS },
  album_id: { label: '课程编号' },
  episode_title: { label: '课时标题' },
  file: { label: '文件' },
  position: { label: '第几课时' },
};
const COMMON: Labels = {
  withdrawn: { label: '状态', values: { '0': '已发布', '1': '已撤回' } },
  publish_state: { label: '状态', values: STATE_WORDS },
  publish_at: { label: '定时发布时间' },
  role: { label: '角色', values: ROLE_LABELS },
  disabled: { label: '账号', values: { '0': '启用', '1': '停用' } },
  name: { label: '账号名' },
  rows: { label: '行数' },
};

const kindLabels = (kind: RecordKind): Labels =>
  Object.fromEntries(
    kind.fields.map((f) => [
      f.name,
      { label: f.label, values: f.choices && Object.fromEntries(f.choices) },
    ]),
  );

/** The record kind an action is about ("修改派团" → dispatches). */
const kindOfAction = (action: string): RecordKind | undefined =>
  Object.values(RECORD_KINDS)
    .sort((a, b) => b.title.length - a.title.length)
    .find((k) => action.endsWith(k.title) || action.startsWith(k.title));

/**
 * Chooses labels by words found in the action; the first test that matches wins. Later spreads
 * override earlier ones, so a more specific set replaces a `COMMON` label of the same name.
 */
function labelsOf(action: string): Labels {
  if (action.includes('广播') || action.includes('爆料')) return { ...COMMON, ...MESSAGE_FIELDS };
  if (action.includes('课程') || action.includes('课时')) return { ...COMMON, ...COURSE_FIELDS };
  // Identity checks and sign-ups both store `auth_status`, with separate code tables, so the
  // action has to decide which one applies.
  const states = action.includes('身份认证') ? AUTH_LABELS : SIGNUP_STATES;
  const kind = kindOfAction(action);
  // The record kind's own labels come last and so win over both `COMMON` and `auth_status`. An
  // action that matches no kind still gets those two.
  return {
    ...COMMON,
    auth_status: { label: '审核状态', values: states },
    ...(kind === undefined ? {} : kindLabels(kind)),
  };
}

/**
 * Null, broken JSON and bare scalars all become an empty object, so one odd entry cannot stop the
 * whole log from being drawn.
 */
const parse = (json: string | null): Record<string, unknown> => {
  if (json === null) return {};
  try {
    const value: unknown = JSON.parse(json);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
};

/** A stored value as read: pictures named, tags taken out, long text cut. */
function readable(text: string): string {
  // Pictures are replaced before the general tag removal, which would otherwise erase them. Block
  // tags become spaces so that paragraphs stay apart, and the surplus spaces are collapsed at the
  // end: `<p>一</p><p>二</p>` gives `一 二`.
  const words = text
    .replace(/<img\b[^>]*>/gi, '[图片]')
    .replace(/<\/?(?:p|br|h[1-6]|li|ul|ol)\b[^>]*>/gi, ' ')
    .replace(/<[^>]+>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return words.length > 80 ? `${words.slice(0, 80)}…` : words;
}

/** One line per field the entry changed or set: "标签：之前 → 之后". */
export function changesOf(entry: AuditEntry): string[] {
  const before = parse(entry.before_state);
  const after = parse(entry.after_state);
  const labels = labelsOf(entry.action);
  // A change that names the row as it was (a course's edit) shows the fields it set.
  const keys = Object.keys(Object.keys(after).length > 0 ? after : before);
  // Null and missing values become empty text, so a field filled for the first time shows nothing
  // before the arrow.
  const word = (key: string, value: unknown) => {
    const text = value === null || value === undefined ? '' : String(value);
    return labels[key]?.values?.[text] ?? readable(text);
  };
  // With {a: 1, b: 2} before and {a: 1, b: 3} after, only b is listed. Nested objects are compared
  // by identity and come from separate parses, so they show even when their contents are equal.
  return keys
    .filter((k) => !(k in before) || !(k in after) || before[k] !== after[k])
    .map((k) => {
      const label = labels[k]?.label ?? k;
      return k in before
        ? `${label}：${word(k, before[k])} → ${word(k, after[k])}`
        : `${label}：${word(k, after[k])}`;
    });
}

/**
 * The keys also serve as the list of target kinds that `targetsOf` accepts by name, so a key added
 * here must be a valid `TargetKind`.
 */
const TARGET_WORDS: Record<string, string> = {
  user_id: '导游',
  team_id: '派团',
  group_id: '兴趣活动',
  message_id: '消息',
  staff_id: '账号',
  album_id: '课程',
  episode_id: '课时',
};

/** The kinds and numbers an entry's target names ("team_id=3 user_id=7"). */
function targetsOf(entry: AuditEntry): [TargetKind | undefined, string, number][] {
  const kind = kindOfAction(entry.action);
  // The lookahead bars digits as well as a dot; without the digits, `id=10.5` would backtrack and
  // match as `id=1`.
  return [...entry.target.matchAll(/\b(\w*id)=(\d+)(?![\d.])/g)].map(([, key = '', id = '']) => {
    let named: TargetKind | undefined;
    // A telling key such as `team_id` decides the kind by itself; a bare `id` takes it from the
    // action's record kind, and stays undefined if there is none.
    if (key in TARGET_WORDS) named = key as TargetKind;
    else if (kind?.table === 'teams') named = 'team_id';
    else if (kind?.table === 'interest_groups') named = 'group_id';
    else if (kind !== undefined) named = kind.table as TargetKind;
    return [named, key, Number(id)];
  });
}

/** Each entry's target in words: "派团 #3 西湖一日游 · 导游 #7 张三". */
export async function targetTexts(db: Database, entries: AuditEntry[]): Promise<string[]> {
  // Ids are gathered over all entries first, so that names come from one `targetNames` call; the
  // sets drop repeats.
  const wanted = new Map<TargetKind, Set<number>>();
  for (const e of entries) {
    for (const [kind, , id] of targetsOf(e)) {
      if (kind !== undefined) wanted.set(kind, (wanted.get(kind) ?? new Set()).add(id));
    }
  }
  const names = await targetNames(db, wanted);
  return entries.map((e) => {
    const kind = kindOfAction(e.action);
    const parts = targetsOf(e).map(([named, key, id]) => {
      const word = TARGET_WORDS[key] ?? kind?.title ?? key;
      const name = named === undefined ? undefined : names.get(`${named}:${id}`);
      return name === undefined ? `${word} #${id}` : `${word} #${id} ${name}`;
    });
    // Targets without a number are shown in words ("来自 10.0.0.7", "搜索：…").
    const rest = e.target
      .replace(/\b\w*id=\d+(?![\d.])/g, '')
      .replace(/\baddress=(\S+)/g, '来自 $1')
      .trim();
    return [...parts, ...(rest === '' ? [] : [rest])].join(' · ');
  });
}
