// The app's icons: the Ionicons font with only the glyphs that the screens draw. The package's
// own Ionicons module brings the glyph map of all its 1,300 icons (30 kB) into the first screen.
import createIconSet from '@expo/vector-icons/createIconSet';

const GLYPHS = {
  add: 61699,
  'call-outline': 61913,
  'caret-down': 61936,
  'cart-outline': 61955,
  'chevron-back': 61993,
  'chevron-down': 62002,
  'chevron-forward': 62011,
  'close-circle': 62027,
  'home-outline': 62339,
  'location-outline': 62405,
  'musical-notes-outline': 62570,
  'person-circle-outline': 62634,
  'search-outline': 62819,
  snow: 62857,
};

export type IconName = keyof typeof GLYPHS;

export const Ionicons = createIconSet(
  GLYPHS,
  'ionicons',
  // The same font file (and font name) as the package's Ionicons, so it loads once.

  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);
