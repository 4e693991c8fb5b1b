// What a record's body may hold: the part of HTML the app's rich-text view draws (paragraphs,
// headings, lists, bold, italic, underline, strike-through, links shown as text, pictures,
// tables, rules and quotes). One definition for the server's sanitizer and the console's
// editor, which also names, from here, what a pasted text loses. Plain data and functions
// only: it is bundled into the browser's editor as well.

/** Each allowed tag with the attributes it keeps. */
export const BODY_TAGS: Readonly<Record<string, readonly string[]>> = {
  p: [],
  br: [],
  h1: [],
  h2: [],
  h3: [],
  h4: [],
  h5: [],
  h6: [],
  ul: [],
  ol: [],
  li: [],
  b: [],
  strong: [],
  i: [],
  em: [],
  u: [],
  s: [],
  a: ['href'],
  img: ['src', 'alt'],
  table: [],
  thead: [],
  tbody: [],
  tr: [],
  th: [],
  td: [],
  hr: [],
  blockquote: [],
};

/** The heading levels the editor offers (all that the app draws). */
export const HEADING_LEVELS = [1, 2, 3, 4, 5, 6] as const;

/** Elements dropped together with their text: their content is never shown as text. */
export const DROPPED_WITH_CONTENT: readonly string[] = [
  'script',
  'style',
  'textarea',
  'option',
  'noscript',
  'iframe',
  'object',
  'title',
  'template',
];

/** The stored prefix of a picture uploaded to the body; replies turn it into an address. */
export const MEDIA_PLACEHOLDER = '{{media}}/';

const LINK_SCHEMES = ['http', 'https', 'mailto', 'tel'];

/**
 * Whether a link or picture address may stay: links to web pages, mail or a phone number;
 * pictures from a web address or uploaded to the body. Control characters and white space are
 * ignored first, as browsers do (so "java\tscript:" is still a script).
 */
export function addressAllowed(tag: string, value: string | undefined): boolean {
  if (value === undefined) return false;
  const address = value.replace(/[\u0000-\u0020\u007f]+/g, '');
  if (tag === 'img') {
    return /^https?:\/\/[^/]/i.test(address) || address.startsWith(MEDIA_PLACEHOLDER);
  }
  const scheme = /^([a-z][a-z0-9.+-]*):/i.exec(address)?.[1]?.toLowerCase();
  return scheme !== undefined && LINK_SCHEMES.includes(scheme) && !address.startsWith('//');
}

/** Names of what staff may have pasted, in the words the notice uses. */
const TAG_NAMES: Readonly<Record<string, string>> = {
  script: '脚本',
  style: '样式表',
  iframe: '内嵌网页',
  object: '内嵌对象',
  embed: '内嵌对象',
  video: '视频',
  audio: '音频',
  form: '表单',
  input: '输入框',
  button: '按钮',
  select: '下拉框',
  textarea: '输入框',
  svg: '矢量图',
  canvas: '画布',
  font: '字体',
  span: '文字格式',
  div: '分区',
  code: '代码格式',
  pre: '预排格式',
  sup: '上标',
  sub: '下标',
  mark: '高亮',
};

const ATTRIBUTE_NAMES: Readonly<Record<string, string>> = {
  style: '颜色、字号等样式',
  color: '颜色',
  bgcolor: '背景色',
  face: '字体',
  size: '字号',
  align: '对齐方式',
  class: '样式类',
  width: '宽度',
  height: '高度',
};

export const tagRemoval = (tag: string) =>
  TAG_NAMES[tag] === undefined ? `<${tag}> 标记` : `${TAG_NAMES[tag]}（<${tag}>）`;

export const attributeRemoval = (name: string) => {
  if (name.startsWith('on')) return `脚本事件（${name} 属性）`;
  const named = ATTRIBUTE_NAMES[name];
  return named === undefined ? `${name} 属性` : `${named}（${name} 属性）`;
};

/**
 * What the sanitizer takes away from one element, added to `out` by name: the element itself
 * (its text stays unless it is dropped with its content), each attribute it may not keep, and
 * an address that may not stay (a picture goes whole, a link keeps its text).
 */
export function removalsOf(
  tag: string,
  attributes: Readonly<Record<string, string>>,
  out: Set<string>,
) {
  const kept = BODY_TAGS[tag];
  if (kept === undefined) {
    out.add(DROPPED_WITH_CONTENT.includes(tag) ? `${tagRemoval(tag)}及其内容` : tagRemoval(tag));
    // The attributes of a dropped element go with it; a colour is still worth naming.
    for (const name of Object.keys(attributes)) {
      if (name === 'style' || name === 'color' || name.startsWith('on')) {
        out.add(attributeRemoval(name));
      }
    }
    return;
  }
  for (const name of Object.keys(attributes)) {
    if (!kept.includes(name)) out.add(attributeRemoval(name));
  }
  if (tag === 'img' && !addressAllowed('img', attributes.src)) {
    out.add('图片（地址须为 http/https 网址或上传的正文图片）');
  }
  if (tag === 'a' && !addressAllowed('a', attributes.href)) {
    out.add('链接（地址须为 http/https 网址、邮箱或电话，文字保留）');
  }
}

/** The notice that names what was taken out of a body. */
export const removedNotice = (removed: readonly string[]) =>
  `应用不显示以下内容，已从正文中去掉：${removed.join('；')}。`;

const escapeText = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Whether a body is typed as plain text (no tag at all). */
export const isPlainText = (text: string) => !/<[a-z!/]/i.test(text);

/** Plain text as HTML: one paragraph per line that holds something. */
export function paragraphsOf(text: string): string {
  return text
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => `<p>${escapeText(line.trim())}</p>`)
    .join('');
}
