// The console's multipart forms (a course's cover and episodes, a record's picture): the
// session's CSRF token checked on the first part, before the file is read, the one file streamed to the staging folder, never held in
// memory.
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';

import type { FastifyRequest } from 'fastify';

import type { CourseMediaWorker } from '../../media/course_jobs.ts';
import { UNSTORABLE_TEXT, hasUnstorableText } from '../../data/storable_text.ts';
import { CSRF_FIELD, uploadTokenHolds } from '../auth/csrf.ts';
import { StaffError } from '../errors.ts';
import type { Form } from '../requests.ts';

/** Largest cover picture. */
export const MAX_COVER_BYTES = 10 * 1024 * 1024;

const sizeText = (bytes: number) =>
  bytes >= 1024 ** 3
    ? `${Math.round(bytes / 1024 ** 3)} GB`
    : `${Math.round(bytes / 1024 ** 2)} MB`;

/** A multipart form whose first field is not the session's token. */
export class ForeignForm extends Error {}

export interface Upload {
  fields: Form;
  file: { path: string; stagedName: string; originalName: string } | undefined;
}

/**
 * Streams a multipart form's one file (`fileField`) to the staging folder; its fields read
 * whole. `check` refuses the form by its fields (throwing): once before the file is written,
 * with the fields sent before it (the console's forms put them first; a field still to come
 * must not be refused as missing), and once the form is whole. Whatever is refused or fails, the file written is removed.
 */
export async function receiveUpload(
  req: FastifyRequest,
  worker: CourseMediaWorker,
  fileField: string,
  maxBytes: number,
  check: (fields: Form) => void = () => {},
): Promise<Upload> {
  if (!req.isMultipart()) throw new ForeignForm();
  const fields: Form = {};
  let file: Upload['file'];
  let first = true;
  let refused: { error: unknown } | undefined;
  let tooLarge = false;
  try {
    const parts = req.parts({
      limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 24 },
      // A file over the limit is dropped, and the fields after it still read, so that the
      // form comes back with them.
      throwFileSizeLimit: false,
      // (an option of the plugin's own, missing from its typed options)
    } as Parameters<FastifyRequest['parts']>[0]);
    for await (const part of parts) {
      if (first) {
        first = false;
        const token =
          part.type === 'field' && part.fieldname === CSRF_FIELD ? part.value : undefined;
        if (!uploadTokenHolds(req, token)) throw new ForeignForm();
        continue;
      }
      if (part.type === 'field') {
        if (hasUnstorableText(part.fieldname) || hasUnstorableText(part.value)) {
          throw new StaffError(UNSTORABLE_TEXT);
        }
        if (!(part.fieldname in fields)) fields[part.fieldname] = String(part.value);
        continue;
      }
      // A file input left empty still sends a part, with no name and no bytes.
      if (part.fieldname !== fileField || file !== undefined || part.filename === '') {
        part.file.resume();
        continue;
      }
      try {
        check(fields);
      } catch (e) {
        // Refused by its fields: the file is read to its end (so that the browser gets the
        // answer) but never written.
        refused = { error: e };
        part.file.resume();
        continue;
      }
      const staged = worker.stagingFile();
      file = {
        path: staged.path,
        stagedName: staged.name,
        originalName: part.filename.slice(0, 200),
      };
      await pipeline(part.file, fs.createWriteStream(staged.path, { flags: 'wx' }));
      if (part.file.truncated) {
        tooLarge = true;
        await fs.promises.rm(file.path, { force: true });
        file = undefined;
      }
    }
    if (refused !== undefined) throw refused.error;
    if (!first) check(fields);
  } catch (e) {
    if (file !== undefined) await fs.promises.rm(file.path, { force: true });
    if (e instanceof StaffError) e.values ??= fields;
    throw e;
  }
  if (tooLarge) {
    const refusal = new StaffError(`文件过大：最大 ${sizeText(maxBytes)}`, fileField);
    refusal.values = fields;
    throw refusal;
  }
  if (first) throw new ForeignForm();
  return { fields, file };
}

/**
 * The fields of a multipart form, its files read and dropped (a form sent after its session
 * ended: the fields are kept, never a file). What was read before a fault is kept too.
 */
export async function fieldsOnly(req: FastifyRequest): Promise<Form> {
  const fields: Form = {};
  if (!req.isMultipart()) return fields;
  try {
    const parts = req.parts({
      limits: { files: 1, fields: 20, fieldSize: 64 * 1024, parts: 24 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (!(part.fieldname in fields)) fields[part.fieldname] = String(part.value);
      } else {
        part.file.resume();
        await new Promise((resolve) => part.file.once('end', resolve));
      }
    }
  } catch {
    // a form cut short: what was read is kept
  }
  return fields;
}
