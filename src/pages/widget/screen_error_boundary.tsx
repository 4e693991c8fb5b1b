import React, { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Spacing, Theme, TypeScale } from '../../config/global_config';
import { debugLog } from '../../platform/log';
import { TopBar } from './top_bar';

export const SCREEN_FAULT_TEXT = '页面暂时无法显示';

interface Props {
  children: ReactNode;
  /** Pushed screens offer the back arrow; a tab page has the tab bar below it instead. */
  back: boolean;
}

/**
 * Holds a fault while drawing one screen (or one tab page) to that screen: it shows a short
 * message in place of the screen, and the rest of the app stays as it was.
 */
export class ScreenErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    debugLog('screen fault', error instanceof Error ? error.message : error);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.screen}>
        <TopBar title="" back={this.props.back} />
        <Text style={styles.text} accessibilityRole="alert">
          {SCREEN_FAULT_TEXT}
        </Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.surface },
  text: { margin: Spacing.xl, fontSize: TypeScale.callout, textAlign: 'center', color: Theme.text },
});
