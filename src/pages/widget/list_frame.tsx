import React, { memo, type ReactElement, useCallback, useMemo } from 'react';
import { FlatList, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { GlobalConfig } from '../../config/global_config';
import { anyForm } from '../../service/records';
import { LoadingScreen, LoadingText } from './loading_text';
import { TopBar } from './top_bar';

/** The top bar of a list screen that owns one; it comes with the data. */
export interface ListBar {
  title: string;
  back?: boolean;
  /** Show the loading text on the list's grey page (a tab page) rather than on its own. */
  pageWhileLoading?: boolean;
}

interface ListFrameProps<T> {
  /** The fetched records; null while loading, which shows only the loading text. */
  list: T[] | null;
  /** Builds the row of `list[index]`. */
  row: (list: T[], index: number) => ReactElement;
  /** The record's identifier, which keys its row; rows of records without one are keyed by place. */
  idOf?: (record: T) => unknown;
  /** The screen's own top bar and grey page; without it the list stands alone (a tab's list). */
  bar?: ListBar;
  /** Room of 6 above the first card and below the last (the cards with large corners). */
  inset?: boolean;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

/**
 * Row keys from the records' identifiers, each made unique: a record without an
 * identifier, or with one seen before, is keyed by its place in the list.
 */
export function rowKeys<T>(list: readonly T[], idOf?: (record: T) => unknown): string[] {
  const seen = new Set<string>();
  return list.map((record, index) => {
    const id = idOf?.(record);
    const key = id === undefined || id === null || id === '' ? null : 'id:' + anyForm(id);
    if (key === null || seen.has(key)) return 'at:' + index;
    seen.add(key);
    return key;
  });
}

/**
 * The frame of every list screen: the loading text until the list is there,
 * then the screen's top bar (where it has one) above one row per record, in
 * the order received; rows are built as they scroll into view.
 */
export function ListFrame<T>({
  list,
  row,
  idOf,
  bar,
  inset = false,
  style,
  contentContainerStyle,
}: ListFrameProps<T>) {
  const keys = useMemo(() => (list === null ? [] : rowKeys(list, idOf)), [list, idOf]);
  // Stable props, so that a list drawn again with the same records (its screen's parent drawn
  // again as a screen opens or closes above it) leaves every row as it is.
  const keyExtractor = useCallback((_: T, index: number) => keys[index] ?? 'at:' + index, [keys]);
  const renderItem = useCallback(
    ({ index }: { index: number }) =>
      list === null ? null : <ListRow list={list} index={index} row={row} />,
    [list, row],
  );
  const containerStyle = useMemo(
    () => [inset && styles.inset, contentContainerStyle],
    [inset, contentContainerStyle],
  );
  if (list === null) {
    if (bar === undefined) return <LoadingText />;
    if (!bar.pageWhileLoading) return <LoadingScreen />;
    return (
      <View style={styles.page}>
        <LoadingScreen />
      </View>
    );
  }
  const rows = (
    <FlatList
      style={style}
      contentContainerStyle={containerStyle}
      data={list}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
    />
  );
  if (bar === undefined) return rows;
  return (
    <View style={styles.page}>
      <TopBar title={bar.title} back={bar.back} />
      {rows}
    </View>
  );
}

interface ListRowProps<T> {
  list: T[];
  index: number;
  row: (list: T[], index: number) => ReactElement;
}

/** One row, built again only when its list, place or builder changes. */
const ListRow = memo(function ListRow<T>({ list, index, row }: ListRowProps<T>) {
  return row(list, index);
}) as <T>(props: ListRowProps<T>) => ReactElement;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: GlobalConfig.pageGrey },
  inset: { paddingVertical: 6 },
});
