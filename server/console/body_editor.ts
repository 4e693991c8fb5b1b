// The body editor: each text area marked for it becomes a rich-text editor limited to what the
// app's rich-text view draws (the tags of body_html.ts). The text area stays in the form, hidden,
// and holds the editor's HTML at every change, so the form sends it as before and the server's
// sanitizer stays the boundary. Pictures are uploaded from the editor and shown at once.
import { Editor, mergeAttributes } from '@tiptap/core';
import { Image } from '@tiptap/extension-image';
import { Link } from '@tiptap/extension-link';
import { OrderedList } from '@tiptap/extension-list';
import { Table, TableCell, TableHeader, TableRow } from '@tiptap/extension-table';
import { StarterKit } from '@tiptap/starter-kit';

import {
  HEADING_LEVELS,
  MEDIA_PLACEHOLDER,
  addressAllowed,
  isPlainText,
  paragraphsOf,
  removalsOf,
  removedNotice,
} from '../src/staff/services/body_html.ts';

/** The address the console shows a stored picture at ({{media}}/… is the app's). */
const shownAddress = (src: string) =>
  src.startsWith(MEDIA_PLACEHOLDER) ? `/media/${src.slice(MEDIA_PLACEHOLDER.length)}` : src;

// What the editor writes is only what the app draws: no colgroup, widths or spans on tables,
// no start number on lists, no target or rel on links, a picture's address and text only.
const BodyTable = Table.extend({ renderHTML: () => ['table', ['tbody', 0]] });
const BodyCell = TableCell.extend({ renderHTML: () => ['td', 0] });
const BodyHeader = TableHeader.extend({ renderHTML: () => ['th', 0] });
const BodyList = OrderedList.extend({ renderHTML: () => ['ol', 0] });
const BodyLink = Link.extend({
  renderHTML: ({ HTMLAttributes }) => ['a', { href: HTMLAttributes.href }, 0],
});
const BodyImage = Image.extend({
  renderHTML: ({ HTMLAttributes }) => [
    'img',
    mergeAttributes({ src: HTMLAttributes.src, alt: HTMLAttributes.alt ?? '' }),
  ],
  // Shown from the console's own address; the document keeps the stored one.
  addNodeView: () => (props) => {
    const img = document.createElement('img');
    img.src = shownAddress(String(props.node.attrs.src ?? ''));
    img.alt = String(props.node.attrs.alt ?? '');
    return { dom: img };
  },
});

/**
 * Pasted HTML with its style attributes renamed before anything parses it: every parse (even of
 * a detached document) applies the page's policy, which refuses inline styles, and reports it.
 * The app shows no style, so the editor keeps none either.
 */
const PASTED_STYLE = 'data-pasted-style';
const withoutStyles = (html: string) =>
  html.replace(/<[^>]+>/g, (tag) => tag.replace(/(\s)style(\s*=)/gi, `$1${PASTED_STYLE}$2`));

/** What the app would not show of a pasted text (styles renamed), by name. */
function pastedRemovals(html: string): string[] {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const out = new Set<string>();
  doc.body.querySelectorAll('*').forEach((element) => {
    const attributes: Record<string, string> = {};
    for (const a of Array.from(element.attributes)) {
      attributes[a.name === PASTED_STYLE ? 'style' : a.name] = a.value;
    }
    removalsOf(element.tagName.toLowerCase(), attributes, out);
  });
  return [...out];
}

function button(label: string, title: string, run: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.title = title;
  b.setAttribute('aria-label', title);
  b.addEventListener('mousedown', (e) => e.preventDefault());
  b.addEventListener('click', run);
  return b;
}

/** Sends a picture to the body-picture upload; the stored address, or the refusal's words. */
async function uploadPicture(
  url: string,
  token: { name: string; value: string },
  file: File,
): Promise<string> {
  const data = new FormData();
  data.append(token.name, token.value);
  data.append('picture', file);
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      body: data,
      credentials: 'same-origin',
      headers: { accept: 'application/json' },
    });
  } catch {
    throw new Error('图片上传中断：网络连接出错，请重试。');
  }
  const reply = (await res.json().catch(() => undefined)) as
    { src?: string; error?: string } | undefined;
  if (res.ok && typeof reply?.src === 'string') return reply.src;
  throw new Error(
    reply?.error ??
      (res.status === 401 ? '登录已过期，请在新窗口登录后重试。' : '图片上传失败，请稍后重试。'),
  );
}

