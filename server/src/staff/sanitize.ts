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

export function cleanHtml(input: string): string {
  const html = /<[a-z!/]/i.test(input) ? input : paragraphsOf(input);
  return sanitizeHtml(html, OPTIONS).trim();
}
