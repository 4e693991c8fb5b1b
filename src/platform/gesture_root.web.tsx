// Browser: a plain view. The gesture handler needs no root view on the web, and leaving it out
// keeps the handler (and hammerjs) out of the first screen's code; the video page, whose
// controls use it, brings it along in its own chunk.
import React from 'react';
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
