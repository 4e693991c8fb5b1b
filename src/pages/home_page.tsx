import React, { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { GlobalConfig, Spacing, Theme, TypeScale } from '../config/global_config';
import { Application } from '../routers/application';
import { Routers } from '../routers/routers';
import type { UserInfo } from '../service/records';
import { guide } from '../service/resources';
import { appImage } from './util/app_images';
import { fitPicture } from './util/picture_fit';
import { designFont, designHeight } from './util/screen_util';
import { useFetch } from './util/use_fetch';
import { PrimaryButton } from './widget/buttons';
import { LoadingText } from './widget/loading_text';
import { NoticeBar } from './widget/notice_bar';
import { TopBar } from './widget/top_bar';
import { TopNavigator } from './widget/top_navigator';

const AVATAR_RADIUS = 60;
/** The user card's height and the name's font, and the account bar's height and font, in design units. */
const CARD_HEIGHT_UNITS = 500;
/** The card's picture, and its size in pixels. */
export const CARD_PICTURE = appImage('images/indextop.jpg');
export const CARD_PICTURE_SIZE = { width: 750, height: 500 };
const NAME_FONT_UNITS = 36;
const BANNER_HEIGHT_UNITS = 100;
const BANNER_FONT_UNITS = 32;
/** The avatar's ring and backdrop over the card's picture. */
const AVATAR_RING = 'rgba(255,255,255,0.85)';
const AVATAR_BACKDROP = 'rgba(255,255,255,0.25)';
/** The light translucent dark background of the personal details' cells, on the bar colour. */
const DETAIL_CELL_BACKGROUND = 'rgba(0,0,0,0.18)';

/** The signed-in guide's user-info record. */
function _getuserinfo() {
  return guide.info();
}

/** "已认证" only for the text "0"; any other value, the number 0 included, is not authenticated. */
export function authLabel(authStatus: unknown): string {
  return authStatus === '0' ? '已认证' : '未认证';
}

/** The round avatar; an address that cannot be loaded leaves the circle empty. */
function Avatar({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.avatar}>
      {url !== '' && !failed ? (
        <Image
          source={{ uri: url }}
          style={styles.avatarImage}
          onError={() => setFailed(true)}
          accessibilityLabel="头像"
        />
      ) : null}
    </View>
  );
}

// The card's two buttons give the usual press feedback and do nothing else.
const noAction = () => undefined;

/** The user card: background picture, avatar, name, points and authentication state. */
function IndexTop({ record }: { record: UserInfo }) {
  // The card spans the screen; the picture covers it at its own aspect ratio.
  const box = { width: useWindowDimensions().width, height: designHeight(CARD_HEIGHT_UNITS) };
  return (
    <View style={[styles.card, { height: box.height }]}>
      <Image
        source={CARD_PICTURE}
        style={[styles.cardPicture, fitPicture(box, CARD_PICTURE_SIZE, 'cover')]}
        resizeMode="cover"
        accessible={false}
        testID="card-picture"
      />
      <Avatar url={record.avatar_url} />
      <Text style={[styles.name, { fontSize: designFont(NAME_FONT_UNITS) }]} numberOfLines={1}>
        {record.user_name}
      </Text>
      <View style={styles.cardButtons}>
        <PrimaryButton small title={'积分：' + record.score} onPress={noAction} />
        <View style={styles.buttonGap} />
        <PrimaryButton small title={authLabel(record.auth_status)} onPress={noAction} />
      </View>
    </View>
  );
}

/** The account bar: the guide's name and study time. */
function bannerMiddle(record: UserInfo) {
  const font = { fontSize: designFont(BANNER_FONT_UNITS) };
  return (
    // At least 100 units high; at large text sizes the texts wrap and the bar grows.
    <View style={[styles.banner, { minHeight: designHeight(BANNER_HEIGHT_UNITS) }]}>
      <Text style={[styles.bannerText, styles.account, font]}>{'账号：' + record.user_name}</Text>
      <Text style={[styles.bannerText, styles.studyTime, font]}>
        {'学习时间：' + record.class_count + '课时'}
      </Text>
    </View>
  );
}

function DetailCell({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.detailCell}>
      <Text style={styles.detailLabel}>
        {label}
        <Text style={styles.detailValue}>{value}</Text>
      </Text>
    </View>
  );
}

/** The guide's personal details, in two rows of cells. */
function _usermoreInfo(record: UserInfo) {
  return (
    <View style={styles.details}>
      <View style={styles.detailRow}>
        <DetailCell label="证号：" value={record.guide_card} />
        <DetailCell label="级别：" value={record.level} />
        <DetailCell label="属地：" value={record.address} />
      </View>
      <View style={styles.detailRow}>
        <DetailCell label="民族：" value={record.ethnicity} />
        <DetailCell label="性别：" value={record.sex} />
      </View>
    </View>
  );
}

/** The home page, first tab of the frame: everything comes from one user-info fetch. */
export function HomePage() {
  const record = useFetch(_getuserinfo);
  return (
    <View style={styles.page}>
      <TopBar title="Lumaren" />
      {record === null ? (
        <LoadingText />
      ) : (
        <ScrollView contentContainerStyle={styles.column}>
          <IndexTop record={record} />
          <NoticeBar
            text={record.ticker_title}
            onPress={() => Application.router.navigateTo(Routers.noticelistDetail)}
          />
          <TopNavigator />
          {bannerMiddle(record)}
          {_usermoreInfo(record)}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Theme.surface },
  column: { flexGrow: 1 },
  card: { width: '100%', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  cardPicture: { position: 'absolute' },
  avatar: {
    width: AVATAR_RADIUS * 2,
    height: AVATAR_RADIUS * 2,
    borderRadius: AVATAR_RADIUS,
    borderWidth: 2,
    borderColor: AVATAR_RING,
    backgroundColor: AVATAR_BACKDROP,
    overflow: 'hidden',
  },
  avatarImage: { width: '100%', height: '100%' },
  name: { color: Theme.onColor, fontWeight: '600', marginTop: Spacing.s, maxWidth: '80%' },
  cardButtons: { flexDirection: 'row', marginTop: 10 },
  buttonGap: { width: Spacing.m },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: GlobalConfig.barColor,
    paddingHorizontal: Spacing.m,
    paddingVertical: Spacing.xs,
  },
  bannerText: { color: Theme.onColor },
  account: { flex: 4 },
  studyTime: { flex: 3, textAlign: 'right' },
  details: {
    flexGrow: 1,
    backgroundColor: GlobalConfig.barColor,
    paddingHorizontal: Spacing.s,
    paddingBottom: Spacing.s,
  },
  detailRow: { flexDirection: 'row' },
  detailCell: {
    flex: 1,
    justifyContent: 'center',
    minHeight: 44,
    margin: 3,
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderRadius: 4,
    backgroundColor: DETAIL_CELL_BACKGROUND,
  },
  detailLabel: { color: Theme.onColor, fontSize: TypeScale.footnote },
  detailValue: { color: Theme.red },
});
