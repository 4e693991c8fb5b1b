// Record forms that carry a picture (an activity's, an enterprise's logo) come as multipart:
// the picture is scaled to the size the app shows and kept in the course store, so that every
// machine serves it under /media/courses/. Other record forms stay URL-encoded.
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyRequest } from 'fastify';

import {
  CoverRefusal,
  type Focus,
  type PictureSize,
  focusOf,
  makePicture,
} from '../../media/covers.ts';
import type { CourseMediaWorker } from '../../media/course_jobs.ts';
import { removeCourseMedia, storeCourseMedia } from '../../media/course_store.ts';
import { ForeignForm, MAX_COVER_BYTES, receiveUpload } from './uploads.ts';
import { StaffError } from '../errors.ts';
import type { RecordKind } from './records.ts';
import { type Form, formOf } from '../requests.ts';

export interface RecordForm {
  form: Form;
  /** The stored path of the picture sent with the form, by its field's name. */
  pictures: Record<string, string>;
  /** Removes the stored pictures again (the record was not saved). */
  discard(): Promise<void>;
}

/** The form field that says which part of a cropped picture is kept ("x,y", 0 to 1). */
export const focusField = (name: string) => `${name}_focus`;

/**
 * Scales the staged upload (a cropped one around `focus`) and keeps it in the course store;
 * returns its stored path.
 */
export async function storePicture(
  worker: CourseMediaWorker,
  staged: string,
  size: PictureSize,
  focus?: Focus,
) {
  const stem = path.join(worker.folders.work, `picture-${worker.stagingFile().name.slice(0, 16)}`);
  try {
    const file = stem + (await makePicture(staged, stem, size, focus));
    return await storeCourseMedia(worker.store, file, path.basename(file));
  } catch (e) {
    if (e instanceof CoverRefusal) throw new StaffError(e.message);
    throw e;
  } finally {
    for (const extension of ['.jpg', '.png']) {
      await fs.promises.rm(stem + extension, { force: true });
    }
  }
}

/**
 * Reads a record form, either kind; undefined for a multipart form that is not the session's
 * (its first field is not the session's token).
 */
export function recordFormReader(worker: CourseMediaWorker) {
  return async (req: FastifyRequest, kind: RecordKind): Promise<RecordForm | undefined> => {
    const nothing = async () => {};
    if (!req.isMultipart()) return { form: formOf(req), pictures: {}, discard: nothing };
    const field = kind.fields.find((f) => f.picture !== undefined);
    let received: Awaited<ReturnType<typeof receiveUpload>>;
    try {
      received = await receiveUpload(req, worker, field?.name ?? '', MAX_COVER_BYTES);
    } catch (e) {
      if (e instanceof ForeignForm) return undefined;
      throw e;
    }
    const { fields, file } = received;
    if (file === undefined) return { form: fields, pictures: {}, discard: nothing };
    try {
      if (field?.picture === undefined) return { form: fields, pictures: {}, discard: nothing };
      const focus = focusOf(fields[focusField(field.name)]);
      const stored = await storePicture(worker, file.path, field.picture, focus).catch(
        (e: unknown) => {
          if (!(e instanceof StaffError)) throw e;
          // The refusal is the picture's: shown beside its field, the other fields kept.
          const refusal = new StaffError(e.message, field.name);
          refusal.values = fields;
          throw refusal;
        },
      );
      return {
        form: fields,
        pictures: { [field.name]: stored },
        discard: () => removeCourseMedia(worker.store, stored),
      };
    } finally {
      await fs.promises.rm(file.path, { force: true });
    }
  };
}
