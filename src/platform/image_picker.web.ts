import * as ImagePicker from 'expo-image-picker';

import type { PickedPicture } from './image_picker_types';
import { debugLog } from './log';

export type { PickedPicture } from './image_picker_types';

/**
 * Opens the browser's file chooser for one picture. The chosen file itself is
 * kept for the upload, under its own name. Resolves to null when the guide
 * cancels or the file cannot be read as a picture.
 */
export async function pickPicture(): Promise<PickedPicture | null> {
  try {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset?.file) return null;
    return {
      uri: asset.uri,
      name: asset.file.name,
      width: asset.width,
      height: asset.height,
      blob: asset.file,
    };
  } catch (error) {
    debugLog('image picker', error instanceof Error ? error.message : error);
    return null;
  }
}
