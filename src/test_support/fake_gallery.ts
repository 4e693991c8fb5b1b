// The photo gallery of expo-image-picker, replaced in the picture-picker layers' tests:
//
//   jest.mock('expo-image-picker', () =>
//     jest.requireActual('../test_support/fake_gallery').fakeImagePicker(),
//   );
//   const launch = setUpFakeGallery();
//   launch.mockResolvedValue(pickedAsset({ fileName: 'IMG_0001.HEIC' }));
/** The module: a gallery whose launch the test answers. */
export function fakeImagePicker() {
  return {
    launchImageLibraryAsync: jest.fn(),
    UIImagePickerPreferredAssetRepresentationMode: { Current: 'current' },
  };
}

/** The gallery's launch, reset before each test, with the debug log silenced. */
export function setUpFakeGallery(): jest.Mock {
  const gallery = jest.requireMock<ReturnType<typeof fakeImagePicker>>('expo-image-picker');
  const launch = gallery.launchImageLibraryAsync;
  beforeEach(() => {
    launch.mockReset();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());
  return launch;
}

/** The gallery's reply with one picked picture (an iPhone's HEIC), `extra` added to it. */
export const pickedAsset = (extra: object) => ({
  canceled: false,
  assets: [
    { uri: 'file:///var/mobile/tmp/ImagePicker/AB12.HEIC', width: 4032, height: 3024, ...extra },
  ],
});
