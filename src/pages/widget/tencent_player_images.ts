/*
 * Maps the player's picture names to bundled assets, with the names checked at compile time.
 */
import type { ImageSourcePropType } from 'react-native';

/**
 * Each require takes a literal path because Metro resolves assets when bundling. satisfies checks
 * the values yet keeps the exact keys, from which PlayerPicture is derived, so a new entry here
 * extends that type.
 */
const pictures = {
  'images/icon_back.png': require('../../../assets/images/icon_back.png'),
  'images/player_lock.png': require('../../../assets/images/player_lock.png'),
  'images/player_unlock.png': require('../../../assets/images/player_unlock.png'),
  'images/player_play.png': require('../../../assets/images/player_play.png'),
  'images/player_pause.png': require('../../../assets/images/player_pause.png'),
  'images/player_progress_img.png': require('../../../assets/images/player_progress_img.png'),
  'images/video_loading.png': require('../../../assets/images/video_loading.png'),
  'images/place_nodata.png': require('../../../assets/images/place_nodata.png'),
} satisfies Record<string, ImageSourcePropType>;

export type PlayerPicture = keyof typeof pictures;

/** The app asset of one of the player's pictures, by its "images/…" name. */
export function playerPicture(name: PlayerPicture): ImageSourcePropType {
  return pictures[name];
}
