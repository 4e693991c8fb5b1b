import React from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { GlobalConfig, Theme, TypeScale } from '../config/global_config';
import { debugLog } from '../platform/log';
import type { Article } from '../service/records';
import { articles } from '../service/resources';
import { useFetch } from './util/use_fetch';
import { HtmlView } from './widget/html_view';
import { LoadingText } from './widget/loading_text';
import { TopBar } from './widget/top_bar';

const MARGIN = 36;
/** The time under the heading: size 15. */
const TIME_FONT_SIZE = 15;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The current local date and time, as "2024-05-01 09:30:00.000". */
function localDateTime(now = new Date()): string {
  const date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
  return `${date} ${time}.${pad(now.getMilliseconds(), 3)}`;
}

/** Reports the reading; the server credits the points and the reply is not used. */
function jifen(id: string): void {
  void articles.creditReading(id);
}

/**
 * Starts the reading timer of this opening. It is never cancelled: leaving the
 * article early still sends the report when the time is up.
 */
function dingshiqi(id: string, timeout: number): void {
  debugLog('currentTime=' + localDateTime());
  setTimeout(() => {
    debugLog('afterTimer=' + localDateTime());
    jifen(id);
  }, timeout * 1000);
}

/** Opening the article: the reading timer first, then the request. */
function _getarticleinfo(id: string, timeout: number) {
  dingshiqi(id, timeout);
  return articles.get(id);
}

function _articleTop(data: Article) {
  return (
    <>
      <Text style={styles.heading}>{data.title}</Text>
      <Text style={styles.time}>{data.auth_time}</Text>
    </>
  );
}

function _articleContent(data: Article, width: number) {
  return (
    <View style={styles.body}>
      <HtmlView html={data.content_text} width={width} />
    </View>
  );
}

/** One commentary script in full; reading it earns points once the timeout has passed. */
export function ArticleInfoPage({
  id,
  timeout,
}: {
  /** The script identifier, as the route carried it. */
  id: string;
  /** Seconds from opening until the reading is reported. */
  timeout: number;
}) {
  const data = useFetch(() => _getarticleinfo(id, timeout));
  const window = useWindowDimensions();
  return (
    <View style={styles.page}>
      <TopBar title="内容详情" back />
      {data === null ? (
        <LoadingText />
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          {_articleTop(data)}
          {_articleContent(data, window.width - 2 * MARGIN)}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: GlobalConfig.pageGrey },
  content: { padding: MARGIN },
  heading: { fontSize: TypeScale.largeTitle, color: Theme.heading },
  time: { fontSize: TIME_FONT_SIZE, marginTop: 20, color: Theme.secondaryText },
  body: { marginTop: 10 },
});
