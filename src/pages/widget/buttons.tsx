import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { GlobalConfig, Spacing, Theme, TypeScale } from '../../config/global_config';

interface ButtonProps {
  title: string;
  onPress: () => void;
  small?: boolean;
  disabled?: boolean;
  /** Background instead of the primary colour. */
  color?: string;
  /** A raised button spanning the width of its column, less 8 on every side. */
  wide?: boolean;
  testID?: string;
}

/** The app's primary button, in the primary colour unless another is given. */
export function PrimaryButton({
  title,
  onPress,
  small = false,
  disabled = false,
  color,
  wide = false,
  testID,
}: ButtonProps) {
  return (
    <Pressable
      style={({ pressed }) => [
        small ? styles.small : styles.large,
        wide && styles.wide,
        color !== undefined && { backgroundColor: color },
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      testID={testID}
    >
      <Text style={small ? styles.smallText : styles.largeText}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  large: {
    backgroundColor: GlobalConfig.primaryColor,
    borderRadius: 6,
    paddingVertical: Spacing.m,
    paddingHorizontal: Spacing.xl,
    alignItems: 'center',
    alignSelf: 'center',
    minWidth: 200,
    marginVertical: Spacing.s,
  },
  small: {
    backgroundColor: GlobalConfig.primaryColor,
    borderRadius: 4,
    paddingVertical: 6,
    paddingHorizontal: 10,
    alignItems: 'center',
  },
  wide: {
    alignSelf: 'stretch',
    minWidth: 0,
    // Keeps its height also with an empty title.
    minHeight: 44,
    justifyContent: 'center',
    margin: 8,
    borderRadius: 4,
    boxShadow: `0px 2px 3px ${Theme.buttonShadow}`,
  },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
  largeText: { color: Theme.onColor, fontSize: TypeScale.callout },
  smallText: { color: Theme.onColor, fontSize: TypeScale.footnote },
});
