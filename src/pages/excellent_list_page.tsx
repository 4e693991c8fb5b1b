import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { GlobalConfig, Theme } from '../config/global_config';
import { Application } from '../routers/application';
import { fetchData } from '../service/fetch_data';
import { isRecord, recordRoute, textForm } from '../service/records';
import { useFetch } from './util/use_fetch';
import { ListCard } from './widget/list_card';
import { LoadingScreen } from './widget/loading_text';
import { TopBar } from './widget/top_bar';

// Every request asks for the association's selections of every level; the app filters nothing.
function _getLeftCategory() {
  return fetchData(
    'getSelectionInfoList',
    { message_type: '101', level_id: '', page: '1', limit: '100' },
    'array',
  );
}

/** The awards selections: one card each, opening the item in full. */
export function ExcellentListPage() {
  const list = useFetch(_getLeftCategory);
  if (list === null) return <LoadingScreen />;
  return (
    <View style={styles.page}>
      <TopBar title="评优选先" back />
      <FlatList
        data={list}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ index }) => newInfo(list, index)}
        contentContainerStyle={styles.listContent}
      />
    </View>
  );
}

/** One selection card: title and date side by side in equal halves, the description below. */
function newInfo(list: unknown[], index: number) {
  const record = isRecord(list[index]) ? list[index] : {};
  return (
    <ListCard
      radius={14}
      elevation={15}
      onPress={() =>
        Application.router.navigateTo(recordRoute('/excellentcontentdetail?id=', record.id))
      }
      // Everything the card shows, in its order.
      accessibilityLabel={[record.title, record.start_time, record.content]
        .map(textForm)
        .filter(Boolean)
        .join(' ')}
    >
      <View style={styles.head}>
        <Text style={[styles.half, styles.title]}>{textForm(record.title)}</Text>
        <Text style={[styles.half, styles.date]}>{textForm(record.start_time)}</Text>
      </View>
      <Text style={styles.content}>{textForm(record.content)}</Text>
    </ListCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: GlobalConfig.pageGrey },
  listContent: { paddingVertical: 6 },
  head: { flexDirection: 'row' },
  half: { flex: 1, flexBasis: 0, padding: 8 },
  title: { fontSize: 14, color: '#000000' },
  date: { fontSize: 12, color: Theme.grey, textAlign: 'right' },
  content: { padding: 8, fontSize: 12, color: Theme.grey },
});
