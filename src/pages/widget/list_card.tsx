import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { GlobalConfig, Theme } from '../../config/global_config';

interface ListCardProps {
  children: ReactNode;
  onPress?: () => void;
  /** Corner radius in pixels (default 4). */
  radius?: number;
  /** How far the card is raised, as a Material elevation (default a slight shadow). */
  elevation?: number;
  /** What screen readers say for a card that opens something. */
  accessibilityLabel?: string;
}

/** The box shadow of a card raised to a Material elevation, drawn alike on every platform. */
function raised(elevation: number): ViewStyle {
  return { boxShadow: `0px ${Math.round(elevation / 3)}px ${elevation}px ${Theme.raisedShadow}` };
}

/** A card of a list, 10 from every side; with `onPress` a tap anywhere on it runs it. */
export function ListCard({
  children,
  onPress,
  radius,
  elevation,
  accessibilityLabel,
}: ListCardProps) {
  const cardStyle = [
    styles.card,
    radius !== undefined && { borderRadius: radius },
    elevation !== undefined && raised(elevation),
  ];
  if (!onPress) return <View style={cardStyle}>{children}</View>;
  return (
    <Pressable
      style={({ pressed }) => [cardStyle, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: 10,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: GlobalConfig.cardBackgroundColor,
    boxShadow: `0px 1px 3px ${Theme.cardShadow}`,
  },
  pressed: { opacity: 0.85 },
});
