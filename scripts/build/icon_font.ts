// The app's icon font: the package's Ionicons font cut down to the glyphs the screens draw
// (src/pages/widget/app_icon_glyphs.ts), with the glyph outlines and advances as they are.
import fs from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { APP_ICON_GLYPHS } from '../../src/pages/widget/app_icon_glyphs';

const ROOT = path.resolve(__dirname, '..', '..');
export const FULL_ICON_FONT = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf',
);
export const ICON_FONT_FILE = path.join(ROOT, 'assets', 'fonts', 'app_icons.ttf');

/** The code points of every glyph the app draws. */
export function iconCodePoints(): number[] {
  return Object.values(APP_ICON_GLYPHS);
}

/** The subset font's bytes, built from the package's font. */
export async function buildIconFont(): Promise<Buffer> {
  const text = String.fromCodePoint(...iconCodePoints());
  return subsetFont(fs.readFileSync(FULL_ICON_FONT), text, { targetFormat: 'truetype' });
}

/**
 * Writes the icon font the app loads, when it differs from the one there. Builds may run side
 * by side in one work tree: each writes a file of its own and renames it into place.
 */
export async function writeIconFont(target: string = ICON_FONT_FILE): Promise<void> {
  const font = await buildIconFont();
  if (fs.existsSync(target) && fs.readFileSync(target).equals(font)) return;
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const temp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  fs.writeFileSync(temp, font);
  fs.renameSync(temp, target);
}
