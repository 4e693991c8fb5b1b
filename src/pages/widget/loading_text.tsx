import React from 'react';
import { Text } from 'react-native';

/** The loading text of every data screen; also stays for a failed fetch. */
export function LoadingText() {
  return <Text>加载中</Text>;
}
