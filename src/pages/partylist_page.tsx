import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { GlobalConfig, Spacing, Theme, TypeScale } from '../config/global_config';
import { Application } from '../routers/application';
import { Routers } from '../routers/routers';
import { type ActivityRow, recordRoute } from '../service/records';
import { activities } from '../service/resources';
import { designFont } from './util/screen_util';
import { useFetch } from './util/use_fetch';
import { ListCard } from './widget/list_card';
import { type ListBar, ListFrame } from './widget/list_frame';
import { RecordPicture } from './widget/record_picture';

/** The summary's font, in design units. */
const INTRODUCE_FONT_UNITS = 22;
/** Shown in the picture frame while the picture loads, or when it cannot be loaded. */
const PICTURE_PLACEHOLDER = '#E6E9EE';

const BAR: ListBar = { title: '兴趣活动', back: true };
const activityId = (activity: ActivityRow) => activity.group_id;

/** The interest activities, one picture card each, under the top bar "兴趣活动". */
export function PartylistPage() {
  const activities = useFetch(_getLeftCategory);
  return <ListFrame list={activities} row={newInfo} idOf={activityId} bar={BAR} />;
}

/** The association's interest activities: page 1, at most 100. */
function _getLeftCategory() {
  return activities.list();
}

/** One activity card: picture, name and introduction; a tap opens the activity. */
function newInfo(list: ActivityRow[], index: number) {
  const record = list[index]!;
  const url = record.url;
  return (
    <ListCard
      onPress={() =>
        Application.router.navigateTo(
          recordRoute(Routers.partycontentDetail + '?id=', record.group_id),
        )
      }
      // Everything the card shows, in its order.
      accessibilityLabel={[record.group_name, record.introduce].filter(Boolean).join(' ')}
    >
      <View style={styles.frame}>
        <RecordPicture uri={url} style={styles.picture} resizeMode="cover" />
      </View>
      <View style={styles.text}>
        <Text style={styles.title}>{record.group_name}</Text>
        <Text style={[styles.introduce, { fontSize: designFont(INTRODUCE_FONT_UNITS) }]}>
          {record.introduce}
        </Text>
      </View>
    </ListCard>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', aspectRatio: 16 / 9, backgroundColor: PICTURE_PLACEHOLDER },
  picture: { width: '100%', height: '100%' },
  text: { paddingHorizontal: Spacing.m, paddingVertical: 10 },
  // The title in the same red as the toast.
  title: {
    color: GlobalConfig.toastColor,
    fontSize: TypeScale.callout,
    fontWeight: '600',
    marginBottom: Spacing.xs,
  },
  introduce: { color: Theme.text },
});
