/*
 * Runs the phone's pickPicture against a fake gallery: each test decides what the launch call
 * answers, then checks the options passed and the picture or null that comes back.
 */
import { pickPicture as pickOnPhone } from './image_picker';
import { pickedAsset, setUpFakeGallery } from '../test_support/fake_gallery';

jest.mock('expo-image-picker', () =>
  jest.requireActual('../test_support/fake_gallery').fakeImagePicker(),
);
const launch = setUpFakeGallery();

describe('phone gallery', () => {
  it('asks the gallery for one unedited picture and names it after its path', async () => {
    // The asset's own fileName differs from its path on purpose: the result must be AB12.HEIC, cut
    // from the uri after the last slash, not IMG_0001.HEIC.
    launch.mockResolvedValue(pickedAsset({ fileName: 'IMG_0001.HEIC' }));
    expect(await pickOnPhone()).toEqual({
      uri: 'file:///var/mobile/tmp/ImagePicker/AB12.HEIC',
      name: 'AB12.HEIC',
      width: 4032,
      height: 3024,
    });
    expect(launch).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
        allowsEditing: false,
        quality: 1,
        preferredAssetRepresentationMode: 'current',
      }),
    );
  });

  // A cancel resolves and a failure rejects, yet callers see the same null.
  it.each([
    ['the guide cancels', () => launch.mockResolvedValue({ canceled: true, assets: null })],
    ['the picker fails', () => launch.mockRejectedValue(new Error('no access'))],
  ])('gives nothing when %s', async (_, arrange) => {
    arrange();
    expect(await pickOnPhone()).toBeNull();
  });
});
