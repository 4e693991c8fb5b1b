// A record's body in a form: a text area of HTML (or of plain lines) that the console's editor
// replaces when its script runs; without the script it is typed as it is, and the same
// sanitizer takes what is sent.
import { createElement as h } from 'react';

import { CSRF_FIELD } from '../auth/csrf.ts';
import { bodyFieldValue } from '../services/sanitize.ts';
import type { FieldSpec } from './form_view.ts';

/**
 * Marks a text area for the editor: the upload address of its pictures, and the form field
 * whose token the upload sends first.
 */
export const EDITOR_ATTRIBUTE = 'data-body-editor';
const TOKEN_ATTRIBUTE = 'data-token-field';
export const BODY_PICTURE_UPLOAD = '/staff/pictures/upload';

/** What may be typed without the editor, in the words of the app's rich-text view. */
export const BODY_HINT = h(
  'span',
  { className: 'body-hint' },
  '可直接输入文字（每行一段），或使用标记：<p> <h1>–<h6> <ul> <ol> <li> <b> <i> <u> <s> <a href="https://…"> <table> <tr> <th> <td> <img src="https://…">；应用不显示的内容（如颜色）保存前会列出并去掉。插图先在',
  h('a', { href: '/staff/pictures' }, '正文图片'),
  '页上传。',
);

/**
 * The body field: what is stored, shown as it can be typed again, marked for the editor; with
 * the typing hint beside it unless the form shows the hint once for all its bodies.
 */
export function bodySpec(spec: FieldSpec, withHint = true): FieldSpec {
  return {
    ...spec,
    control: 'textarea',
    value: bodyFieldValue(spec.value ?? ''),
    props: {
      rows: 8,
      ...spec.props,
      [EDITOR_ATTRIBUTE]: BODY_PICTURE_UPLOAD,
      [TOKEN_ATTRIBUTE]: CSRF_FIELD,
    },
    hint: spec.hint ?? (withHint ? BODY_HINT : undefined),
  };
}
