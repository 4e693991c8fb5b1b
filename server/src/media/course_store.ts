// Where the processed course media and covers are kept: the data folder's media/courses/,
// served at /media/courses/ beside the demo media. Every processed file is written by
// storeCourseMedia, so that the store can be moved (to object storage) in this one place.
import fs from 'node:fs';
import path from 'node:path';

/** The stored names' prefix under /media/. */
export const COURSE_MEDIA_PREFIX = 'courses/';

/** The folders of the course media under the data folder's media folder. */
export function courseMediaFolders(mediaDir: string) {
  return {
    /** Processed files, served to the guides. */
    stored: path.join(mediaDir, 'courses'),
    /** Uploads waiting to be processed. */
    incoming: path.join(mediaDir, 'incoming'),
    /** Outputs being written; moved into the store only once whole. */
    work: path.join(mediaDir, 'work'),
  };
}

/**
 * Keeps a finished local file under `name` in the store and returns the path written into
 * the records (relative to /media/). The local file is moved, not copied, where it can be.
 */
export async function storeCourseMedia(
  mediaDir: string,
  localFile: string,
  name: string,
): Promise<string> {
  if (!/^[\w.-]+$/.test(name)) throw new Error(`not a stored media name: ${name}`);
  const dir = courseMediaFolders(mediaDir).stored;
  await fs.promises.mkdir(dir, { recursive: true });
  const target = path.join(dir, name);
  try {
    await fs.promises.rename(localFile, target);
  } catch (e) {
    if ((e as { code?: string }).code !== 'EXDEV') throw e;
    await fs.promises.copyFile(localFile, `${target}.part`);
    await fs.promises.rename(`${target}.part`, target);
    await fs.promises.rm(localFile, { force: true });
  }
  return COURSE_MEDIA_PREFIX + name;
}

/** Removes a file the store holds (a replaced episode's old media); other paths are left. */
export async function removeCourseMedia(mediaDir: string, stored: string | null): Promise<void> {
  if (stored === null || !stored.startsWith(COURSE_MEDIA_PREFIX)) return;
  const name = stored.slice(COURSE_MEDIA_PREFIX.length);
  if (!/^[\w.-]+$/.test(name)) return;
  await fs.promises.rm(path.join(courseMediaFolders(mediaDir).stored, name), { force: true });
}
