/*
 * Asks the platform for the picture's natural size and draws it at that size or shrunk in
 * proportion; with no size known, a 16:9 box as wide as allowed holds its place.
 */
import React, { useEffect, useState } from 'react';
import { Image } from 'react-native';

/** A picture at its own size, never wider than `maxWidth`. */
export function HtmlImage({ src, maxWidth }: { src: string; maxWidth: number }) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    // The cleanup clears this flag, so an answer that comes after `src` changed or the view closed
    // sets nothing.
    let shown = true;
    Image.getSize(
      src,
      (width, height) => {
        if (shown && width > 0 && height > 0) setSize({ width, height });
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [src]);
  const width = Math.min(size?.width ?? maxWidth, maxWidth);
  // Keeps the proportions: 2000 by 1000 with `maxWidth` 300 gives 300 by 150.
  const height = size ? (width * size.height) / size.width : (maxWidth * 9) / 16;
  return (
    <Image
      source={{ uri: src }}
      style={{ width, height, marginVertical: 6 }}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      accessible={false}
    />
  );
}
