import { decodeEntities } from './html_entities';

/** A parsed HTML fragment: elements with their attributes, and texts. */
export type HtmlNode = HtmlElement | string;
export interface HtmlElement {
  tag: string;
  attrs: Record<string, string>;
  children: HtmlNode[];
}

// Content that is never shown, and whose text is dropped with it.
const DROPPED = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'noscript',
  'noembed',
  'noframes',
  'head',
  'title',
  'template',
  'svg',
  'canvas',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'video',
  'audio',
]);

/** Elements whose content is not markup: it runs to their end tag, whatever it holds. */
const RAW_TEXT = new Set([
  'script',
  'style',
  'iframe',
  'noscript',
  'noembed',
  'noframes',
  'title',
  'textarea',
]);

/** Elements without content or end tag. */
const VOID = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

// Start tags that end an open element as browsers do: a paragraph ends where a block begins,
// a list item or a cell where the next one does.
const P = ['p'];
const FORM = ['input', 'option', 'optgroup', 'select', 'button', 'datalist', 'textarea'];
const ENDS = new Map<string, string[]>([
  ['tr', ['tr', 'th', 'td']],
  ['th', ['th']],
  ['td', ['thead', 'th', 'td']],
  ['li', ['li']],
  ['option', ['option']],
  ['optgroup', ['optgroup', 'option']],
  ['dd', ['dd', 'dt']],
  ['dt', ['dd', 'dt']],
  ['rt', ['rt', 'rp']],
  ['rp', ['rt', 'rp']],
  ['tbody', ['thead', 'tbody']],
  ['tfoot', ['thead', 'tbody']],
]);
for (const tag of ['select', 'input', 'output', 'button', 'datalist', 'textarea']) {
  ENDS.set(tag, FORM);
}
for (const tag of [
  ...['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'address', 'article', 'aside', 'blockquote'],
  ...['details', 'div', 'dl', 'fieldset', 'figcaption', 'figure', 'footer', 'form', 'header'],
  ...['hr', 'main', 'nav', 'ol', 'pre', 'section', 'table', 'ul'],
]) {
  ENDS.set(tag, P);
}

/**
 * The deepest nesting of elements the renderer follows. Content nested deeper is kept as the
 * plain text of the element at this depth: the renderer draws each level recursively, and an
 * article nested thousands of levels deep would otherwise exhaust the call stack.
 */
export const MAX_HTML_DEPTH = 64;

/** An element the fragment opened and has not closed; `element` is null for one left out. */
interface OpenElement {
  tag: string;
  element: HtmlElement | null;
  dropped: boolean;
}

/** Builds the tree from the tokens, as the open elements nest. */
class TreeBuilder {
  readonly root: HtmlElement = { tag: 'root', attrs: {}, children: [] };
  private readonly open: OpenElement[] = [];
  /** How many elements of each name are open, so that an end tag of none costs no search. */
  private readonly openByTag = new Map<string, number>();
  /** The elements kept, innermost last (the root first). */
  private readonly kept: HtmlElement[] = [this.root];
  private droppedOpen = 0;

  // A text's pieces (between comments, references, tags left out) are joined once, when the
  // element they belong to gets its next child or ends: appending piece by piece would copy
  // the text again for every piece.
  private pending: string[] = [];
  private pendingIn: HtmlElement | null = null;

  text(text: string): void {
    if (this.droppedOpen > 0 || text === '') return;
    const into = this.kept.at(-1)!;
    if (into !== this.pendingIn) {
      this.flush();
      this.pendingIn = into;
    }
    this.pending.push(text);
  }

  /** The tree, once the input has ended. */
  finish(): HtmlElement {
    this.flush();
    return this.root;
  }

  private flush(): void {
    const into = this.pendingIn;
    if (into && this.pending.length > 0) {
      const text = this.pending.join('');
      const last = into.children.length - 1;
      if (typeof into.children[last] === 'string') into.children[last] += text;
      else into.children.push(text);
    }
    this.pending = [];
    this.pendingIn = null;
  }

  start(tag: string, attrs: Record<string, string>): void {
    this.flush();
    const ends = ENDS.get(tag);
    while (ends && this.open.length > 0 && ends.includes(this.open.at(-1)!.tag)) this.pop();
    const dropped = this.droppedOpen > 0 || DROPPED.has(tag);
    // Below the depth limit the tag is left out and its text goes to the deepest element kept.
    const element =
      dropped || this.kept.length > MAX_HTML_DEPTH ? null : { tag, attrs, children: [] };
    if (element) this.kept.at(-1)!.children.push(element);
    if (VOID.has(tag)) return;
    this.open.push({ tag, element, dropped });
    this.openByTag.set(tag, (this.openByTag.get(tag) ?? 0) + 1);
    if (element) this.kept.push(element);
    if (dropped) this.droppedOpen += 1;
  }

  end(tag: string): void {
    if (tag === 'br') return this.start('br', {});
    if (VOID.has(tag)) return;
    if (this.openByTag.get(tag)) {
      // Closes the innermost element of that name and every element still open inside it.
      while (this.pop() !== tag);
    } else if (tag === 'p') {
      // A lone </p> stands for an empty paragraph, as in browsers.
      this.start('p', {});
      this.pop();
    }
  }

  /** Closes the innermost open element and returns its name. */
  private pop(): string {
    const entry = this.open.pop()!;
    this.openByTag.set(entry.tag, this.openByTag.get(entry.tag)! - 1);
    if (entry.element) this.kept.pop();
    if (entry.dropped) this.droppedOpen -= 1;
    return entry.tag;
  }
}

const WHITESPACE = /[\t\n\f\r ]/;
const TAG_NAME_END = /[\t\n\f\r />]/;

/** Reads a tag's name and attributes from just after "<" or "</"; null when the input ends. */
function readTag(
  html: string,
  from: number,
): { name: string; attrs: Record<string, string>; next: number } | null {
  let i = from;
  while (i < html.length && !TAG_NAME_END.test(html[i]!)) i += 1;
  const name = html.slice(from, i).toLowerCase();
  // No prototype: an attribute named "__proto__" or "constructor" is a name like any other.
  const attrs: Record<string, string> = Object.create(null);
  for (;;) {
    while (i < html.length && (WHITESPACE.test(html[i]!) || html[i] === '/')) i += 1;
    if (i >= html.length) return null;
    if (html[i] === '>') return { name, attrs, next: i + 1 };
    const nameStart = i;
    i += 1; // A name may begin with "=".
    while (i < html.length && !/[\t\n\f\r />=]/.test(html[i]!)) i += 1;
    const attribute = html.slice(nameStart, i).toLowerCase();
    while (i < html.length && WHITESPACE.test(html[i]!)) i += 1;
    let value = '';
    if (html[i] === '=') {
      i += 1;
      while (i < html.length && WHITESPACE.test(html[i]!)) i += 1;
      const quote = html[i];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, i + 1);
        if (close < 0) return null;
        value = html.slice(i + 1, close);
        i = close + 1;
      } else {
        const valueStart = i;
        while (i < html.length && !/[\t\n\f\r >]/.test(html[i]!)) i += 1;
        value = html.slice(valueStart, i);
      }
    }
    // The first of a repeated attribute counts, as in browsers.
    if (!(attribute in attrs)) attrs[attribute] = decodeEntities(value, true);
  }
}

