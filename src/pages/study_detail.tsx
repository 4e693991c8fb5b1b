/*
 * Draws a video course from one fetch: `getAlbumDetail` loads by the route's id, `CoursePage`
 * draws the result's `data`, and a pressed row passes back its episode id, which `recordRoute`
 * puts into the video route.
 */
import React from 'react';

import { Application } from '../routers/application';
import { Routers } from '../routers/routers';
import { recordRoute } from '../service/records';
import { getAlbumDetail } from './util/album_info';
import { useFetch } from './util/use_fetch';
import { CoursePage } from './widget/course_blocks';

/** A video course: cover, title, description and its episodes, each opening its video. */
export function StudyDetail({ id }: { id: string }) {
  // The result is undefined until the load succeeds, hence `album?.data` below; the page shows its
  // loading text during that time and after a failure.
  const album = useFetch(() => getAlbumDetail(id));
  return (
    <CoursePage
      album={album?.data}
      cover
      scroll
      row={{ arrow: true }}
      onPress={(episodeId) =>
        Application.router.navigateTo(recordRoute(Routers.videoDetail + '?id=', episodeId))
      }
    />
  );
}
