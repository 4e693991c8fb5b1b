// What a record needs before it reaches the guides: the app shows each of these, and a record
// without one opens to an empty row, a nameless card or a blank page. A draft may lack them;
// scheduling, publishing and restoring a record are refused until every piece is there, each
// missing one named.
import { type FormChecks, StaffError } from '../errors.ts';
import type { RecordKind } from './records.ts';

/** The fields each kind of record must have filled, by the kind's slug. */
const NEEDED: Readonly<Record<string, readonly string[]>> = {
  teams: ['product_name', 'abbreviation', 'agency_name', 'start_time', 'expire_time'],
  groups: ['group_name', 'introduce', 'publish_time', 'end_time'],
  articles: ['title', 'content_text'],
  selections: ['title', 'message'],
  enterprises: ['enterprise_name', 'logo'],
  news: ['title', 'message'],
};

/** An HTML body with no text and no picture shows the guide an empty page. */
const emptyHtml = (html: string) =>
  !/<img\b/i.test(html) &&
  html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;|&#160;/g, ' ')
    .trim() === '';

/**
 * The labels of the pieces a record lacks, in the form's order. A picture field still holding
 * the stock picture counts as missing where it is needed: an enterprise's logo is its own.
 */
export function missingForApp(
  kind: RecordKind,
  values: Readonly<Record<string, unknown>>,
): string[] {
  const needed = NEEDED[kind.slug] ?? [];
  return kind.fields
    .filter((field) => needed.includes(field.name))
    .filter((field) => {
      const value = String(values[field.name] ?? '').trim();
      if (value === '') return true;
      if (field.kind === 'html') return emptyHtml(value);
      if (field.kind === 'picture') return value === field.initial;
      return false;
    })
    .map((field) => field.label);
}

/** Refuses to publish a record that lacks a piece the app shows, naming every one. */
export function assertPublishable(kind: RecordKind, values: Readonly<Record<string, unknown>>) {
  const missing = missingForApp(kind, values);
  if (missing.length > 0) {
    throw new StaffError(`${kind.title}还不能发布，缺少：${missing.join('、')}`);
  }
}

/**
 * Adds the refusal of a record that lacks pieces to the form's other refusals, so that every
 * fault is named at once. A field already marked wrong (a time not typed, say) names itself.
 */
export function checkPublishable(
  kind: RecordKind,
  values: Readonly<Record<string, unknown>>,
  checks: FormChecks,
): void {
  // A body only cleaned (its removals named) is not marked wrong: it may still be missing.
  const marked = new Set(
    kind.fields
      .filter((field) => !checks.ok(field.name) && !(field.name in checks.corrected))
      .map((field) => field.label),
  );
  const missing = missingForApp(kind, values).filter((label) => !marked.has(label));
  if (missing.length > 0) checks.add('', `${kind.title}还不能发布，缺少：${missing.join('、')}`);
}
