// The app's icons in the browser: Ionicons glyphs from a font cut down to the ones the screens draw
// (4 kB instead of the package's 390 kB font), loaded at run time. The package's own Ionicons
// module would also bring the glyph map of all its 1,300 icons (30 kB) into the first screen.
import createIconSet from '@expo/vector-icons/createIconSet';

import { APP_ICON_FONT_FAMILY, APP_ICON_GLYPHS } from './app_icon_glyphs';

export type IconName = keyof typeof APP_ICON_GLYPHS;

export const Ionicons = createIconSet(
  APP_ICON_GLYPHS,
  APP_ICON_FONT_FAMILY,
  // Written by the build from the package's Ionicons font (scripts/build/icon_font.ts).
  require('../../../assets/fonts/app_icons.ttf'),
);
