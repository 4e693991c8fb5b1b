import * as ImagePicker from 'expo-image-picker';

import type { PickedPicture } from './image_picker_types';
import { debugLog } from './log';

export type { PickedPicture } from './image_picker_types';

/** The part of a local path after its last "/". */
function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Opens the photo gallery for one picture, kept as it is stored on the device
 * (no editing, no resizing, no re-encoding). Resolves to null when the guide
 * cancels or the picker fails.
 */
export async function pickPicture(): Promise<PickedPicture | null> {
  try {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      allowsEditing: false,
      quality: 1,
      exif: false,
      base64: false,
      preferredAssetRepresentationMode:
        ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Current,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return {
      uri: asset.uri,
      name: fileNameOf(asset.uri),
      width: asset.width,
      height: asset.height,
    };
  } catch (error) {
    debugLog('image picker', error instanceof Error ? error.message : error);
    return null;
  }
}
