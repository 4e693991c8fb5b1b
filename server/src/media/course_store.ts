// Where the processed course media and covers are kept: the course store (the data folder's
// media/courses/, or the bucket's courses/ with object storage), served at /media/courses/
// beside the demo media. Every processed file is written by storeCourseMedia.
import path from 'node:path';

import { type Storage, storeFinishedFile } from '../storage/index.ts';
import { contentTypeOf } from '../web/headers.ts';

/** The stored names' prefix under /media/. */
export const COURSE_MEDIA_PREFIX = 'courses/';

/** The folders of the course media under the data folder's media folder. */
export function courseMediaFolders(mediaDir: string) {
  return {
    /** Processed files, served to the guides (the course store without object storage). */
    stored: path.join(mediaDir, 'courses'),
    /** Uploads waiting to be processed. */
    incoming: path.join(mediaDir, 'incoming'),
    /** Outputs being written; moved into the store only once whole. */
    work: path.join(mediaDir, 'work'),
  };
}

/**
 * Keeps a finished local file under `name` in the store and returns the path written into
 * the records (relative to /media/). The local file is gone once it resolves.
 */
export async function storeCourseMedia(
  store: Storage,
  localFile: string,
  name: string,
): Promise<string> {
  if (!/^[\w.-]+$/.test(name)) throw new Error(`not a stored media name: ${name}`);
  await storeFinishedFile(store, name, localFile, contentTypeOf(name));
  return COURSE_MEDIA_PREFIX + name;
}

/** Removes a file the store holds (a replaced episode's old media); other paths are left. */
export async function removeCourseMedia(store: Storage, stored: string | null): Promise<void> {
  if (stored === null || !stored.startsWith(COURSE_MEDIA_PREFIX)) return;
  const name = stored.slice(COURSE_MEDIA_PREFIX.length);
  if (!/^[\w.-]+$/.test(name)) return;
  await store.delete(name);
}
