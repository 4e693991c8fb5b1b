import React from 'react';
import { FlatList, type ListRenderItemInfo, StyleSheet, View } from 'react-native';

import { GlobalConfig } from '../config/global_config';
import { Application } from '../routers/application';
import { Routers } from '../routers/routers';
import { fetchData } from '../service/fetch_data';
import { anyForm, isRecord, recordRoute, textForm } from '../service/records';
import { useFetch } from './util/use_fetch';
import { LabelValueGroup, LabelValueRow } from './widget/label_value_row';
import { ListCard } from './widget/list_card';
import { LoadingScreen } from './widget/loading_text';
import { TopBar } from './widget/top_bar';

/** The tour-group dispatches posted by travel agencies: page 1, at most 100. */
function _getLeftCategory() {
  return fetchData('getTeamInfoUserList', { page: '1', limit: '100' }, 'array');
}

/** One dispatch card; a tap opens the dispatch's detail and sign-up. */
function newInfo({ item }: ListRenderItemInfo<unknown>) {
  const record = isRecord(item) ? item : {};
  const rows: [string, string][] = [
    ['旅行社', textForm(record.abbreviation)],
    ['产品名称', textForm(record.product_name)],
    ['发团时间', textForm(record.start_time)],
    ['团队人数', anyForm(record.product_num)],
    ['服务费用', anyForm(record.product_cost)],
  ];
  return (
    <ListCard
      onPress={() =>
        Application.router.navigateTo(recordRoute(Routers.teamcontentDetail + '?id=', record.id))
      }
      accessibilityLabel={rows.map(([label, value]) => `${label} ${value}`).join('，')}
    >
      <LabelValueGroup>
        {rows.map(([label, value]) => (
          <LabelValueRow key={label} label={label} value={value} />
        ))}
      </LabelValueGroup>
    </ListCard>
  );
}

/** The work tab: one card per dispatch, under the top bar "旅行团". */
export function TeamlistPage() {
  const dispatches = useFetch(_getLeftCategory);
  if (!dispatches) {
    return (
      <View style={styles.page}>
        <LoadingScreen />
      </View>
    );
  }
  return (
    <View style={styles.page}>
      <TopBar title="旅行团" />
      <FlatList data={dispatches} renderItem={newInfo} keyExtractor={(_, index) => String(index)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: GlobalConfig.pageGrey },
});
