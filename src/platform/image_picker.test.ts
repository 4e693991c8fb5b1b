import * as ImagePicker from 'expo-image-picker';

import { pickPicture as pickOnPhone } from './image_picker';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  UIImagePickerPreferredAssetRepresentationMode: { Current: 'current' },
}));
const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;

beforeEach(() => {
  launch.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const asset = (extra: object) => ({
  canceled: false,
  assets: [
    { uri: 'file:///var/mobile/tmp/ImagePicker/AB12.HEIC', width: 4032, height: 3024, ...extra },
  ],
});

describe('phone gallery', () => {
  it('asks the gallery for one unedited picture and names it after its path', async () => {
    launch.mockResolvedValue(asset({ fileName: 'IMG_0001.HEIC' }));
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

  it.each([
    ['the guide cancels', () => launch.mockResolvedValue({ canceled: true, assets: null })],
    ['the picker fails', () => launch.mockRejectedValue(new Error('no access'))],
  ])('gives nothing when %s', async (_, arrange) => {
    arrange();
    expect(await pickOnPhone()).toBeNull();
  });
});
