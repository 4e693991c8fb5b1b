import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Application } from '../routers/application';
import { Routers } from '../routers/routers';
import { recordRoute } from '../service/records';
import { getAlbumDetail } from './util/album_info';
import { useFetch } from './util/use_fetch';
import { DetailHtml, HeadImage, HeadTitle, VideoList } from './widget/course_blocks';
import { LoadingText } from './widget/loading_text';
import { TopBar } from './widget/top_bar';

/**
 * An audio course: the blocks of the video course without page scrolling
 * (what is taller than the screen is cut off). An episode opens the album's
 * audio playback page, which plays the episodes.
 */
export function Audiolist({ id }: { id: string }) {
  const album = useFetch(() => getAlbumDetail(id));
  const data = album?.data;
  return (
    <View style={styles.page}>
      <TopBar title="课程详情" back />
      {data ? (
        <View style={styles.body}>
          <HeadImage image={data.album_image} />
          <HeadTitle title={data.album_title} />
          <DetailHtml html={data.album_content} />
          <VideoList
            list={data.videolist}
            row={{ arrow: true }}
            onPress={() =>
              Application.router.navigateTo(
                recordRoute(Routers.audioplayDetail + '?id=', data.album_id),
              )
            }
          />
        </View>
      ) : (
        <LoadingText />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, overflow: 'hidden' },
});
