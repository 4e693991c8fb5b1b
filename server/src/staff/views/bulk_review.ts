// What the review queues add for deciding many rows at once: a checkbox per row (tied to the
// queue's one bulk form by its id, so that each row keeps its own single-decision forms),
// 全选本页 as a link that draws the page again with every row ticked (the console's script
// ticks them in place), one reason for all, and the summary of what was decided and what
// failed and why. Also the facts a decision needs beside each row.
import { type ReactNode, createElement as h } from 'react';

import type { EarlierDecisions, GuideFacts } from '../../data/review_facts.ts';
import type { RecordPlaces } from '../../data/work.ts';
import type { BulkOutcome } from '../services/bulk_review.ts';
import { AUTH_LABELS } from './guides.ts';
import { PostForm, type Viewer } from './layout.ts';

/** The id of a queue's bulk form, which the rows' checkboxes name. */
export const BULK_FORM = 'bulk-review';
/** The name of a row's checkbox: this prefix and the row's key. */
export const PICK_PREFIX = 'pick:';
/** The address parameter that draws a page with every row ticked. */
export const PICK_ALL = 'pick';

/** How a queue page is drawn for deciding in bulk. */
export interface Selection {
  /** The keys of the rows ticked (all of them after 全选本页, those sent back on a refusal). */
  picked: ReadonlySet<string> | 'all';
  /** The reason typed, kept when the decision was refused. */
  reason: string;
  /** The address of this page with every row ticked, and without. */
  allHref: string;
  noneHref: string;
  /** What the bulk decision just made did. */
  outcome?: BulkOutcome;
}

const isPicked = (selection: Selection, key: string) =>
  selection.picked === 'all' || selection.picked.has(key);

/** A row's checkbox, part of the bulk form wherever the row is drawn. */
export function pickBox(selection: Selection, key: string, label: string) {
  return h('input', {
    type: 'checkbox',
    className: 'pick',
    form: BULK_FORM,
    name: `${PICK_PREFIX}${key}`,
    value: '1',
    defaultChecked: isPicked(selection, key),
    'aria-label': `选择${label}`,
  });
}

/**
 * The bulk form: 全选本页, one reason, approve or reject what is ticked. `hidden`: the fields
 * that return the reply to the list's page and search.
 */
export function bulkForm(
  viewer: Viewer,
  action: string,
  selection: Selection,
  rowCount: number,
  hidden: ReactNode,
) {
  if (rowCount === 0) return null;
  const all = selection.picked === 'all';
  return h(
    PostForm,
    { action: `${action}/bulk`, csrf: viewer.csrf, className: 'bulk', id: BULK_FORM },
    hidden,
    h(
      'div',
      { className: 'bulk-row' },
      h(
        'a',
        {
          href: all ? selection.noneHref : selection.allHref,
          'data-pick-all': all ? 'on' : 'off',
          className: 'button secondary',
        },
        all ? '取消全选' : '全选本页',
      ),
      h(
        'span',
        { className: 'hint', 'data-pick-count': true, 'aria-live': 'polite' },
        all ? `已选本页 ${rowCount} 项` : '勾选要审核的项目',
      ),
    ),
    h(
      'div',
      { className: 'bulk-row' },
      h('button', { type: 'submit', name: 'decision', value: 'approve' }, '通过所选'),
      h('input', {
        name: 'reason',
        defaultValue: selection.reason,
        maxLength: 500,
        placeholder: '驳回理由（驳回时必填，推送给每位导游）',
        'aria-label': '批量驳回理由',
        'data-reject-reason': true,
      }),
      h(
        'button',
        { type: 'submit', name: 'decision', value: 'reject', className: 'danger' },
        '驳回所选',
      ),
    ),
  );
}

/**
 * The summary of a bulk decision: how many were decided, and the failures by why (many fail
 * for one reason, such as the places being filled).
 */
export function bulkSummary(outcome: BulkOutcome | undefined) {
  if (outcome === undefined) return null;
  const byWhy = new Map<string, string[]>();
  for (const f of outcome.failed) byWhy.set(f.why, [...(byWhy.get(f.why) ?? []), f.label]);
  const verdict = outcome.decision === 'approve' ? '通过' : '驳回';
  const lines = [`已${verdict} ${outcome.decided.length} 项。`];
  if (outcome.failed.length > 0) lines.push(`${outcome.failed.length} 项未能${verdict}：`);
  return h(
    'div',
    {
      className: outcome.failed.length === 0 ? 'notice' : 'error-summary',
      role: outcome.failed.length === 0 ? 'status' : 'alert',
    },
    h('p', null, lines.join('')),
    outcome.failed.length === 0
      ? null
      : h(
          'ul',
          null,
          [...byWhy].map(([why, labels]) =>
            h('li', { key: why }, `${why}（${labels.length} 项）：${labels.join('、')}`),
          ),
        ),
  );
}

/** "通过 2 · 驳回 1", or "无". */
export function earlierText(d: EarlierDecisions | undefined): string {
  if (d === undefined || d.approved + d.rejected === 0) return '无';
  const text = `通过 ${d.approved} · 驳回 ${d.rejected}`;
  return d.lastReason === undefined || d.lastReason === ''
    ? text
    : `${text}（上次驳回：${d.lastReason}）`;
}

export const identityText = (facts: GuideFacts | undefined) =>
  facts === undefined ? '' : (AUTH_LABELS[facts.identity] ?? facts.identity);

/** A record's places: those left (offered less those taken), and the approvals so far. */
export function placesCell(places: RecordPlaces | undefined) {
  if (places === undefined) return '';
  const left = Math.max(0, places.offered - places.taken);
  const full = places.approved >= places.offered;
  return h(
    'span',
    { className: full ? 'places full' : 'places' },
    `剩余 ${left} / 共 ${places.offered}`,
    h('br'),
    h(
      'small',
      null,
      `已通过 ${places.approved} · 待审 ${places.taken - places.approved}`,
      full ? ' · 已满' : '',
    ),
  );
}

/** One side of an identity card: the picture, which opens at full size. */
export function cardPicture(href: string, alt: string, side: string) {
  return h(
    'figure',
    { className: 'card-side' },
    h(
      'a',
      { href, target: '_blank', rel: 'noopener', title: `查看${side}原图` },
      h('img', { src: href, alt }),
    ),
    h('figcaption', null, h('a', { href, target: '_blank', rel: 'noopener' }, `${side}原图`)),
  );
}

/** What a sign-up queue's rows show beside each row: the record's places and the guide's facts. */
export interface SignupFacts {
  places: ReadonlyMap<number, RecordPlaces>;
  guides: ReadonlyMap<number, GuideFacts>;
}

/** How a queue page is drawn for deciding: the selection, and the facts of its rows. */
export interface QueueReview<F> {
  selection: Selection;
  facts: F;
}

/**
 * The selection of a queue's page at `href` (its address without PICK_ALL): every row ticked
 * when `all`, else those of `picked`.
 */
export function selectionAt(
  href: string,
  all: boolean,
  kept: { picked?: ReadonlySet<string>; reason?: string; outcome?: BulkOutcome } = {},
): Selection {
  const allHref = `${href}${href.includes('?') ? '&' : '?'}${PICK_ALL}=all`;
  return {
    picked: all ? 'all' : (kept.picked ?? new Set()),
    reason: kept.reason ?? '',
    allHref,
    noneHref: href,
    outcome: kept.outcome,
  };
}
