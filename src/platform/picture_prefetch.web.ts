import { Image, type ImageSourcePropType } from 'react-native';

interface RegisteredAsset {
  httpServerLocation: string;
  name: string;
  type: string;
  scales: number[];
}

// The pictures a bundle carries, by number, where react-native-web keeps them.
const registry = (): RegisteredAsset[] | undefined =>
  (globalThis as Record<symbol, RegisteredAsset[] | undefined>)[
    Symbol.for('react-native-web.AssetRegistry')
  ];

/** A picture's address as react-native-web's Image computes it; undefined if it cannot tell. */
export function pictureAddress(source: ImageSourcePropType): string | undefined {
  if (typeof source !== 'number') {
    const uri = (source as { uri?: unknown } | null)?.uri;
    return typeof uri === 'string' ? uri : undefined;
  }
  const asset = registry()?.[source - 1];
  // A picture drawn at several scales is left to the Image, which picks one for the screen.
  if (asset === undefined || asset.scales.length !== 1) return undefined;
  const scale = asset.scales[0] === 1 ? '' : `@${asset.scales[0]}x`;
  return `${asset.httpServerLocation}/${asset.name}${scale}.${asset.type}`;
}

/**
 * Browser: fetches a picture before the screen that shows it is drawn. Once it has come, the
 * Image draws it in its first frame instead of a moment after. Resolves when the picture is
 * there or could not come; it never rejects.
 */
export function prefetchPicture(source: ImageSourcePropType): Promise<void> {
  const address = pictureAddress(source);
  if (address === undefined) return Promise.resolve();
  return Image.prefetch(address).then(
    () => undefined,
    () => undefined,
  );
}
