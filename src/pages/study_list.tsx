import React from 'react';
import { View } from 'react-native';

/** Placeholder until this tab's screen is built. */
export function StudyList() {
  return <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} />;
}
