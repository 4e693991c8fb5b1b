import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Theme } from '../config/global_config';
import type { Activity } from '../service/records';
import { activities } from '../service/resources';
import { designWidth } from './util/screen_util';
import { activityEndText } from './util/signup_state';
import { useFetch } from './util/use_fetch';
import { CollapsibleSections, type Section } from './widget/collapsible_sections';
import { LabelValueGroup, LabelValueRow } from './widget/label_value_row';
import { RecordPicture } from './widget/record_picture';
import { SignupButton } from './widget/signup_button';
import { SignupDetail } from './widget/signup_detail';

/** The picture box's height (as a width) and the name box's width, in design units. */
const PICTURE_HEIGHT_UNITS = 330;
const NAME_WIDTH_UNITS = 740;
/** The activity's name under its picture: size 20. */
const NAME_FONT_SIZE = 20;

/** The activity of the route's `id`, asked for as `group_id`. */
function _getLeftCategory(id: string) {
  return activities.get(id);
}

/** The activity's picture, fitted into its box, and its name under it. */
function _detailtop(record: Activity) {
  const url = record.url;
  return (
    <View>
      <View style={[styles.pictureBox, { height: designWidth(PICTURE_HEIGHT_UNITS) }]}>
        <RecordPicture uri={url} style={styles.picture} resizeMode="contain" />
      </View>
      <View style={[styles.nameBox, { width: designWidth(NAME_WIDTH_UNITS) }]}>
        <Text style={styles.name}>{record.group_name}</Text>
      </View>
    </View>
  );
}

/** The sign-up button; the record's own identifier is what the server gets. */
function _detailbtn(record: Activity) {
  return <SignupButton record={record} signUp={() => activities.signUp(record)} />;
}

function _detailinfo(record: Activity) {
  return (
    <LabelValueGroup>
      <LabelValueRow label="开始时间" value={record.publish_time} />
      <LabelValueRow label="结束时间" value={record.end_time} />
      <LabelValueRow label="活动人数" value={record.limit_num} />
      <LabelValueRow label="报名人数" value={record.present_num} />
      <LabelValueRow label="是否结束" value={activityEndText(record.end_status)} />
      <LabelValueRow label="活动类型" value={record.mold} />
    </LabelValueGroup>
  );
}

/** Section "报名条件": the sign-up conditions. */
function _detailcondition(record: Activity): Section {
  return { title: '报名条件', html: record.apply_detail };
}

/** Section "活动回顾": the review of the activity. */
function _detailrecord(record: Activity): Section {
  return { title: '活动回顾', html: record.end_detail };
}

/** One interest activity, with its sign-up near the top. */
export function PartycontentPage({ id }: { id: string }) {
  const record = useFetch(() => _getLeftCategory(id));
  return (
    <SignupDetail record={record} title={(activity) => activity.group_name}>
      {(activity) => (
        <>
          {_detailtop(activity)}
          {_detailbtn(activity)}
          {_detailinfo(activity)}
          <CollapsibleSections sections={[_detailcondition(activity), _detailrecord(activity)]} />
        </>
      )}
    </SignupDetail>
  );
}

const styles = StyleSheet.create({
  pictureBox: { padding: 15, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
  nameBox: { padding: 15, alignSelf: 'center' },
  name: { fontSize: NAME_FONT_SIZE, textAlign: 'center', color: Theme.heading },
});
