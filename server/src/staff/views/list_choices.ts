// The labels of the lists' filter values (the values themselves are the lists' allow-lists in
// data/console_lists.ts), and the link from a guide's name to their page.
import { createElement as h } from 'react';

import { IDENTITY } from '../../data/guides.ts';
import { PUBLISH_STATES } from '../../data/publish_state.ts';
import { STATE_WORDS } from '../services/life_cycle.ts';
import type { RecordKind } from '../services/records.ts';

type Choices = readonly (readonly [string, string])[];

/** The life cycle's states, as a list's state filter offers them. */
const LIFE_STATES: Choices = PUBLISH_STATES.map((state) => [state, STATE_WORDS[state]] as const);

export const MESSAGE_STATES: Choices = LIFE_STATES;

export const REPORT_STATES: Choices = [
  ['awaiting', '待审核'],
  ['shown', '广播站显示中'],
  ['hidden', '已从广播站隐藏'],
];

export const ACCOUNT_STATES: Choices = [
  ['active', '启用'],
  ['disabled', '已停用'],
];

export const IDENTITY_STATES: Choices = [
  [IDENTITY.approved, '已认证'],
  [IDENTITY.awaiting, '待审核'],
  [IDENTITY.none, '未认证'],
];

/** A record's states in its life cycle; kinds with a sign-up also by whether it is open. */
export const recordStates = (kind: RecordKind): Choices =>
  LIFE_STATES.flatMap((choice) =>
    choice[0] !== 'published' || kind.close === undefined
      ? [choice]
      : [choice, ['open', '已发布 · 报名中'] as const, ['closed', '已发布 · 报名已截止'] as const],
  );

/** A guide's name linking to their page (a name without a guide stays text). */
export const guideLink = (id: number | null, name: string) =>
  id === null ? name : h('a', { href: `/staff/guides/${id}` }, name);
