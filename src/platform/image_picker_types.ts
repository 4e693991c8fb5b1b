/** One picture chosen from the photo gallery. */
export interface PickedPicture {
  /** Where the picture can be shown from (a local file, or a blob address in the browser). */
  uri: string;
  /** The file's own name. */
  name: string;
  /** Pixel size as the picker reports it; 0 when unknown. */
  width: number;
  height: number;
  /** The picture's bytes, in the browser; phones upload from `uri`. */
  blob?: Blob;
}

/** The photo gallery of each platform. */
export interface ImagePickerFacility {
  /** Resolves to null when the guide cancels or the picker fails. */
  pickPicture(): Promise<PickedPicture | null>;
}
