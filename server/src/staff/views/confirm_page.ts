// The page that asks before an act that cannot be undone, or that reaches every guide: what
// will happen, in words, and the same form again with "confirmed" set. Works without script.
import { type ReactElement, createElement as h } from 'react';

import { PostForm, type Viewer, layout } from './layout.ts';
import type { Form } from '../requests.ts';

/** The field that says the staff member has confirmed. */
export const CONFIRMED = 'confirmed';

export const isConfirmed = (form: Form) => form[CONFIRMED] === '1';

export interface Confirmation {
  title: string;
  /** What will happen, a paragraph each. */
  lines: string[];
  action: string;
  /** The fields of the form being confirmed (sent again as they were). */
  fields: Form;
  confirm: string;
  /** Where "取消" leads; undefined: "返回修改" sends the form back to be drawn again. */
  back?: string;
  danger?: boolean;
}

/** Whether the staff member asked to go back to the form from its confirmation. */
export const backToForm = (form: Form) => form[CONFIRMED] === 'edit';

export function confirmPage(viewer: Viewer, c: Confirmation): ReactElement {
  return layout(
    viewer,
    c.title,
    h(
      'div',
      { className: 'confirm', role: 'alertdialog', 'aria-labelledby': 'confirm-what' },
      ...c.lines.map((line, i) =>
        h('p', { key: i, id: i === 0 ? 'confirm-what' : undefined }, line),
      ),
      h(
        PostForm,
        { action: c.action, csrf: viewer.csrf, className: 'decide' },
        ...Object.entries(c.fields)
          .filter(([name]) => name !== '_csrf' && name !== CONFIRMED)
          .map(([name, value]) => h('input', { key: name, type: 'hidden', name, value })),
        h(
          'button',
          {
            type: 'submit',
            name: CONFIRMED,
            value: '1',
            className: c.danger === false ? '' : 'danger',
          },
          c.confirm,
        ),
        c.back === undefined
          ? h(
              'button',
              { type: 'submit', name: CONFIRMED, value: 'edit', className: 'secondary' },
              '返回修改',
            )
          : h('a', { href: c.back, className: 'button secondary' }, '取消'),
      ),
    ),
  );
}
