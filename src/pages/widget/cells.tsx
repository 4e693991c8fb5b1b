import React, { type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { GlobalConfig, Spacing, Theme, TypeScale } from '../../config/global_config';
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
          size={iconSize ?? TypeScale.body}
          color={iconColor ?? Theme.text}
          style={styles.icon}
        />
      ) : null}
      <Text style={[styles.label, labelStyle]}>{label}</Text>
      <Text style={[styles.value, valueStyle]}>{value}</Text>
      {arrow ? (
        <Ionicons name="chevron-forward" size={iconSize ?? 18} color={iconColor ?? Theme.arrow} />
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
    backgroundColor: Theme.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.divider,
  },
  cell: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    paddingHorizontal: Spacing.l,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.rowDivider,
    backgroundColor: Theme.surface,
  },
  pressed: { backgroundColor: Theme.pressed },
  icon: { marginRight: Spacing.xxs },
  label: { fontSize: TypeScale.body, color: Theme.text },
  value: {
    flex: 1,
    fontSize: TypeScale.body,
    color: GlobalConfig.subtextGrey,
    textAlign: 'right',
    marginHorizontal: Spacing.s,
  },
});
