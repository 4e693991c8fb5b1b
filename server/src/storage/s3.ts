// Objects in a bucket of S3-compatible object storage, shared by every machine that serves.
import fs from 'node:fs';
import { Readable } from 'node:stream';

import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';

import {
  type ByteRange,
  type ObjectRead,
  RangeNotSatisfiable,
  type Storage,
  type StoredObject,
  checkName,
} from './storage.ts';
import { ServiceUnavailable } from '../services/faults.ts';
import { DEFAULT_S3_TIMEOUTS, type S3Settings } from './s3_settings.ts';

/** Files up to this size are sent from memory. */
const BUFFERED_BYTES = 16 * 1024 * 1024;

const statusOf = (e: unknown) =>
  (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;

/** The Range header of `range`. */
function rangeHeader(range: ByteRange | undefined): string | undefined {
  if (range === undefined) return undefined;
  if ('suffix' in range) return `bytes=-${range.suffix}`;
  return `bytes=${range.start}-${range.end ?? ''}`;
}

export class S3Storage implements Storage {
  readonly where: string;
  private readonly client: S3Client;
  private readonly bucket: string;

  private readonly prefix: string;

  /** `prefix` goes before every name in the bucket, e.g. "uploads/". */
  constructor(settings: S3Settings, prefix: string) {
    this.prefix = prefix;
    this.bucket = settings.bucket;
    this.where = `${settings.endpoint.replace(/\/+$/, '')}/${settings.bucket}/${prefix}`;
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      credentials: {
        accessKeyId: settings.accessKeyId,
        secretAccessKey: settings.secretAccessKey,
      },
      // Buckets addressed by path work with every S3-compatible server, not only AWS's names.
      forcePathStyle: true,
      // Checksums only where the operation requires them: not every S3-compatible server
      // takes the newer checksum headers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
      // Without these a store that accepts connections and never answers holds each request
      // (and the guide's upload) for as long as it stays frozen. The request's limit is on
      // silence, not on its whole length, so that a large course file may take its time.
      requestHandler: {
        connectionTimeout: settings.connectTimeoutMs ?? DEFAULT_S3_TIMEOUTS.connectTimeoutMs,
        socketTimeout: settings.requestTimeoutMs ?? DEFAULT_S3_TIMEOUTS.requestTimeoutMs,
      },
    });
  }

  /** Sends a command; a failure to reach the store (or its refusal) is the store's fault. */
  private async send<T>(
    run: () => Promise<T>,
    expected: (status: number | undefined) => boolean = () => false,
  ): Promise<T> {
    try {
      return await run();
    } catch (e) {
      if (expected(statusOf(e))) throw e;
      throw new ServiceUnavailable('storage', e);
    }
  }

  private keyOf(name: string): string {
    return this.prefix + checkName(name);
  }

  async put(name: string, file: string, contentType: string): Promise<void> {
    const key = this.keyOf(name);
    const { size } = await fs.promises.stat(file);
    // A picture is sent from memory, so that a retried request can send it again; a large
    // file is streamed.
    const body =
      size <= BUFFERED_BYTES ? await fs.promises.readFile(file) : fs.createReadStream(file);
    await this.send(() =>
      this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: key,
          Body: body,
          ContentLength: size,
          ContentType: contentType,
        }),
      ),
    );
    await fs.promises.rm(file, { force: true });
  }

  async get(name: string, range?: ByteRange): Promise<ObjectRead | undefined> {
    const key = this.keyOf(name);
    try {
      // A range from the end is made a range from the start: not every S3-compatible server
      // reads "bytes=-n" as the last n bytes.
      if (range !== undefined && 'suffix' in range) {
        const size = await this.sizeOf(key);
        if (size === 0) return await this.get(name);
        range = { start: Math.max(0, size - range.suffix) };
      }
      const reply = await this.send(
        () =>
          this.client.send(
            new GetObjectCommand({ Bucket: this.bucket, Key: key, Range: rangeHeader(range) }),
          ),
        (status) => status === 404 || status === 416,
      );
      const length = reply.ContentLength ?? 0;
      const ranged = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(reply.ContentRange ?? '');
      const body = reply.Body instanceof Readable ? reply.Body : Readable.from([] as Buffer[]);
      if (ranged) {
        return {
          body,
          start: Number(ranged[1]),
          end: Number(ranged[2]),
          size: Number(ranged[3]),
        };
      }
      return { body, start: 0, end: length - 1, size: length };
    } catch (e) {
      if (statusOf(e) === 404) return undefined;
      if (statusOf(e) === 416) throw new RangeNotSatisfiable(await this.sizeOf(key));
      throw e;
    }
  }

  private async sizeOf(key: string): Promise<number> {
    const head = await this.send(
      () => this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key })),
      (status) => status === 404,
    );
    return head.ContentLength ?? 0;
  }

  async delete(name: string): Promise<void> {
    try {
      await this.send(
        () =>
          this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.keyOf(name) })),
        (status) => status === 404,
      );
    } catch (e) {
      if (statusOf(e) !== 404) throw e;
    }
  }

  async listOlderThan(before: number): Promise<StoredObject[]> {
    const found: StoredObject[] = [];
    let token: string | undefined;
    do {
      const page = await this.send(() =>
        this.client.send(
          new ListObjectsV2Command({
            Bucket: this.bucket,
            Prefix: this.prefix,
            ContinuationToken: token,
          }),
        ),
      );
      for (const item of page.Contents ?? []) {
        const storedAt = item.LastModified?.getTime() ?? 0;
        if (item.Key === undefined || storedAt >= before) continue;
        found.push({ name: item.Key.slice(this.prefix.length), size: item.Size ?? 0, storedAt });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token !== undefined);
    return found.sort((a, b) => a.name.localeCompare(b.name));
  }

  /** A HeadBucket, given up after `timeoutMs` whatever the retries. */
  async answers(timeoutMs: number): Promise<boolean> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }), {
        abortSignal: AbortSignal.timeout(timeoutMs),
      });
      return true;
    } catch {
      return false;
    }
  }

  close(): void {
    this.client.destroy();
  }
}
