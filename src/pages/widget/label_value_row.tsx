import React, { Children, Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Spacing, Theme } from '../../config/global_config';

const DIVIDER_INDENT = 20;
/** White above the first divider and below the last of a group on a card: the card's corner radius. */
const CARD_EDGE_ROOM = 4;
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
 * rows and below the last, each starting 20 from the left edge. On a card
 * (`onCard`) the outer dividers stand a little inside the card's rounded edge:
 * drawn on the edge itself, the divider above the first row would cut a step
 * into the edge 20 from the corner.
 */
export function LabelValueGroup({
  children,
  onCard = false,
}: {
  children: ReactNode;
  onCard?: boolean;
}) {
  const rows = Children.toArray(children);
  return (
    <View style={[styles.group, onCard && styles.onCard]}>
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

/** A group of label and value rows, in the order given (on a card: see LabelValueGroup). */
export function LabelValueRows({
  rows,
  onCard = false,
}: {
  rows: readonly (readonly [string, string])[];
  onCard?: boolean;
}) {
  return (
    <LabelValueGroup onCard={onCard}>
      {rows.map(([label, value]) => (
        <LabelValueRow key={label} label={label} value={value} />
      ))}
    </LabelValueGroup>
  );
}

const styles = StyleSheet.create({
  group: { backgroundColor: Theme.surface },
  onCard: { paddingVertical: CARD_EDGE_ROOM },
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
