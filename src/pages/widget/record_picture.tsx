import React from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

/**
 * A record's picture from its address, as a decoration that screen readers pass over (the
 * record's text says what it is). Nothing at all without an address, so the box around it
 * stays empty.
 */
export function RecordPicture({
  uri,
  style,
  resizeMode,
}: {
  uri: string;
  style: StyleProp<ImageStyle>;
  resizeMode: 'contain' | 'cover';
}) {
  if (uri === '') return null;
  return (
    <Image
      source={{ uri }}
      style={style}
      resizeMode={resizeMode}
      accessibilityIgnoresInvertColors
      accessible={false}
    />
  );
}
