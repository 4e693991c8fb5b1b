import React from 'react';
import { View } from 'react-native';

interface TrianglePainterProps {
  color: string;
  width?: number;
  height?: number;
}

/**
 * A filled triangle pointing down, through (0, 0), (width / 2, height) and
 * (width, 0): the caret under the rate menu. Drawn with the borders of an
 * empty box, which every platform paints the same way.
 */
export function TrianglePainter({ color, width = 12, height = 6 }: TrianglePainterProps) {
  return (
    <View
      testID="triangle-painter"
      style={{
        width: 0,
        height: 0,
        borderLeftWidth: width / 2,
        borderRightWidth: width / 2,
        borderTopWidth: height,
        borderLeftColor: 'transparent',
        borderRightColor: 'transparent',
        borderTopColor: color,
      }}
    />
  );
}