const rawTextClosers = new Map<string, RegExp>();

/** Where the end tag of a raw-text element begins, or the input's length without one. */
function rawTextEnd(html: string, from: number, tag: string): number {
  let closer = rawTextClosers.get(tag);
  if (!closer) rawTextClosers.set(tag, (closer = new RegExp(`</${tag}[\\t\\n\\f\\r />]`, 'gi')));
  closer.lastIndex = from;
  return closer.exec(html)?.index ?? html.length;
}

/** Where a comment that begins at `from` ends: after "-->" or "--!>" ("<!-->" ends at once). */
function commentEnd(html: string, from: number): number {
  const abrupt = /^<!---?>/.exec(html.slice(from, from + 6));
  if (abrupt) return from + abrupt[0].length;
  const close = /--!?>/g;
  close.lastIndex = from + 4;
  const found = close.exec(html);
  return found ? found.index + found[0].length : html.length;
}

/**
 * Parses an HTML fragment leniently, as browsers read tags, attributes, comments and character
 * references; scripts, styles, frames and forms are left out with their content. The parse is
 * one pass over the text, whatever it holds.
 */
export function parseHtml(html: string): HtmlElement {
  const tree = new TreeBuilder();
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      tree.text(decodeEntities(html.slice(i)));
      break;
    }
    tree.text(decodeEntities(html.slice(i, lt)));
    const next = html[lt + 1] ?? '';
    if (/[a-zA-Z]/.test(next)) {
      const tag = readTag(html, lt + 1);
      if (!tag) break; // A tag cut off by the end of the input is left out.
      tree.start(tag.name, tag.attrs);
      i = tag.next;
      if (RAW_TEXT.has(tag.name)) {
        // Its content is left out with it, and its end tag is read as any other.
        i = rawTextEnd(html, i, tag.name);
      }
    } else if (next === '/' && /[a-zA-Z]/.test(html[lt + 2] ?? '')) {
      const tag = readTag(html, lt + 2);
      if (!tag) break;
      tree.end(tag.name);
      i = tag.next;
    } else if (html.startsWith('<!--', lt)) {
      i = commentEnd(html, lt);
    } else if (next === '!' || next === '?' || next === '/') {
      // A doctype, CDATA, processing instruction or a broken end tag: left out up to ">".
      const close = html.indexOf('>', lt + 2);
      i = close < 0 ? html.length : close + 1;
    } else {
      tree.text('<');
      i = lt + 1;
    }
  }
  return tree.finish();
}

/** Only pictures from web addresses (or inline data) are loaded. */
export function safeImageSource(src: string | undefined): string | null {
  if (!src) return null;
  const trimmed = src.trim();
  return /^(https?:\/\/|data:image\/)/i.test(trimmed) ? trimmed : null;
}
