import React from 'react';

import { Application } from '../routers/application';
import { Routers } from '../routers/routers';
import { recordRoute } from '../service/records';
import { getAlbumDetail } from './util/album_info';
import { useFetch } from './util/use_fetch';
import { CoursePage } from './widget/course_blocks';

/**
 * An audio course: the blocks of the video course without page scrolling
 * (what is taller than the screen is cut off). An episode opens the album's
 * audio playback page, which plays the episodes.
 */
export function Audiolist({ id }: { id: string }) {
  const album = useFetch(() => getAlbumDetail(id));
  const data = album?.data;
  return (
    <CoursePage
      album={data}
      cover
      scroll={false}
      row={{ arrow: true }}
      onPress={() =>
        Application.router.navigateTo(recordRoute(Routers.audioplayDetail + '?id=', data?.album_id))
      }
    />
  );
}
