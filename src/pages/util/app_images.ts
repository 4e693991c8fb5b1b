import type { ImageSourcePropType } from 'react-native';

// The app's own pictures, by the name the screens use ("images/<file>").
const APP_IMAGES: Record<string, ImageSourcePropType> = {
  'images/01.png': require('../../../assets/images/01.png'),
  'images/02.png': require('../../../assets/images/02.png'),
  'images/03.png': require('../../../assets/images/03.png'),
  'images/04.png': require('../../../assets/images/04.png'),
  'images/indextop.jpg': require('../../../assets/images/indextop.jpg'),
  'images/ucenter.png': require('../../../assets/images/ucenter.png'),
};

/** The picture of the app's assets under a name such as "images/01.png". */
export function appImage(name: string): ImageSourcePropType | undefined {
  return APP_IMAGES[name];
}
