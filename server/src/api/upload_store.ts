// Receiving uploaded pictures: each file part is streamed into a temporary file of the local
// upload folder and synced to disk; an accepted picture is then handed to the storage. A failed
// or refused upload leaves nothing behind, and memory stays flat whatever the number of uploads.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyRequest } from 'fastify';

import { type UploadUsage, uploadUsage } from '../data/uploads.ts';
import { UNSTORABLE_TEXT, hasUnstorableText } from '../data/storable_text.ts';
import { authenticate } from './auth.ts';
import { ApiError, Code, Fields, type RequestContext, type User, resetTime } from './context.ts';
import type { ReceivedFile } from './upload_gate.ts';

/**
 * The form itself is broken (busboy's refusal of a malformed part, a body cut short): the
 * client's fault, unlike a failure of the disk, the database or the storage while receiving.
 */
export class MalformedForm extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

/** The plugin's own refusals (limits, prototype names) keep their codes; busboy's become MalformedForm. */
const formError = (e: unknown) =>
  typeof (e as { code?: unknown }).code === 'string' &&
  String((e as { code: string }).code).startsWith('FST_')
    ? e
    : new MalformedForm(e);

/** Temporary files start with this; the sweep deletes those left by a crash. */
export const TEMP_PREFIX = '.incoming-';
/** Bytes kept from the start of a file to tell its picture format. */
const HEAD_BYTES = 16;
const DAY_MS = 24 * 3600_000;

/** The start of the day that the upload quota counts. */
export const quotaSince = (now: number) => now - DAY_MS;

/** Refuses an upload beyond the guide's daily count or bytes (`adding` bytes on top). */
export function checkQuota(ctx: RequestContext, usage: UploadUsage, adding = 0): void {
  const now = ctx.now();
  const resets = usage.first === null ? '' : `，请于${resetTime(now, usage.first + DAY_MS)}后再试`;
  if (usage.n >= ctx.limits.uploadsPerGuideDay) {
    throw new ApiError(Code.tooMany, `每天最多上传${ctx.limits.uploadsPerGuideDay}张图片${resets}`);
  }
  const mb = Math.round(ctx.limits.uploadBytesPerGuideDay / (1024 * 1024));
  if (usage.bytes + adding > ctx.limits.uploadBytesPerGuideDay) {
    throw new ApiError(Code.tooMany, `每天上传的图片最多共${mb}MB${resets}`);
  }
}

/** Refuses an upload that the guide's stored uploads already leave no room for. */
export async function checkUploadQuota(ctx: RequestContext, user: User): Promise<void> {
  checkQuota(ctx, await uploadUsage(ctx.db, user.id, quotaSince(ctx.now())));
}

/** Streams `source` into a new temporary file in `dir`, synced to disk before it resolves. */
async function receiveFile(
  source: NodeJS.ReadableStream,
  dir: string,
  field: string,
  filename: string,
): Promise<ReceivedFile> {
  const tempPath = path.join(dir, `${TEMP_PREFIX}${randomBytes(12).toString('hex')}`);
  let size = 0;
  // Which side failed: the form being read (the client's) or the file being written (ours).
  let sourceError: unknown;
  source.once('error', (e: unknown) => {
    sourceError = e;
  });
  const head: Buffer[] = [];
  let headBytes = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (headBytes < HEAD_BYTES) {
        head.push(chunk.subarray(0, HEAD_BYTES - headBytes));
        headBytes += Math.min(chunk.length, HEAD_BYTES - headBytes);
      }
      done(null, chunk);
    },
  });
  try {
    const out = fs.createWriteStream(tempPath, { flags: 'wx' });
    await pipeline(source, counter, out);
    const fd = await fs.promises.open(tempPath, 'r+');
    try {
      await fd.sync();
    } finally {
      await fd.close();
    }
  } catch (e) {
    fs.rmSync(tempPath, { force: true });
    throw e === sourceError ? formError(e) : e;
  }
  return { field, filename, tempPath, size, head: Buffer.concat(head) };
}

/**
 * Reads a multipart form: text fields (the first of each name) and the `file` part. The
 * identity fields come before the file in the app's forms, so the guide is checked, with
 * their quota and uploads in flight, before any byte of the file is stored.
 */
export async function receiveUploadParts(
  req: FastifyRequest,
  ctx: RequestContext,
): Promise<{ fields: Record<string, string>; files: ReceivedFile[]; user?: User }> {
  const fields: Record<string, string> = {};
  const files: ReceivedFile[] = [];
  // The guide checked before the file: the request needs no second read of their row.
  let user: User | undefined;
  let leave: (() => void) | undefined;
  const parts = req.parts();
  /** The next part; a failure to read one is the form's. */
  const nextPart = async () => {
    try {
      return await parts.next();
    } catch (e) {
      throw formError(e);
    }
  };
  try {
    for (let next = await nextPart(); next.done !== true; next = await nextPart()) {
      const part = next.value;
      if (part.type === 'field') {
        if (hasUnstorableText(part.fieldname) || hasUnstorableText(part.value)) {
          throw new ApiError(Code.badRequest, UNSTORABLE_TEXT);
        }
        if (!Object.prototype.hasOwnProperty.call(fields, part.fieldname)) {
          fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
        }
        continue;
      }
      if (part.fieldname !== 'file' || files.length > 0) {
        part.file.resume();
        await new Promise((resolve, reject) => {
          part.file.once('end', resolve);
          part.file.once('error', (e: unknown) => reject(formError(e)));
        });
        continue;
      }
      const guide = await authenticate({ ...ctx, fields: new Fields(fields) });
      user = guide;
      await checkUploadQuota(ctx, guide);
      if (!(await ctx.uploadGate.enter(guide.id))) {
        throw new ApiError(Code.tooMany, '图片正在上传中，请等上一张上传完成后再试');
      }
      leave = () =>
        void ctx.uploadGate.leave(guide.id).catch(() => {
          // Redis unreachable: the count expires by itself.
        });
      files.push(await receiveFile(part.file, ctx.uploadDir, part.fieldname, part.filename));
    }
  } catch (e) {
    for (const f of files) fs.rmSync(f.tempPath, { force: true });
    await parts.return?.(undefined).catch(() => {});
    throw e;
  } finally {
    leave?.();
  }
  return { fields, files, user };
}
