import React, { Children, Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Spacing, Theme } from '../../config/global_config';

const DIVIDER_INDENT = 20;
/** Label and value: small grey text of size 13. */
const ROW_FONT_SIZE = 13;

/**
 * A label and its value on one row, as the detail cards and pages show them:
 * label at the left, value aligned to the right, both in small grey text.
 * Screen readers read the row as one item: the label, then the value.
 */
export function LabelValueRow({ label, value }: { label: string; value: string }) {
  return (
    <View
      style={styles.row}
      accessible
      accessibilityLabel={label}
      accessibilityValue={{ text: value }}
    >
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/**
 * A white group of rows with a thin divider above the first row, between the
 * rows and below the last, each starting 20 from the left edge.
 */
export function LabelValueGroup({ children }: { children: ReactNode }) {
  const rows = Children.toArray(children);
  return (
    <View style={styles.group}>
      <View style={styles.divider} />
      {rows.map((row, index) => (
        <Fragment key={index}>
          {row}
          <View style={styles.divider} />
        </Fragment>
      ))}
    </View>
  );
}

/** A group of label and value rows, in the order given. */
export function LabelValueRows({ rows }: { rows: readonly (readonly [string, string])[] }) {
  return (
    <LabelValueGroup>
      {rows.map(([label, value]) => (
        <LabelValueRow key={label} label={label} value={value} />
      ))}
    </LabelValueGroup>
  );
}

const styles = StyleSheet.create({
  group: { backgroundColor: Theme.surface },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 11,
    paddingLeft: DIVIDER_INDENT,
    paddingRight: Spacing.l,
  },
  label: {
    flexShrink: 0,
    fontSize: ROW_FONT_SIZE,
    lineHeight: 18,
    color: Theme.grey,
    marginRight: Spacing.l,
  },
  value: {
    flex: 1,
    fontSize: ROW_FONT_SIZE,
    lineHeight: 18,
    color: Theme.grey,
    textAlign: 'right',
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    marginLeft: DIVIDER_INDENT,
    backgroundColor: Theme.divider,
  },
});
