import type { ImageSourcePropType } from 'react-native';

/** Phones: the app's own pictures are in the app, drawn at once; nothing to fetch. */
export function prefetchPicture(_source: ImageSourcePropType): Promise<void> {
  return Promise.resolve();
}
