import React, { memo } from 'react';
import {
  type ColorValue,
  type StyleProp,
  Text,
  type TextProps,
  type TextStyle,
} from 'react-native';

export type GlyphIconProps<Name extends string> = Omit<TextProps, 'style' | 'children'> & {
  name: Name;
  size?: number;
  color?: ColorValue;
  style?: StyleProp<TextStyle>;
};

/** A glyph's text; a name the set lacks shows "?", as the package's icon sets show it. */
const glyphText = (code: number | undefined) =>
  code === undefined ? '?' : String.fromCodePoint(code);

/**
 * Icons drawn as glyphs of a font that the phone projects embed (the expo-font config plugin in
 * app.json), so that nothing loads a font at run time: one text of one character, sized and
 * coloured as the caller asks and always in the icon font's own face. Like every text of the app,
 * an icon follows the system's font size.
 */
export function glyphIconSet<Glyphs extends Record<string, number>>(
  glyphs: Glyphs,
  fontFamily: string,
) {
  const face = { fontFamily, fontWeight: 'normal', fontStyle: 'normal' } as const;
  function GlyphIcon({
    name,
    size = 12,
    color,
    style,
    ...props
  }: GlyphIconProps<keyof Glyphs & string>) {
    return (
      <Text selectable={false} {...props} style={[{ fontSize: size, color }, style, face]}>
        {glyphText(glyphs[name])}
      </Text>
    );
  }
  return memo(GlyphIcon);
}
