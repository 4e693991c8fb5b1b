/*
 * Ties the picture names that the screens use to bundled image assets, and looks one up by name.
 * Each `require` has a literal path because the bundler resolves assets at build time, so a new
 * picture needs its own entry. `satisfies` checks the values but keeps the exact keys, and the
 * name type comes from those keys.
 */
import type { ImageSourcePropType } from 'react-native';

// The app's own pictures, by the name the screens use ("images/<file>").
const APP_IMAGES = {
  'images/01.png': require('../../../assets/images/01.png'),
  'images/02.png': require('../../../assets/images/02.png'),
  'images/03.png': require('../../../assets/images/03.png'),
  'images/04.png': require('../../../assets/images/04.png'),
  'images/indextop.jpg': require('../../../assets/images/indextop.jpg'),
  'images/ucenter.png': require('../../../assets/images/ucenter.png'),
  'images/icon_back.png': require('../../../assets/images/icon_back.png'),
  'images/player_lock.png': require('../../../assets/images/player_lock.png'),
  'images/player_unlock.png': require('../../../assets/images/player_unlock.png'),
  'images/player_play.png': require('../../../assets/images/player_play.png'),
  'images/player_pause.png': require('../../../assets/images/player_pause.png'),
  'images/player_progress_img.png': require('../../../assets/images/player_progress_img.png'),
  'images/video_loading.png': require('../../../assets/images/video_loading.png'),
  'images/place_nodata.png': require('../../../assets/images/place_nodata.png'),
} satisfies Record<string, ImageSourcePropType>;

export type AppPicture = keyof typeof APP_IMAGES;

/** The picture of the app's assets under a name such as "images/01.png". */
export function appImage(name: AppPicture): ImageSourcePropType;
/**
 * A name known only as a string may have no entry, so the caller must handle undefined.
 */
export function appImage(name: string): ImageSourcePropType | undefined;
export function appImage(name: string): ImageSourcePropType | undefined {
  // The cast allows lookup by any string: "images/05.png" gives undefined, not an error.
  return (APP_IMAGES as Record<string, ImageSourcePropType>)[name];
}
