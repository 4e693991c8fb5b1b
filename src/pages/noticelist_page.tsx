/*
 * Shows four message lists behind tabs, with a floating button above them that opens the report
 * form. A tab's page fixes a message kind and passes it to MessageList, which fetches that kind
 * and gives the result to ListFrame; newInfo draws one row of it. The lists share no state: each
 * mounted MessageList holds its own fetch. They last as long as the station keeps the tabs alive,
 * so returning to a tab sends no new request.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GlobalConfig, Theme } from '../config/global_config';
import { debugLog } from '../platform/log';
import { Application } from '../routers/application';
import { Routers } from '../routers/routers';
import { MessageType } from '../service/message_codes';
import { type MessageRow, recordRoute } from '../service/records';
import { messages } from '../service/resources';
import { useFetch } from './util/use_fetch';
import { Cell } from './widget/cells';
import { ListFrame } from './widget/list_frame';
import { TopBar } from './widget/top_bar';
import { TopTabs } from './widget/top_tabs';
import { Ionicons } from './widget/app_icons';

/** Rows show at most this many UTF-16 code units of a title, without an ellipsis. */
const ROW_TITLE_LENGTH = 12;

/**
 * Titles of up to 12 units come back unchanged, and an empty one stays empty. Only the row's label
 * is shortened; the detail page fetches the message again and shows the title whole.
 */
export function rowTitle(title: string): string {
  return title.slice(0, ROW_TITLE_LENGTH);
}

/** The first 100 messages of one kind, as the station's tabs request them. */
function _getLeftCategory(messageType: string) {
  return messages.list(messageType);
}

/**
 * Draws the row at one index and has the signature ListFrame expects of its row function. The
 * index must lie inside the list, which the non-null assertion below relies on.
 */
function newInfo(list: MessageRow[], index: number) {
  const r = list[index]!;
  return (
    <Cell
      label={rowTitle(r.title)}
      arrow
      inset={20}
      onPress={() =>
        Application.router.navigateTo(
          recordRoute(Routers.noticecontentDetail + '?mid=', r.message_id),
        )
      }
    />
  );
}

/** One message list tab: fetched the first time it is shown, then kept by the station. */
function MessageList({ messageType }: { messageType: string }) {
  // Null until the list arrives, and ListFrame takes that null as it is: the frame, not this
  // component, shows the loading text.
  const list = useFetch(() => _getLeftCategory(messageType));
  return (
    <ListFrame
      list={list}
      row={newInfo}
      idOf={(message) => message.message_id}
      style={styles.list}
      contentContainerStyle={styles.listContent}
    />
  );
}

/**
 * The tabs do not follow the order of the codes: from left to right they request 103, 104, 101 and
 * 102.
 */
export const TufaPage = () => <MessageList messageType={MessageType.tufa} />;
export const GuangfangPage = () => <MessageList messageType={MessageType.guangfang} />;
export const LukuangPage = () => <MessageList messageType={MessageType.lukuang} />;
export const TianqiPage = () => <MessageList messageType={MessageType.tianqi} />;

/**
 * The order here is the order on screen, and the first entry is the one open at the start. Each
 * render is a function, so a page, and with it its request, can wait until its tab is first shown.
 */
const TABS = [
  { label: '突发', render: () => <TufaPage /> },
  { label: '官方', render: () => <GuangfangPage /> },
  { label: '路况', render: () => <LukuangPage /> },
  { label: '天气', render: () => <TianqiPage /> },
];

/** The broadcast station: four message lists under one bar, and the report button. */
export function NoticelistPage() {
  // Lifts the button above the system's bottom area: an inset of 34 puts it 34 + 24 = 58 from the
  // edge, no inset leaves 24.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <TopBar title="广播站" back />
      <TopTabs tabs={TABS} keepAlive />
      <Pressable
        style={[styles.fab, { bottom: insets.bottom + 24 }]}
        onPress={() => {
          debugLog('FloatingActionButton');
          // The button belongs to the page rather than to a tab, so it opens the same form
          // whichever list is showing.
          Application.router.navigateTo(Routers.sendmessage);
        }}
        accessibilityRole="button"
        accessibilityLabel="我要爆料"
      >
        <Ionicons name="add" size={30} color={Theme.onColor} />
      </Pressable>
    </View>
  );
}

/**
 * Width and height of the button; half of it, 28, as the radius makes the square a circle. It also
 * enters the list's bottom padding, 56 + 40 = 96, so a larger button widens that room too.
 */
const FAB_SIZE = 56;

/**
 * The button's shadow is described twice because the platforms differ: elevation draws it on
 * Android, while opacity, radius and offset apply on iOS.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Theme.surface },
  list: { flex: 1 },
  // Room below the last row, so that the floating button never hides it.
  listContent: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.rowDivider,
    paddingBottom: FAB_SIZE + 40,
  },
  fab: {
    position: 'absolute',
    right: 20,
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    backgroundColor: GlobalConfig.primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: Theme.black,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
