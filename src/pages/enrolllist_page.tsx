import React from 'react';
import { FlatList, type ListRenderItemInfo, StyleSheet, View } from 'react-native';

import { GlobalConfig } from '../config/global_config';
import { fetchData } from '../service/fetch_data';
import { anyForm, isRecord, textForm } from '../service/records';
import { assignmentText } from './util/signup_state';
import { useFetch } from './util/use_fetch';
import { LabelValueGroup, LabelValueRow } from './widget/label_value_row';
import { ListCard } from './widget/list_card';
import { LoadingScreen } from './widget/loading_text';
import { TopBar } from './widget/top_bar';

/** The dispatches the signed-in guide has signed up for. */
function _getLeftCategory() {
  return fetchData('getTeamInfoUserList', { page: '1', limit: '100', user_status: '1' }, 'array');
}

/** One sign-up result; the card opens nothing. */
function newInfo({ item }: ListRenderItemInfo<unknown>) {
  const record = isRecord(item) ? item : {};
  return (
    <ListCard>
      <LabelValueGroup>
        <LabelValueRow label="是否指派" value={assignmentText(record.auth_status)} />
        <LabelValueRow label="旅行社" value={textForm(record.agency_name)} />
        <LabelValueRow label="产品名称" value={textForm(record.product_name)} />
        <LabelValueRow label="发团时间" value={textForm(record.start_time)} />
        <LabelValueRow label="团队人数" value={anyForm(record.product_num)} />
        <LabelValueRow label="服务费用" value={anyForm(record.product_cost)} />
      </LabelValueGroup>
    </ListCard>
  );
}

/** The guide's dispatch sign-ups with the outcome of their review. */
export function EnrolllistPage() {
  const signups = useFetch(_getLeftCategory);
  if (!signups) return <LoadingScreen />;
  return (
    <View style={styles.page}>
      <TopBar title="报名结果" back />
      <FlatList data={signups} renderItem={newInfo} keyExtractor={(_, index) => String(index)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: GlobalConfig.pageGrey },
});
