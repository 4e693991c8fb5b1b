import * as ImagePicker from 'expo-image-picker';

import { pickPicture as pickInBrowser } from './image_picker.web';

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

describe('browser file chooser', () => {
  it("keeps the chosen file as the upload's bytes, under its own name", async () => {
    const file = new File([new Uint8Array([1, 2, 3])], '身份证 正面.jpg', { type: 'image/jpeg' });
    launch.mockResolvedValue(asset({ uri: 'blob:http://localhost/8f2c', file }));
    const picked = await pickInBrowser();
    expect(picked).toEqual({
      uri: 'blob:http://localhost/8f2c',
      name: '身份证 正面.jpg',
      width: 4032,
      height: 3024,
      blob: file,
    });
  });

  it('gives nothing when the chooser is closed', async () => {
    launch.mockResolvedValue({ canceled: true, assets: null });
    expect(await pickInBrowser()).toBeNull();
  });
});
