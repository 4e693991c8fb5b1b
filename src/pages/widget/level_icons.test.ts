// The level box's glyphs are the package's own Material Icons, by name and code point, and cover
// every icon the box shows.
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { LEVEL_GLYPHS } from './level_icons';
import { levelIcon } from './tencent_player_gesture_cover';

describe('level icons', () => {
  it('draws each glyph with the code point the package gives its name', () => {
    for (const [name, code] of Object.entries(LEVEL_GLYPHS)) {
      expect([name, code]).toEqual([name, (glyphMap as Record<string, number>)[name]]);
    }
  });

  it('has every icon of the brightness and volume levels', () => {
    const shown = [0, 0.5, 1].flatMap((level) => [levelIcon(level, true), levelIcon(level, false)]);
    expect(shown.filter((name) => !(name in LEVEL_GLYPHS))).toEqual([]);
    expect(new Set(shown).size).toBe(Object.keys(LEVEL_GLYPHS).length);
  });
});
