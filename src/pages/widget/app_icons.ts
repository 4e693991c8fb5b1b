// The app's icons on phones: Ionicons glyphs from the app's own cut of the font (see
// app_icons.web.ts), which the phone projects embed under the font's own family name.
import { APP_ICON_EMBEDDED_FAMILY, APP_ICON_GLYPHS } from './app_icon_glyphs';
import { glyphIconSet } from './glyph_icons';

export type IconName = keyof typeof APP_ICON_GLYPHS;

export const Ionicons = glyphIconSet(APP_ICON_GLYPHS, APP_ICON_EMBEDDED_FAMILY);
