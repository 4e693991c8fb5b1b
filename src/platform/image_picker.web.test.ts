/*
 * Runs the browser's pickPicture against the same kind of fake gallery, checking that the chosen
 * File passes through and that a closed chooser gives null.
 */
import { pickPicture as pickInBrowser } from './image_picker.web';
import { pickedAsset, setUpFakeGallery } from '../test_support/fake_gallery';

jest.mock('expo-image-picker', () =>
  jest.requireActual('../test_support/fake_gallery').fakeImagePicker(),
);
const launch = setUpFakeGallery();

describe('browser file chooser', () => {
  it("keeps the chosen file as the upload's bytes, under its own name", async () => {
    // The uri ends in 8f2c, so the expected name, with its space and Chinese characters, can come
    // from the File alone.
    const file = new File([new Uint8Array([1, 2, 3])], '身份证 正面.jpg', { type: 'image/jpeg' });
    launch.mockResolvedValue(pickedAsset({ uri: 'blob:http://localhost/8f2c', file }));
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
