// The glyphs the screens draw, by Ionicons name and code point. The build cuts the app's icon
// font (assets/fonts/app_icons.ttf) down to exactly these, so a name added here is in the font.
export const APP_ICON_GLYPHS = {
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

/** The family the icon font is loaded under: its own, never the package's full "ionicons". */
export const APP_ICON_FONT_FAMILY = 'app-icons';

/**
 * The family the phones know the embedded font by: the one written in its name table, which
 * app.json's expo-font entry also registers on Android.
 */
export const APP_ICON_EMBEDDED_FAMILY = 'Ionicons';
