import { Ionicons } from '@expo/vector-icons';
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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
}

/** One list cell: label on the left, then the value; the whole cell is the tap target. */
export function Cell({ label, value = '', arrow = false, onPress }: CellProps) {
  const content = (
    <>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
      {arrow ? <Ionicons name="chevron-forward" size={18} color="#C8C8C8" /> : null}
    </>
  );
  if (!onPress) return <View style={styles.cell}>{content}</View>;
  return (
    <Pressable
      style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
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
  label: { fontSize: 15, color: '#333333' },
  value: { flex: 1, fontSize: 15, color: '#888888', textAlign: 'right', marginHorizontal: 8 },
});
