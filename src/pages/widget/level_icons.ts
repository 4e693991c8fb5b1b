// The player's level box icons: six Material Icons glyphs drawn with the package's own font, without
// the glyph map of all its 2,200 icons (45 kB of every phone bundle) that its MaterialIcons module brings.
import createIconSet from '@expo/vector-icons/createIconSet';

/** Material Icons code points, as the package's glyph map has them. */
export const LEVEL_GLYPHS = {
  'brightness-high': 57772,
  'brightness-medium': 57774,
  'brightness-low': 57773,
  'volume-up': 57424,
  'volume-down': 57421,
  'volume-mute': 57422,
};

export type LevelIconName = keyof typeof LEVEL_GLYPHS;

// The family the package's MaterialIcons module loads the same font under.
export const LevelIcons = createIconSet(
  LEVEL_GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
