// Pictures scaled with sharp. Album covers: one picture at 3 : 2 for the app (the catalogue card
// crops to 3 : 2, the course page shows it across the screen) and a small copy for the console.
// The pictures of other records (an activity's, an enterprise's logo) at the size the app shows.
import sharp from 'sharp';

/** The app's cover: 1080 × 720, sharp on a 3× phone across the whole width. */
export const APP_COVER = { width: 1080, height: 720 } as const;
/** The console's list. */
export const THUMB_COVER = { width: 240, height: 160 } as const;

/**
 * A record's picture as the app shows it: `cover` crops it to the size (a photo on a card),
 * `inside` keeps all of it within the size and never enlarges it (a logo, shown whole).
 */
export interface PictureSize {
  width: number;
  height: number;
  fit: 'cover' | 'inside';
  /** Default: JPEG when cropped, PNG when kept whole. */
  format?: 'jpeg' | 'png';
}

/** A picture sharp cannot read (not an image, or damaged). */
export class CoverRefusal extends Error {}

/** The picture of `input`, once sharp has read its header; `what` names it in the refusal. */
async function opened(input: string, what: string) {
  try {
    const image = sharp(input, { failOn: 'error', limitInputPixels: 100_000_000 });
    const meta = await image.metadata();
    if (meta.width === undefined || meta.height === undefined) throw new Error('no size');
    // Only the photo formats: sharp would also read SVG, PDF or TIFF.
    if (!['jpeg', 'png', 'webp'].includes(meta.format ?? '')) throw new Error('not a photo');
    return image;
  } catch {
    throw new CoverRefusal(`${what}无法读取：请上传 JPG、PNG 或 WebP 图片`);
  }
}

/** Writes the two covers of `input` as JPEG files `appFile` and `thumbFile`. */
export async function makeCovers(input: string, appFile: string, thumbFile: string): Promise<void> {
  const image = await opened(input, '封面');
  try {
    for (const [size, file] of [
      [APP_COVER, appFile],
      [THUMB_COVER, thumbFile],
    ] as const) {
      // rotate(): a phone photo's EXIF orientation is applied before the crop.
      await image
        .clone()
        .rotate()
        .resize(size.width, size.height, { fit: 'cover' })
        .jpeg({ quality: 82, mozjpeg: true })
        .toFile(file);
    }
  } catch {
    throw new CoverRefusal('封面无法读取：图片已损坏');
  }
}

/**
 * Writes `input` scaled to `size` as `stem` plus the extension it returns: by default JPEG for
 * a cropped photo, PNG for a picture kept whole (a logo may be transparent).
 */
export async function makePicture(
  input: string,
  stem: string,
  size: PictureSize,
): Promise<'.jpg' | '.png'> {
  const image = await opened(input, '图片');
  const whole = size.fit === 'inside';
  const png = (size.format ?? (whole ? 'png' : 'jpeg')) === 'png';
  const extension = png ? '.png' : '.jpg';
  try {
    const scaled = image
      .rotate()
      .resize(size.width, size.height, { fit: size.fit, withoutEnlargement: whole });
    // A JPEG has no transparency: what was transparent turns white, not black.
    await (
      png
        ? scaled.png()
        : scaled.flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true })
    ).toFile(stem + extension);
  } catch {
    throw new CoverRefusal('图片无法读取：图片已损坏');
  }
  return extension;
}
