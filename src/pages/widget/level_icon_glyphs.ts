// The glyphs of the player's level box (brightness and volume), on every platform.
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

/**
 * The family the phones know the package's embedded MaterialIcons.ttf by: the one written in its
 * name table, which app.json's expo-font entry also registers on Android.
 */
export const LEVEL_ICON_EMBEDDED_FAMILY = 'Material Icons';
