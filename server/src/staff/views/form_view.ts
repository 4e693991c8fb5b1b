// The console's form fields: each shows what was typed when a form comes back refused, its
// error beside it, and the form a summary of every error at its top. A file is never kept:
// its field asks for it again.
import { type ReactElement, type ReactNode, createElement as h } from 'react';

import type { Form } from '../requests.ts';

/** A refused (or kept) submission of one form of a page, drawn again. */
export interface FormState {
  /** Which form of the page it is (a page may have several). */
  form: string;
  /** What was sent, by field name. */
  values: Form;
  /** What was wrong, by field name; '' for the form as a whole. */
  errors: Readonly<Record<string, string>>;
  /** A note above the form instead of the error summary (work kept across a sign-in). */
  note?: string;
}

/** The state of form `form`, when the page is drawn again for that form. */
export const stateFor = (state: FormState | undefined, form: string): FormState | undefined =>
  state?.form === form ? state : undefined;

const idOf = (form: string, name: string) => `${form}-${name}`.replace(/[^A-Za-z0-9_-]/g, '_');

export interface FieldSpec {
  name: string;
  label: string;
  /** The value the field shows when nothing was typed: the stored one, or the default. */
  value?: string;
  control?: 'input' | 'textarea' | 'select';
  /** Attributes of the control (type, rows, maxLength, required, …). */
  props?: Record<string, unknown>;
  choices?: readonly (readonly [string, string])[];
  /** Words beside the control: its unit ("元/天"). */
  unit?: string;
  hint?: ReactNode;
}

/** One field: label, control (with what was typed), unit, hint, and its error. */
export function field(form: string, state: FormState | undefined, spec: FieldSpec): ReactElement {
  const id = idOf(form, spec.name);
  const error = state?.errors[spec.name];
  const kept = state?.values[spec.name];
  const value = kept ?? spec.value ?? '';
  const described = [
    spec.hint === undefined ? null : `${id}-hint`,
    error === undefined ? null : `${id}-error`,
  ].filter((x) => x !== null);
  const common = {
    id,
    name: spec.name,
    'aria-invalid': error === undefined ? undefined : true,
    'aria-describedby': described.length === 0 ? undefined : described.join(' '),
    ...spec.props,
  };
  const control =
    spec.control === 'select'
      ? h(
          'select',
          { ...common, defaultValue: value },
          h('option', { value: '' }, '请选择'),
          (spec.choices ?? []).map(([code, text]) => h('option', { key: code, value: code }, text)),
        )
      : spec.control === 'textarea'
        ? h('textarea', { ...common, defaultValue: value })
        : spec.props?.type === 'file'
          ? h('input', common)
          : h('input', { defaultValue: value, ...common });
  return h(
    'div',
    { key: spec.name, className: error === undefined ? 'field' : 'field invalid' },
    h('label', { htmlFor: id }, spec.label),
    spec.unit === undefined
      ? control
      : h('span', { className: 'with-unit' }, control, h('span', { className: 'unit' }, spec.unit)),
    spec.hint === undefined ? null : h('p', { id: `${id}-hint`, className: 'hint' }, spec.hint),
    error === undefined ? null : h('p', { id: `${id}-error`, className: 'field-error' }, error),
  );
}

/** A file field: never filled in again, so a refused form asks for the file once more. */
export function fileField(
  form: string,
  state: FormState | undefined,
  spec: { name: string; label: string; accept?: string; required?: boolean; hint?: ReactNode },
): ReactElement {
  const again = state === undefined ? undefined : '文件没有保存，请重新选择。';
  return field(form, state, {
    name: spec.name,
    label: spec.label,
    props: {
      type: 'file',
      accept: spec.accept,
      required: spec.required,
    },
    hint:
      spec.hint === undefined && again === undefined
        ? undefined
        : [spec.hint, spec.hint !== undefined && again !== undefined ? ' ' : null, again],
  });
}

/**
 * The top of a refused form: every error, each a link to its field; or the note of work kept
 * across a sign-in.
 */
export function formSummary(form: string, state: FormState | undefined): ReactElement | null {
  if (state === undefined) return null;
  const entries = Object.entries(state.errors);
  if (entries.length === 0) {
    return state.note === undefined
      ? null
      : h('p', { className: 'notice kept', role: 'status' }, state.note);
  }
  return h(
    'div',
    { className: 'error-summary', role: 'alert', id: `${form}-errors` },
    h('h2', null, `未保存：有 ${entries.length} 处需要修改`),
    h(
      'ul',
      null,
      entries.map(([name, text]) =>
        h('li', { key: name }, name === '' ? text : h('a', { href: `#${idOf(form, name)}` }, text)),
      ),
    ),
  );
}

/** The value of a hidden or plain field as sent, else the stored one. */
export const keptValue = (state: FormState | undefined, name: string, stored = '') =>
  state?.values[name] ?? stored;
