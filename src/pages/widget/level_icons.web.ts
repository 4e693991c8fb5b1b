// The player's level box icons in the browser: six Material Icons glyphs drawn with the package's
// own font, loaded at run time, without the glyph map of all its 2,200 icons (45 kB) that its
// MaterialIcons module brings.
import createIconSet from '@expo/vector-icons/createIconSet';

import { LEVEL_GLYPHS } from './level_icon_glyphs';

export { LEVEL_GLYPHS, type LevelIconName } from './level_icon_glyphs';

// The family the package's MaterialIcons module loads the same font under.
export const LevelIcons = createIconSet(
  LEVEL_GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
