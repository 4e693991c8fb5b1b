// The life cycle on a record's form and list: the three buttons (存为草稿, 定时发布 with its
// Beijing time, 立即发布), the state in words, and the link to the record's preview.
import { type ReactElement, createElement as h } from 'react';

import { formatTime } from '../../time.ts';
import { type FormState, field } from './form_view.ts';
import { INTENTS, SCHEDULE_FIELD, stateText } from '../services/life_cycle.ts';
import type { PublishState } from '../../data/publish_state.ts';
import { fieldTimeOf } from '../services/times.ts';

type Row = object;

/** The state in words ("定时发布（2027-01-03 15:00）") of a row whose state is as of now. */
export function stateWords(stored: Row): string {
  const row = stored as Readonly<Record<string, unknown>>;
  return stateText({
    state: (row.publish_state ?? 'published') as PublishState,
    at: row.publish_at === null || row.publish_at === undefined ? null : Number(row.publish_at),
  });
}

/**
 * The end of a record's form: when to publish it, and the three buttons. A scheduled record
 * shows its time; the time is checked only for 定时发布.
 */
export function lifeButtons(form: string, state: FormState | undefined, stored: Row | undefined) {
  const row = stored as Readonly<Record<string, unknown>> | undefined;
  const at =
    row?.publish_state === 'scheduled' && row.publish_at != null
      ? Number(row.publish_at)
      : undefined;
  return h(
    'fieldset',
    { className: 'stack life-cycle' },
    h('legend', null, '发布'),
    field(form, state, {
      name: SCHEDULE_FIELD,
      label: '定时发布时间',
      value: at === undefined ? '' : fieldTimeOf(formatTime(at)),
      props: { type: 'datetime-local' },
      hint: '北京时间，须晚于现在；只在点“定时发布”时使用。草稿可以不填完整，发布时再检查。',
    }),
    h(
      'div',
      { className: 'decide' },
      INTENTS.map(([intent, label]) =>
        h(
          'button',
          {
            key: intent,
            type: 'submit',
            name: 'intent',
            value: intent,
            className: intent === 'draft' ? 'secondary' : undefined,
            // A draft may be unfinished: the browser does not hold it back for empty fields.
            formNoValidate: intent === 'draft' ? true : undefined,
          },
          label,
        ),
      ),
    ),
  );
}

/** The link to a record's preview at phone width. */
export function previewLink(href: string): ReactElement {
  return h('a', { href, className: 'button secondary' }, '预览');
}
