import type { Ionicons } from './app_icons';
import React, { type ComponentProps } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Theme } from '../../config/global_config';
import type { EpisodeRow } from '../../service/records';
import type { AlbumData } from '../util/album_info';
import { designHeight, designWidth } from '../util/screen_util';
import { Cell } from './cells';
import { HtmlView } from './html_view';
import { rowKeys } from './list_frame';
import { LoadingText } from './loading_text';
import { RecordPicture } from './record_picture';
import { TopBar } from './top_bar';

// The blocks of the course screens (video course, audio course, audio playback).

const SPACE = 15;
const DESCRIPTION_SPACE = 10;
/** Cover and title box width, and cover height (both scaled by the width), in design units. */
const HEAD_WIDTH_UNITS = 740;
const COVER_HEIGHT_UNITS = 330;
/** The episode box, in design units (its height scaled by the height). */
const BOX_WIDTH_UNITS = 750;
const BOX_HEIGHT_UNITS = 500;
const ROW_WIDTH_UNITS = 650;
/** The album title's font, and the episode titles' in black at 45 %. */
const TITLE_FONT_SIZE = 20;
const EPISODE_FONT_SIZE = 13;
const EPISODE_COLOR = 'rgba(0,0,0,0.45)';

/** The album's cover, in a 740 × 330 design-unit box (both scaled by the width). */
export function HeadImage({ image: uri }: { image: string }) {
  return (
    <View
      style={[
        styles.cover,
        { width: designWidth(HEAD_WIDTH_UNITS), height: designWidth(COVER_HEIGHT_UNITS) },
      ]}
    >
      <RecordPicture uri={uri} style={styles.coverImage} resizeMode="contain" />
    </View>
  );
}

/** The album's title in a box 740 design units wide. */
export function HeadTitle({ title }: { title: string }) {
  return (
    <View style={[styles.titleBox, { width: designWidth(HEAD_WIDTH_UNITS) }]}>
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

/** The album's HTML description. */
export function DetailHtml({ html }: { html: unknown }) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.description}>
      <HtmlView html={html} width={width - 2 * DESCRIPTION_SPACE} />
    </View>
  );
}

export interface EpisodeRowKind {
  /** The video course rows end in an arrow; the audio rows start with an icon. */
  arrow?: boolean;
  icon?: ComponentProps<typeof Ionicons>['name'];
}

/**
 * The episode box: 750 × 500 design units whatever the number of episodes,
 * with its own scrolling list of one row per episode, in list order.
 */
export function EpisodeList({
  list,
  row,
  onPress,
}: {
  list: EpisodeRow[];
  row: EpisodeRowKind;
  /** Called with the tapped episode's `episode_id`. */
  onPress: (episodeId: unknown) => void;
}) {
  const keys = rowKeys(list, (episode) => episode.episode_id);
  return (
    <View
      style={[
        styles.box,
        { width: designWidth(BOX_WIDTH_UNITS), height: designHeight(BOX_HEIGHT_UNITS) },
      ]}
    >
      <FlatList
        data={list}
        keyExtractor={(_, index) => keys[index] ?? String(index)}
        nestedScrollEnabled
        renderItem={({ item }) => <InfoList episode={item} row={row} onPress={onPress} />}
      />
    </View>
  );
}

/** One episode row, 650 design units wide: the title in a bordered cell. */
function InfoList({
  episode,
  row,
  onPress,
}: {
  episode: EpisodeRow;
  row: EpisodeRowKind;
  onPress: (episodeId: unknown) => void;
}) {
  return (
    <View style={[styles.row, { width: designWidth(ROW_WIDTH_UNITS) }]}>
      <Cell
        label={episode.episode_title}
        arrow={row.arrow}
        icon={row.icon}
        labelStyle={styles.episodeTitle}
        onPress={() => onPress(episode.episode_id)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Theme.surface },
  fill: { flex: 1 },
  clipped: { flex: 1, overflow: 'hidden' },
  cover: { padding: SPACE, alignSelf: 'center' },
  coverImage: { flex: 1 },
  titleBox: { padding: SPACE, alignSelf: 'center' },
  title: { fontSize: TITLE_FONT_SIZE, color: Theme.black },
  description: { padding: DESCRIPTION_SPACE },
  box: { marginTop: 10 },
  row: { alignSelf: 'center' },
  episodeTitle: { flexShrink: 1, fontSize: EPISODE_FONT_SIZE, color: EPISODE_COLOR },
});

/**
 * The frame of a course screen: top bar "课程详情", then the loading text, or
 * the cover (optional), title, description and episode box. `scroll` lets the
 * page scroll; without it what is taller than the screen is cut off.
 */
export function CoursePage({
  album,
  cover,
  scroll,
  row,
  onPress,
}: {
  album: AlbumData | null | undefined;
  cover: boolean;
  scroll: boolean;
  row: EpisodeRowKind;
  onPress: (episodeId: unknown) => void;
}) {
  const Body = scroll ? ScrollView : View;
  return (
    <View style={styles.page}>
      <TopBar title="课程详情" back />
      {album ? (
        <Body style={scroll ? styles.fill : styles.clipped}>
          {cover ? <HeadImage image={album.album_image} /> : null}
          <HeadTitle title={album.album_title} />
          <DetailHtml html={album.album_content} />
          <EpisodeList list={album.videolist} row={row} onPress={onPress} />
        </Body>
      ) : (
        <LoadingText />
      )}
    </View>
  );
}
