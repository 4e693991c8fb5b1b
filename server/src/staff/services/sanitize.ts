// Cleans the HTML that staff publish down to what the app's rich-text view draws:
// paragraphs, line breaks, headings, lists, bold, italic, underline and pictures.
import sanitizeHtml from 'sanitize-html';

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li'].concat([
    'b',
    'strong',
    'i',
    'em',
    'u',
    'img',
  ]),
  allowedAttributes: { img: ['src', 'alt'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: {},
  allowedSchemesAppliedToAttributes: ['src'],
  allowProtocolRelative: false,
  allowedStyles: {},
  disallowedTagsMode: 'discard',
  // A picture whose address was refused is dropped whole.
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
  // Text inside these is dropped with the tag, never shown as text.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object'],
};

/** Plain text (no tag at all) becomes one paragraph per line. */
function paragraphsOf(text: string): string {
  const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return text
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => `<p>${escape(line.trim())}</p>`)
    .join('');
}

/** A line that opens, closes or breaks a block: it keeps its own layout. */
const BLOCK_LINE = /<\/?(?:p|br|h[1-6]|ul|ol|li)\b/i;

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

export function cleanHtml(input: string): string {
  if (!/<[a-z!/]/i.test(input)) return sanitizeHtml(paragraphsOf(input), OPTIONS).trim();
  return linesOf(sanitizeHtml(input, OPTIONS)).trim();
}
