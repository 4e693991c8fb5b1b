import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Application } from '../routers/application';
import { Routers } from '../routers/routers';
import { recordRoute } from '../service/records';
import { getAlbumDetail } from './util/album_info';
import { useFetch } from './util/use_fetch';
import { DetailHtml, HeadImage, HeadTitle, VideoList } from './widget/course_blocks';
import { LoadingText } from './widget/loading_text';
import { TopBar } from './widget/top_bar';

/** A video course: cover, title, description and its episodes, each opening its video. */
export function StudyDetail({ id }: { id: string }) {
  const album = useFetch(() => getAlbumDetail(id));
  const data = album?.data;
  return (
    <View style={styles.page}>
      <TopBar title="课程详情" back />
      {data ? (
        <ScrollView style={styles.fill}>
          <HeadImage image={data.album_image} />
          <HeadTitle title={data.album_title} />
          <DetailHtml html={data.album_content} />
          <VideoList
            list={data.videolist}
            row={{ arrow: true }}
            onPress={(episodeId) =>
              Application.router.navigateTo(recordRoute(Routers.videoDetail + '?id=', episodeId))
            }
          />
        </ScrollView>
      ) : (
        <LoadingText />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
});