export function attachBodyEditor(area: HTMLTextAreaElement): void {
  const form = area.form;
  const uploadUrl = area.getAttribute('data-body-editor') ?? '';
  // The form's session token goes first, as on every console upload.
  const tokenName = area.getAttribute('data-token-field') ?? '';
  const token = {
    name: tokenName,
    value:
      Array.from(form?.querySelectorAll<HTMLInputElement>('input[type="hidden"]') ?? []).find(
        (input) => input.name === tokenName,
      )?.value ?? '',
  };
  const label = document.querySelector(`label[for="${area.id}"]`)?.textContent ?? '正文';

  const box = document.createElement('div');
  box.className = 'body-editor';
  const toolbar = document.createElement('div');
  toolbar.className = 'editor-toolbar';
  toolbar.setAttribute('role', 'toolbar');
  toolbar.setAttribute('aria-label', `${label}格式`);
  const surface = document.createElement('div');
  surface.className = 'editor-surface';
  const notice = document.createElement('p');
  notice.className = 'editor-notice';
  notice.setAttribute('role', 'status');
  notice.hidden = true;
  const say = (text: string) => {
    notice.textContent = text;
    notice.hidden = text === '';
  };

  const editor = new Editor({
    element: surface,
    injectCSS: false,
    content: isPlainText(area.value) ? paragraphsOf(area.value) : area.value,
    extensions: [
      StarterKit.configure({
        code: false,
        codeBlock: false,
        heading: { levels: [...HEADING_LEVELS] },
        link: false,
        orderedList: false,
      }),
      BodyList,
      BodyLink.configure({
        openOnClick: false,
        autolink: true,
        HTMLAttributes: { target: null, rel: null, class: null },
        isAllowedUri: (url) => addressAllowed('a', url),
      }),
      BodyImage.configure({ inline: false, allowBase64: false }),
      BodyTable.configure({ resizable: false }),
      TableRow,
      BodyHeader,
      BodyCell,
    ],
    editorProps: {
      attributes: {
        role: 'textbox',
        'aria-multiline': 'true',
        'aria-label': label,
        class: 'editor-content',
      },
      transformPastedHTML: (pasted) => {
        const html = withoutStyles(pasted);
        const removed = pastedRemovals(html);
        say(removed.length === 0 ? '' : `粘贴的内容中，${removedNotice(removed)}`);
        return html;
      },
    },
  });

  // The empty paragraph the editor keeps after a last picture or table is no part of the body.
  const write = () => {
    area.value = editor.isEmpty ? '' : editor.getHTML().replace(/(?:<p><\/p>)+$/, '');
  };
  editor.on('update', write);
  write();

  const chain = () => editor.chain().focus();
  const marks: [HTMLButtonElement, () => boolean][] = [];
  const add = (b: HTMLButtonElement, active?: () => boolean) => {
    toolbar.appendChild(b);
    if (active !== undefined) marks.push([b, active]);
  };
  const gap = () => {
    const s = document.createElement('span');
    s.className = 'editor-gap';
    toolbar.appendChild(s);
  };
  add(
    button('粗', '加粗', () => chain().toggleBold().run()),
    () => editor.isActive('bold'),
  );
  add(
    button('斜', '斜体', () => chain().toggleItalic().run()),
    () => editor.isActive('italic'),
  );
  add(
    button('下划线', '下划线', () => chain().toggleUnderline().run()),
    () => editor.isActive('underline'),
  );
  add(
    button('删除线', '删除线', () => chain().toggleStrike().run()),
    () => editor.isActive('strike'),
  );
  gap();
  add(
    button('标题', '设为标题', () => chain().toggleHeading({ level: 2 }).run()),
    () => editor.isActive('heading', { level: 2 }),
  );
  add(
    button('小标题', '设为小标题', () => chain().toggleHeading({ level: 3 }).run()),
    () => editor.isActive('heading', { level: 3 }),
  );
  add(
    button('列表', '项目列表', () => chain().toggleBulletList().run()),
    () => editor.isActive('bulletList'),
  );
  add(
    button('编号', '编号列表', () => chain().toggleOrderedList().run()),
    () => editor.isActive('orderedList'),
  );
  gap();

  // A link's address is asked for in a row of its own (no dialog).
  const linkRow = document.createElement('div');
  linkRow.className = 'editor-link';
  linkRow.hidden = true;
  const linkInput = document.createElement('input');
  linkInput.type = 'url';
  linkInput.placeholder = 'https://…';
  linkInput.setAttribute('aria-label', '链接地址');
  const applyLink = () => {
    const href = linkInput.value.trim();
    if (href === '') chain().extendMarkRange('link').unsetLink().run();
    else if (!addressAllowed('a', href)) {
      say('链接地址须为 http/https 网址、邮箱（mailto:）或电话（tel:）。');
      return;
    } else chain().extendMarkRange('link').setLink({ href }).run();
    linkRow.hidden = true;
    say('');
    // Typing goes on after the link, in the editor at once (not on the next frame).
    editor.commands.setTextSelection(editor.state.selection.to);
    editor.view.focus();
  };
  linkInput.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      applyLink();
    }
  });
  linkRow.append(
    linkInput,
    button('确定', '设置链接', applyLink),
    button('取消', '取消', () => {
      linkRow.hidden = true;
    }),
  );
  add(
    button('链接', '链接（应用中显示为文字）', () => {
      linkInput.value = String(editor.getAttributes('link').href ?? '');
      linkRow.hidden = false;
      linkInput.focus();
    }),
    () => editor.isActive('link'),
  );

  const picker = document.createElement('input');
  picker.type = 'file';
  picker.accept = 'image/jpeg,image/png,image/webp';
  picker.hidden = true;
  picker.setAttribute('aria-label', '选择图片');
  picker.addEventListener('change', () => {
    const file = picker.files?.[0];
    picker.value = '';
    if (file === undefined) return;
    say('正在上传图片…');
    uploadPicture(uploadUrl, token, file)
      .then((src) => {
        chain().setImage({ src, alt: '' }).run();
        say('');
      })
      .catch((e: unknown) => say(e instanceof Error ? e.message : '图片上传失败，请稍后重试。'));
  });
  add(button('图片', '插入图片（上传）', () => picker.click()));
  toolbar.appendChild(picker);
  gap();
  add(
    button('表格', '插入表格', () =>
      chain().insertTable({ rows: 3, cols: 3, withHeaderRow: true }).run(),
    ),
  );
  add(button('加行', '加行（在下方）', () => chain().addRowAfter().run()));
  add(button('加列', '加列（在右侧）', () => chain().addColumnAfter().run()));
  add(button('删行', '删行（删除这一行）', () => chain().deleteRow().run()));
  add(button('删列', '删列（删除这一列）', () => chain().deleteColumn().run()));
  add(button('删表', '删表（删除表格）', () => chain().deleteTable().run()));
  gap();
  add(button('撤销', '撤销', () => chain().undo().run()));
  add(button('重做', '重做', () => chain().redo().run()));

  const refresh = () => {
    for (const [b, active] of marks) b.setAttribute('aria-pressed', active() ? 'true' : 'false');
  };
  editor.on('transaction', refresh);
  refresh();

  box.append(toolbar, linkRow, surface, notice);
  area.hidden = true;
  // The editor fills the area; an empty body is refused by the server with its own words.
  area.required = false;
  area.after(box);
  // The typed-HTML hint is for the text area alone.
  form?.querySelectorAll('.body-hint').forEach((hint) => {
    const shown = hint.closest('.hint') ?? hint;
    if (shown instanceof HTMLElement) shown.hidden = true;
  });
  form?.addEventListener('submit', write);
  // The label leads to the editor.
  document
    .querySelector(`label[for="${area.id}"]`)
    ?.addEventListener('click', () => editor.commands.focus());
}
