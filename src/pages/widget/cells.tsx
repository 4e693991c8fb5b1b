import React, { type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { Ionicons } from './app_icons';

/** A bordered group of cells. */
export function CellGroup({ children }: { children: ReactNode }) {
  return <View style={styles.group}>{children}</View>;
}

interface CellProps {
  label: string;
  value?: string;
  /** A right-pointing arrow at the cell's end. */
  arrow?: boolean;
  onPress?: () => void;
  /** Left inset in pixels (default 16). */
  inset?: number;
  /** A small icon before the label. */
  icon?: ComponentProps<typeof Ionicons>['name'];
  /** The label's text style; the icon and the arrow take its size and colour. */
  labelStyle?: TextStyle;
  /** The value's text style. */
  valueStyle?: TextStyle;
}

/** One list cell: label on the left, then the value; the whole cell is the tap target. */
export function Cell({
  label,
  value = '',
  arrow = false,
  onPress,
  inset,
  icon,
  labelStyle,
  valueStyle,
}: CellProps) {
  const cellStyle = [styles.cell, inset !== undefined && { paddingLeft: inset }];
  const iconSize = labelStyle?.fontSize;
  const iconColor = typeof labelStyle?.color === 'string' ? labelStyle.color : undefined;
  const content = (
    <>
      {icon ? (
        <Ionicons
          name={icon}
          size={iconSize ?? 15}
          color={iconColor ?? '#333333'}
          style={styles.icon}
        />
      ) : null}
      <Text style={[styles.label, labelStyle]}>{label}</Text>
      <Text style={[styles.value, valueStyle]}>{value}</Text>
      {arrow ? (
        <Ionicons name="chevron-forward" size={iconSize ?? 18} color={iconColor ?? '#C8C8C8'} />
      ) : null}
    </>
  );
  if (!onPress) return <View style={cellStyle}>{content}</View>;
  return (
    <Pressable
      style={({ pressed }) => [cellStyle, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={value ? `${label} ${value}` : label}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  group: {
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#E5E5E5',
  },
  cell: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#EEEEEE',
    backgroundColor: '#FFFFFF',
  },
  pressed: { backgroundColor: '#F2F2F2' },
  icon: { marginRight: 2 },
  label: { fontSize: 15, color: '#333333' },
  value: { flex: 1, fontSize: 15, color: '#888888', textAlign: 'right', marginHorizontal: 8 },
});
