// Where a cropped picture is cut: a choice of the part kept (the middle by default), which the
// console's script turns into a preview of the crop the app shows, moved by dragging.
import type { ReactElement } from 'react';

import type { PictureSize } from '../../media/covers.ts';
import { focusField } from '../services/record_pictures.ts';
import { type FormState, field } from './form_view.ts';

const PLACES: readonly (readonly [string, string])[] = [
  ['0.5,0.5', '居中'],
  ['0.5,0', '靠上'],
  ['0.5,1', '靠下'],
  ['0,0.5', '靠左'],
  ['1,0.5', '靠右'],
];

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));
const ratioOf = (size: PictureSize) => {
  const d = gcd(size.width, size.height);
  return `${size.width / d}:${size.height / d}`;
};

/** The crop choice of picture field `name`, cut to `size`. */
export function cropField(
  form: string,
  name: string,
  label: string,
  size: PictureSize,
  state?: FormState,
): ReactElement {
  const kept = state?.values[focusField(name)];
  // A place dragged to in the preview is kept as a choice of its own.
  const choices =
    kept === undefined || PLACES.some(([v]) => v === kept)
      ? PLACES
      : [...PLACES, [kept, '自定义位置'] as const];
  return field(form, state, {
    name: focusField(name),
    label: `${label}裁剪位置`,
    control: 'select',
    choices,
    value: '0.5,0.5',
    props: { 'data-crop-for': name, 'data-crop-size': `${size.width}x${size.height}` },
    hint: `应用按 ${ratioOf(size)} 显示，多出的部分裁去；竖拍的照片请选择保留的部分。`,
  });
}
