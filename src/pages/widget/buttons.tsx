import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { GlobalConfig } from '../../config/global_config';

interface ButtonProps {
  title: string;
  onPress: () => void;
  small?: boolean;
  disabled?: boolean;
}

/** The app's primary button, in the primary colour. */
export function PrimaryButton({ title, onPress, small = false, disabled = false }: ButtonProps) {
  return (
    <Pressable
      style={({ pressed }) => [
        small ? styles.small : styles.large,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
    >
      <Text style={small ? styles.smallText : styles.largeText}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  large: {
    backgroundColor: GlobalConfig.primaryColor,
    borderRadius: 6,
    paddingVertical: 12,
    paddingHorizontal: 24,
    alignItems: 'center',
    alignSelf: 'center',
    minWidth: 200,
    marginVertical: 8,
  },
  small: {
    backgroundColor: GlobalConfig.primaryColor,
    borderRadius: 4,
    paddingVertical: 6,
    paddingHorizontal: 10,
    alignItems: 'center',
  },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
  largeText: { color: '#FFFFFF', fontSize: 16 },
  smallText: { color: '#FFFFFF', fontSize: 13 },
});
