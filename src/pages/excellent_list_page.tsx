import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Theme } from '../config/global_config';
import { Application } from '../routers/application';
import { type AwardRow, recordRoute } from '../service/records';
import { awards } from '../service/resources';
import { useFetch } from './util/use_fetch';
import { ListCard } from './widget/list_card';
import { type ListBar, ListFrame } from './widget/list_frame';

/** The title in black at size 14; the time and the content in grey at size 12; 8 units inside. */
const TITLE_FONT_SIZE = 14;
const SMALL_FONT_SIZE = 12;
const INNER_MARGIN = 8;

// Every request asks for the association's selections of every level; the app filters nothing.
function _getLeftCategory() {
  return awards.list();
}

const BAR: ListBar = { title: '评优选先', back: true };
const selectionId = (selection: AwardRow) => selection.id;

/** The awards selections: one card each, opening the item in full. */
export function ExcellentListPage() {
  const list = useFetch(_getLeftCategory);
  return <ListFrame list={list} row={newInfo} idOf={selectionId} bar={BAR} inset />;
}

/** One selection card: title and date side by side in equal halves, the description below. */
function newInfo(list: AwardRow[], index: number) {
  const record = list[index]!;
  return (
    <ListCard
      radius={14}
      elevation={15}
      onPress={() =>
        Application.router.navigateTo(recordRoute('/excellentcontentdetail?id=', record.id))
      }
      // Everything the card shows, in its order.
      accessibilityLabel={[record.title, record.start_time, record.content]
        .filter(Boolean)
        .join(' ')}
    >
      <View style={styles.head}>
        <Text style={[styles.half, styles.title]}>{record.title}</Text>
        <Text style={[styles.half, styles.date]}>{record.start_time}</Text>
      </View>
      <Text style={styles.content}>{record.content}</Text>
    </ListCard>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row' },
  half: { flex: 1, flexBasis: 0, padding: INNER_MARGIN },
  title: { fontSize: TITLE_FONT_SIZE, color: Theme.black },
  date: { fontSize: SMALL_FONT_SIZE, color: Theme.grey, textAlign: 'right' },
  content: { padding: INNER_MARGIN, fontSize: SMALL_FONT_SIZE, color: Theme.grey },
});
