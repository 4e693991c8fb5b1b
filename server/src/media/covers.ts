// Pictures scaled with sharp. Album covers: one picture at 3 : 2 for the app (the catalogue card
// crops to 3 : 2, the course page shows it across the screen) and a small copy for the console.
// The pictures of other records (an activity's, an enterprise's logo) at the size the app shows.
import sharp, { type Sharp } from 'sharp';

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

/**
 * Which part of a picture a crop keeps, as CSS's object-position reads it: 0 keeps the left
 * (top) edge, 1 the right (bottom) edge, 0.5 the middle. The console's preview draws the crop
 * with the same rule, so that what staff see is what is stored.
 */
export interface Focus {
  x: number;
  y: number;
}
export const CENTRE: Focus = { x: 0.5, y: 0.5 };

/** A focus sent by a form ("0.5,0.2"); the centre when it is missing or not one. */
export function focusOf(value: string | undefined): Focus {
  const match = /^\s*(\d(?:\.\d+)?)\s*,\s*(\d(?:\.\d+)?)\s*$/.exec(value ?? '');
  if (match === null) return CENTRE;
  const clamp = (n: number) => Math.min(1, Math.max(0, n));
  return { x: clamp(Number(match[1])), y: clamp(Number(match[2])) };
}

/**
 * The picture of `width` × `height` scaled to cover `size`, and the part of it kept: the
 * offsets of the crop in the scaled picture.
 */
export function coverCrop(width: number, height: number, size: PictureSize, focus: Focus) {
  const scale = Math.max(size.width / width, size.height / height);
  const scaled = {
    width: Math.max(size.width, Math.round(width * scale)),
    height: Math.max(size.height, Math.round(height * scale)),
  };
  return {
    scaled,
    left: Math.round((scaled.width - size.width) * focus.x),
    top: Math.round((scaled.height - size.height) * focus.y),
  };
}

/** A picture sharp cannot read (not an image, or damaged). */
export class CoverRefusal extends Error {}

/** The picture, upright (as its EXIF orientation says), cropped to `size` around `focus`. */
async function cropped(image: Sharp, size: PictureSize, focus: Focus) {
  const meta = await image.metadata();
  // Orientations 5 to 8 turn the picture a quarter: its upright width is its stored height.
  const turned = (meta.orientation ?? 1) >= 5;
  const width = (turned ? meta.height : meta.width) ?? size.width;
  const height = (turned ? meta.width : meta.height) ?? size.height;
  const { scaled, left, top } = coverCrop(width, height, size, focus);
  return image
    .rotate()
    .resize(scaled.width, scaled.height, { fit: 'fill' })
    .extract({ left, top, width: size.width, height: size.height });
}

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

/** Writes the two covers of `input`, cut around `focus`, as JPEG files `appFile` and `thumbFile`. */
export async function makeCovers(
  input: string,
  appFile: string,
  thumbFile: string,
  focus: Focus = CENTRE,
): Promise<void> {
  const image = await opened(input, '封面');
  try {
    for (const [size, file] of [
      [APP_COVER, appFile],
      [THUMB_COVER, thumbFile],
    ] as const) {
      // Upright first: a phone photo's EXIF orientation is applied before the crop.
      const cut = await cropped(image.clone(), { ...size, fit: 'cover' }, focus);
      await cut.jpeg({ quality: 82, mozjpeg: true }).toFile(file);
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
  focus: Focus = CENTRE,
): Promise<'.jpg' | '.png'> {
  const image = await opened(input, '图片');
  const whole = size.fit === 'inside';
  const png = (size.format ?? (whole ? 'png' : 'jpeg')) === 'png';
  const extension = png ? '.png' : '.jpg';
  try {
    const scaled = whole
      ? image.rotate().resize(size.width, size.height, { fit: 'inside', withoutEnlargement: true })
      : await cropped(image, size, focus);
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
