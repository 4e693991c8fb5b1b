import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { GlobalConfig, Spacing, Theme, TypeScale } from '../config/global_config';
import { Application } from '../routers/application';
import { Routers } from '../routers/routers';
import { type Album, recordRoute } from '../service/records';
import { albums } from '../service/resources';
import { useFetch } from './util/use_fetch';
import { ListFrame } from './widget/list_frame';
import { RecordPicture } from './widget/record_picture';

/** The album's title: bold black, size 16, line height 1.1. */
const TITLE_FONT_SIZE = 16;

// The twin album lists of the study catalogue: video albums open their course
// page, audio albums open their playback page.

interface AlbumListKind {
  albumType: '视频' | '音频';
  /** The route a card opens, with the album's `album_id` as `id`. */
  route: 'studyDetail' | 'audioplayDetail';
}

/** The card of one album: title, introduction (when there is one), type, and the cover at 3 : 2. */
function hotCard(list: Album[], index: number, kind: AlbumListKind) {
  const r = list[index]!;
  const image = r.album_image;
  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      onPress={() =>
        Application.router.navigateTo(recordRoute(Routers[kind.route] + '?id=', r.album_id))
      }
      accessibilityRole="button"
      // Everything the card shows, in its order.
      accessibilityLabel={[r.album_title, r.album_introduce, r.album_type]
        .filter(Boolean)
        .join(' ')}
    >
      <View style={styles.text}>
        <Text style={styles.title}>{r.album_title}</Text>
        {r.album_introduce === null ? null : (
          <Text style={styles.secondary}>{r.album_introduce}</Text>
        )}
        <Text style={styles.secondary}>{r.album_type}</Text>
      </View>
      <View style={styles.cover}>
        <RecordPicture uri={image} style={styles.coverImage} resizeMode="cover" />
      </View>
    </Pressable>
  );
}

function AlbumList({ kind }: { kind: AlbumListKind }) {
  const _getLeftCategory = () => albums.list(kind.albumType);
  const data = useFetch(_getLeftCategory);
  return (
    <ListFrame
      list={data}
      row={(list, index) => hotCard(list, index, kind)}
      idOf={albumId}
      style={styles.list}
    />
  );
}

const albumId = (album: Album) => album.album_id;

const HOT: AlbumListKind = { albumType: '视频', route: 'studyDetail' };
const AUDIO: AlbumListKind = { albumType: '音频', route: 'audioplayDetail' };

/** The video albums. */
export function Hot() {
  return <AlbumList kind={HOT} />;
}

/** The audio albums. */
export function Audio() {
  return <AlbumList kind={AUDIO} />;
}

const styles = StyleSheet.create({
  list: { marginTop: 10 },
  card: {
    flexDirection: 'row',
    paddingVertical: Spacing.s,
    // Keeps the title off the screen's left edge and the cover off its right edge.
    paddingHorizontal: Spacing.m,
    backgroundColor: GlobalConfig.cardBackgroundColor,
    borderBottomWidth: 1,
    borderBottomColor: GlobalConfig.dividerColor,
  },
  pressed: { opacity: 0.7 },
  text: { flex: 6, alignItems: 'flex-start', paddingRight: 10 },
  title: {
    fontSize: TITLE_FONT_SIZE,
    lineHeight: TITLE_FONT_SIZE * 1.1,
    fontWeight: 'bold',
    color: Theme.black,
  },
  secondary: { fontSize: TypeScale.subhead, color: GlobalConfig.fontColor },
  cover: { flex: 3, aspectRatio: 1.5 },
  coverImage: { flex: 1 },
});
