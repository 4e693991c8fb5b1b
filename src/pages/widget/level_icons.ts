// The player's level box icons on phones: six Material Icons glyphs from the package's own font,
// which the phone projects embed under the font's own family name (see level_icons.web.ts).
import { glyphIconSet } from './glyph_icons';
import { LEVEL_GLYPHS, LEVEL_ICON_EMBEDDED_FAMILY } from './level_icon_glyphs';

export { LEVEL_GLYPHS, type LevelIconName } from './level_icon_glyphs';

export const LevelIcons = glyphIconSet(LEVEL_GLYPHS, LEVEL_ICON_EMBEDDED_FAMILY);
