// Album covers scaled with sharp: one picture at 3 : 2 for the app (the catalogue card crops
// to 3 : 2, the course page shows it across the screen) and a small copy for the console.
import sharp from 'sharp';

/** The app's cover: 1080 × 720, sharp on a 3× phone across the whole width. */
export const APP_COVER = { width: 1080, height: 720 } as const;
/** The console's list. */
export const THUMB_COVER = { width: 240, height: 160 } as const;

/** A picture sharp cannot read (not an image, or damaged). */
export class CoverRefusal extends Error {}

/** Writes the two covers of `input` as JPEG files `appFile` and `thumbFile`. */
export async function makeCovers(input: string, appFile: string, thumbFile: string): Promise<void> {
  let image: ReturnType<typeof sharp>;
  try {
    image = sharp(input, { failOn: 'error', limitInputPixels: 100_000_000 });
    const meta = await image.metadata();
    if (meta.width === undefined || meta.height === undefined) throw new Error('no size');
  } catch {
    throw new CoverRefusal('封面无法读取：请上传 JPG、PNG 或 WebP 图片');
  }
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
