/*
 * Draws the tab of commentary scripts: a title bar and a list whose rows show title, summary, time
 * and category. AiringList fetches the rows through useFetch and hands the result to ListFrame
 * together with _rightInfo, which draws the row at a given index. Pressing a row navigates to the
 * article route with that row's id. Sizes given in design units are converted while a row renders,
 * not when the module loads.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Spacing, Theme } from '../config/global_config';
import { Application } from '../routers/application';
import { Routers } from '../routers/routers';
import { type ArticleRow, recordRoute } from '../service/records';
import { articles } from '../service/resources';
import { designFont, designWidth } from './util/screen_util';
import { useFetch } from './util/use_fetch';
import { ListFrame } from './widget/list_frame';
import { TopBar } from './widget/top_bar';
import { Ionicons } from './widget/app_icons';

/** The row's block width and its three font sizes, in design units. */
const ROW_WIDTH_UNITS = 630;
const TITLE_FONT_UNITS = 36;
const SUMMARY_FONT_UNITS = 24;
const SMALL_FONT_UNITS = 20;

/**
 * Passes no page or limit, so those the request carries are set inside the articles resource.
 */
function _getinfo() {
  return articles.list();
}

function _rightInfo(list: ArticleRow[], index: number) {
  // The ! only satisfies the compiler. An index outside the list would leave r undefined and throw
  // at the first field read, so the caller must keep index within the list.
  const r = list[index]!;
  const small = designFont(SMALL_FONT_UNITS);
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={() =>
        Application.router.navigateTo(recordRoute(Routers.articleDetail + '?id=', r.id))
      }
      accessibilityRole="button"
      // Everything the row shows, in its order.
      accessibilityLabel={[r.title, r.content, r.auth_time, r.type_name].filter(Boolean).join(' ')}
    >
      <View style={{ width: designWidth(ROW_WIDTH_UNITS) }}>
        <Text style={[styles.title, { fontSize: designFont(TITLE_FONT_UNITS) }]} numberOfLines={1}>
          {r.title}
        </Text>
        <Text
          style={[styles.summary, { fontSize: designFont(SUMMARY_FONT_UNITS) }]}
          numberOfLines={2}
          ellipsizeMode="tail"
        >
          {r.content}
        </Text>
        <View style={styles.footer}>
          <Text style={[styles.small, { fontSize: small }]}>{r.auth_time}</Text>
          <View style={styles.place}>
            <Ionicons name="location-outline" size={small} color={Theme.grey} />
            <Text style={[styles.small, { fontSize: small }]}>{r.type_name}</Text>
          </View>
        </View>
      </View>
    </Pressable>
  );
}

/** The commentary scripts, newest as the server orders them; a tap opens one. */
export function AiringList() {
  // There is no branch here for a list that has not arrived: whatever useFetch returns goes
  // straight to ListFrame.
  const list = useFetch(_getinfo);
  return (
    <ListFrame list={list} row={_rightInfo} idOf={(article) => article.id} style={styles.list} />
  );
}

/** The fourth tab of the frame ("讲解词"). */
export function AiringPage() {
  return (
    <View style={styles.page}>
      <TopBar title="Lumaren" />
      <AiringList />
    </View>
  );
}

/**
 * The place block may shrink (flexShrink), so a long category gives way instead of pushing the
 * time out of the row. The hairline is the thinnest line the platform draws.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Theme.surface },
  list: { flex: 1, marginTop: 10 },
  row: { alignItems: 'center', paddingTop: Spacing.m },
  pressed: { backgroundColor: Theme.pressed },
  title: { color: Theme.heading, textAlign: 'left' },
  summary: { color: Theme.grey, marginTop: Spacing.s },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 10,
    paddingBottom: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.border,
  },
  place: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  small: { color: Theme.grey },
});
