// Cleans the HTML that staff publish down to what the app's rich-text view draws (the tags of
// body_html.ts), and names what it took away, so that nothing is dropped without the staff
// member being told.
import { Parser } from 'htmlparser2';
import sanitizeHtml from 'sanitize-html';

import {
  BODY_TAGS,
  DROPPED_WITH_CONTENT,
  addressAllowed,
  isPlainText,
  paragraphsOf,
  removalsOf,
  removedNotice,
} from './body_html.ts';
import type { FormChecks } from '../errors.ts';

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: Object.keys(BODY_TAGS),
  allowedAttributes: BODY_TAGS as Record<string, string[]>,
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: {},
  allowedSchemesAppliedToAttributes: ['src', 'href'],
  allowProtocolRelative: false,
  allowedStyles: {},
  disallowedTagsMode: 'discard',
  // Addresses are judged by the same rule that names them: a link that may not stay keeps its
  // text (its tag becomes one that is discarded); a picture is dropped whole.
  transformTags: {
    a: (tagName, attribs) =>
      addressAllowed('a', attribs.href) ? { tagName, attribs } : { tagName: 'span', attribs: {} },
  },
  exclusiveFilter: (frame) => frame.tag === 'img' && !addressAllowed('img', frame.attribs.src),
  nonTextTags: [...DROPPED_WITH_CONTENT],
};

/** What cleaning `html` takes away, by name, in the order first met. */
function removalsIn(html: string): string[] {
  const out = new Set<string>();
  const parser = new Parser(
    {
      onopentag: (name, attributes) => removalsOf(name, attributes, out),
      oncomment: () => {
        out.add('注释');
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();
  return [...out];
}

/** A line that opens, closes or breaks a block: it keeps its own layout. */
const BLOCK_LINE = /<\/?(?:p|br|h[1-6]|ul|ol|li|table|thead|tbody|tr|th|td|hr|blockquote)\b/i;

/**
 * Cleaned marked-up text over several lines: each line that holds no block tag becomes a
 * paragraph of its own, so that plain lines beside a <b> keep their breaks (HTML would run
 * them into one with a space). Cleaned again, since a tag may have spanned lines.
 */
function linesOf(html: string): string {
  const lines = html.split(/\r?\n/).filter((line) => line.trim() !== '');
  if (lines.length < 2) return html;
  const wrapped = lines.map((line) => (BLOCK_LINE.test(line) ? line : `<p>${line.trim()}</p>`));
  return sanitizeHtml(wrapped.join(''), OPTIONS);
}

/**
 * A list item's first paragraph holds its text directly: the app puts the item's bullet or
 * number before the item's own text (an editor writes <li><p>…</p></li>).
 */
const ITEM_PARAGRAPH =
  /<li><p>((?:[^<]|<(?!\/?(?:p|h[1-6]|ul|ol|li|table|img|hr|blockquote)\b))*)<\/p>/g;

export interface CleanBody {
  html: string;
  /** What was taken away, by name ("颜色、字号等样式（style 属性）", "脚本<script>及其内容"). */
  removed: string[];
}

export function cleanBody(input: string): CleanBody {
  if (isPlainText(input)) {
    return { html: sanitizeHtml(paragraphsOf(input), OPTIONS).trim(), removed: [] };
  }
  const html = linesOf(sanitizeHtml(input, OPTIONS)).replace(ITEM_PARAGRAPH, '<li>$1').trim();
  return { html, removed: removalsIn(input) };
}

export const cleanHtml = (input: string): string => cleanBody(input).html;

/**
 * A body from a form, cleaned. When cleaning took something away, the form is refused with
 * the cleaned body in its place and what was removed named beside the field, so that the
 * staff member sees the result before it is saved; sent again as it is, it saves.
 */
export function checkedBody(checks: FormChecks, field: string, raw: string): string {
  const { html, removed } = cleanBody(raw);
  if (removed.length > 0) {
    checks.add(field, `${removedNotice(removed)}请检查去掉后的正文，再次保存。`);
    checks.correct(field, bodyFieldValue(html));
  }
  return html;
}

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};
const decoded = (text: string) =>
  text.replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole;
    const code = /^#x/i.test(name) ? parseInt(name.slice(2), 16) : Number(name.slice(1));
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });

/**
 * A stored body as its text field shows it: a body of plain paragraphs as the lines it was
 * typed as (it is saved the same way again), anything else as its HTML.
 */
export function bodyFieldValue(html: string): string {
  if (!/^(?:<p>[^<]*<\/p>)+$/.test(html)) return html;
  const lines = [...html.matchAll(/<p>([^<]*)<\/p>/g)].map((m) => decoded(m[1] ?? ''));
  const text = lines.join('\n');
  return isPlainText(text) && lines.every((line) => line.trim() === line && line !== '')
    ? text
    : html;
}
