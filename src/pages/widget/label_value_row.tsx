import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** A label and its value on one row, as the detail cards and pages show them. */
export function LabelValueRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    paddingVertical: 6,
    paddingHorizontal: 12,
    alignItems: 'flex-start',
  },
  label: { width: 96, fontSize: 14, color: '#666666' },
  value: { flex: 1, fontSize: 14, color: '#222222' },
});
