// Where a picture goes in a box, drawn at its own aspect ratio: a browser flags a picture whose
// element is stretched to another shape, even when only the drawing inside it is scaled.

export interface Size {
  width: number;
  height: number;
}

export type PictureFrame = Size & { left: number; top: number };

/**
 * The picture scaled to cover the box ("cover", cropped evenly on two sides by a box that hides
 * what is outside it) or to fit inside it ("contain"), centred in the box.
 */
export function fitPicture(box: Size, picture: Size, mode: 'cover' | 'contain'): PictureFrame {
  const scales = [box.width / picture.width, box.height / picture.height];
  const scale = mode === 'cover' ? Math.max(...scales) : Math.min(...scales);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { width, height, left: (box.width - width) / 2, top: (box.height - height) / 2 };
}
