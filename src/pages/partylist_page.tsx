import React from 'react';
import { FlatList, Image, type ListRenderItemInfo, StyleSheet, Text, View } from 'react-native';

import { GlobalConfig } from '../config/global_config';
import { Application } from '../routers/application';
import { Routers } from '../routers/routers';
import { fetchData } from '../service/fetch_data';
import { isRecord, recordRoute, textForm } from '../service/records';
import { designFont } from './util/screen_util';
import { useFetch } from './util/use_fetch';
import { ListCard } from './widget/list_card';
import { LoadingScreen } from './widget/loading_text';
import { TopBar } from './widget/top_bar';

const TITLE_RED = '#F44336';
/** Shown in the picture frame while the picture loads, or when it cannot be loaded. */
const PICTURE_PLACEHOLDER = '#E6E9EE';

/** The association's interest activities: page 1, at most 100. */
function _getLeftCategory() {
  return fetchData('getInterestGroupList', { page: '1', limit: '100' }, 'array');
}

/** One activity card: picture, name and introduction; a tap opens the activity. */
function newInfo({ item }: ListRenderItemInfo<unknown>) {
  const record = isRecord(item) ? item : {};
  const url = textForm(record.url);
  return (
    <ListCard
      onPress={() =>
        Application.router.navigateTo(
          recordRoute(Routers.partycontentDetail + '?id=', record.group_id),
        )
      }
      // Everything the card shows, in its order.
      accessibilityLabel={[record.group_name, record.introduce]
        .map(textForm)
        .filter(Boolean)
        .join(' ')}
    >
      <View style={styles.frame}>
        {url !== '' ? (
          <Image
            source={{ uri: url }}
            style={styles.picture}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
            accessible={false}
          />
        ) : null}
      </View>
      <View style={styles.text}>
        <Text style={styles.title}>{textForm(record.group_name)}</Text>
        <Text style={[styles.introduce, { fontSize: designFont(22) }]}>
          {textForm(record.introduce)}
        </Text>
      </View>
    </ListCard>
  );
}

/** The interest activities, one picture card each, under the top bar "兴趣活动". */
export function PartylistPage() {
  const activities = useFetch(_getLeftCategory);
  if (!activities) return <LoadingScreen />;
  return (
    <View style={styles.page}>
      <TopBar title="兴趣活动" back />
      <FlatList data={activities} renderItem={newInfo} keyExtractor={(_, index) => String(index)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: GlobalConfig.pageGrey },
  frame: { width: '100%', aspectRatio: 16 / 9, backgroundColor: PICTURE_PLACEHOLDER },
  picture: { width: '100%', height: '100%' },
  text: { paddingHorizontal: 12, paddingVertical: 10 },
  title: { color: TITLE_RED, fontSize: 16, fontWeight: '600', marginBottom: 4 },
  introduce: { color: '#333333' },
});
