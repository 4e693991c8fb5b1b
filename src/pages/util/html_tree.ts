import { Parser } from 'htmlparser2/lib/Parser';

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

const VOID = new Set(['br', 'img', 'hr', 'meta', 'link', 'input', 'source', 'wbr']);

/**
 * The deepest nesting of elements the renderer follows. Content nested deeper is kept as the
 * plain text of the element at this depth: the renderer draws each level recursively, and an
 * article nested thousands of levels deep would otherwise exhaust the call stack.
 */
export const MAX_HTML_DEPTH = 64;

/** Parses an HTML fragment leniently; scripts, frames and forms are left out. */
export function parseHtml(html: string): HtmlElement {
  const root: HtmlElement = { tag: 'root', attrs: {}, children: [] };
  const stack: HtmlElement[] = [root];
  let dropping = 0;
  // Open elements below the depth limit, whose tags are left out and whose text is kept.
  let flattened = 0;
  const parser = new Parser(
    {
      onopentag(name, attribs) {
        if (dropping > 0 || DROPPED.has(name)) {
          if (!VOID.has(name)) dropping += 1;
          return;
        }
        if (stack.length > MAX_HTML_DEPTH) {
          if (!VOID.has(name)) flattened += 1;
          return;
        }
        const element: HtmlElement = { tag: name, attrs: attribs, children: [] };
        stack.at(-1)!.children.push(element);
        if (!VOID.has(name)) stack.push(element);
      },
      ontext(text) {
        if (dropping === 0) stack.at(-1)!.children.push(text);
      },
      onclosetag(name) {
        if (VOID.has(name)) return;
        if (dropping > 0) {
          dropping -= 1;
          return;
        }
        if (flattened > 0) {
          flattened -= 1;
          return;
        }
        if (stack.length > 1 && stack.at(-1)!.tag === name) stack.pop();
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();
  return root;
}

/** Only pictures from web addresses (or inline data) are loaded. */
export function safeImageSource(src: string | undefined): string | null {
  if (!src) return null;
  const trimmed = src.trim();
  return /^(https?:\/\/|data:image\/)/i.test(trimmed) ? trimmed : null;
}
