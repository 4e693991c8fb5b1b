/*
 * Registers made-up pictures in the global registry that react-native-web reads, then checks the
 * address worked out for each kind of source and how the fetch settles. The registry is not
 * emptied between cases, so each one uses the number it was given.
 */
import { Image } from 'react-native';

import { pictureAddress, prefetchPicture } from './picture_prefetch.web';

// A bundled picture as the bundle registers it with react-native-web.
const registry = () =>
  ((globalThis as Record<symbol, unknown[]>)[Symbol.for('react-native-web.AssetRegistry')] ??= []);
/**
 * push returns the new length, so numbers start at 1: the first picture is number 1 at index 0,
 * which is why the lookup subtracts one.
 */
function registered(asset: { name: string; scales: number[] }): number {
  return registry().push({ httpServerLocation: '/assets/assets/images', type: 'jpg', ...asset });
}

describe('a picture fetched ahead', () => {
  // Sources are functions, so a picture is registered when its case runs.
  it.each([
    [
      'a bundled picture',
      () => registered({ name: 'indextop.1a2b', scales: [1] }),
      '/assets/assets/images/indextop.1a2b.jpg',
    ],
    [
      'one at 2x only',
      () => registered({ name: 'card', scales: [2] }),
      '/assets/assets/images/card@2x.jpg',
    ],
    [
      'one at several scales (the Image picks)',
      () => registered({ name: 'icon', scales: [1, 2, 3] }),
      undefined,
    ],
    ['an address', () => ({ uri: 'https://img.example/a.png' }), 'https://img.example/a.png'],
    ['an unknown number', () => 99_999, undefined],
  ])('is looked up where the Image looks: %s', (_what, source, address) => {
    expect(pictureAddress(source())).toBe(address);
  });

  it('settles without an error when the picture cannot come, and fetches nothing it cannot name', async () => {
    const prefetch = jest.spyOn(Image, 'prefetch').mockRejectedValue(new Error('404'));
    await expect(
      prefetchPicture(registered({ name: 'gone', scales: [1] })),
    ).resolves.toBeUndefined();
    expect(prefetch).toHaveBeenCalledWith('/assets/assets/images/gone.jpg');
    await expect(prefetchPicture(99_999)).resolves.toBeUndefined();
    // Still one call, the one for "gone": the unknown number had no address and never reached
    // Image.
    expect(prefetch).toHaveBeenCalledTimes(1);
    prefetch.mockRestore();
  });
});
