// The background processing of course uploads: a few jobs at a time per process, taken from
// the media_jobs table. An upload is staged in the incoming store (the bucket's incoming/, or
// the media folder's incoming/ without object storage) before its job is queued, so whichever
// process or machine takes the job finds it. Each job copies the upload into a folder of its
// own, reads its container, duration and streams, converts it (video: H.264/AAC MP4 with a
// poster frame; audio: AAC) no longer than the limit, reads the output again, keeps it through
// storeCourseMedia and then makes the episode ready, in one transaction. A refused, failed or
// timed-out file leaves the episode as it was and nothing it stored; a job cut off by a stop
// goes back to the queue, and one whose process died is taken up again once its heartbeat is
// stale. A job that meets a failed service (the object storage, the database) is no failure
// of its file: it keeps its upload and goes back to the queue, to be tried again a little later.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import {
  type MediaJob,
  claimJob,
  deferJob,
  failJob,
  finishJob,
  recoverStaleJobs,
  requeueJob,
  touchJob,
} from '../data/course_admin.ts';
import type { Database } from '../data/database.ts';
import { ServiceUnavailable, describeFault, unavailableService } from '../services/faults.ts';
import type { Storage } from '../storage/index.ts';
import { courseMediaFolders, removeCourseMedia, storeCourseMedia } from './course_store.ts';
import {
  MediaRefusal,
  type MediaToolOptions,
  ToolFailure,
  audioArguments,
  checkEpisodeMedia,
  convert,
  mediaToolsAvailable,
  outputLimitS,
  posterArguments,
  probeMedia,
  tooLong,
  videoArguments,
} from './media_tools.ts';

export interface CourseMediaOptions {
  db: Database;
  clock: () => number;
  /** The data folder's media folder (uploads waiting, outputs being written). */
  mediaDir: string;
  /** Where the finished media go, for every process and machine to serve. */
  store: Storage;
  /** Where uploads wait for their processing, for every process and machine to take. */
  incoming: Storage;
  log: (line: string) => void;
  /** Jobs processed at once by this process. */
  concurrency: number;
  /** Longest episode accepted, in seconds. */
  maxDurationS: number;
  /** Longest a job may run before it is stopped and failed; default jobTimeoutMs(maxDurationS). */
  jobTimeoutMs?: number;
  /** How long a tool told to stop is given before it is killed. */
  killGraceMs?: number;
  /** Other ffmpeg and ffprobe programs (tests use missing ones). */
  tools?: Pick<MediaToolOptions, 'ffmpeg' | 'ffprobe'>;
  /** How often the queue is looked at for jobs from other processes. */
  pollMs?: number;
}

/** A job whose process gave no sign of life for this long is taken up again. */
export const LEASE_MS = 60_000;
/** How often a running job shows it is alive. */
const HEARTBEAT_MS = 10_000;
/** Tries of one job before it is marked failed. */
export const MAX_ATTEMPTS = 3;
/**
 * How long a job that met a failed service waits in the queue: as long as the lease, so that
 * the jobs of a store that is down are tried about once a minute, not in a loop.
 */
export const RETRY_DELAY_MS = LEASE_MS;
/** A job still meeting failed services this long after its upload is given up. */
export const SERVICE_RETRY_FOR_MS = 24 * 3600_000;

/**
 * The time one job is given: in proportion to the longest episode allowed (a conversion runs
 * several times faster than the media plays, even on a busy machine), never under 5 minutes.
 */
export function jobTimeoutMs(maxDurationS: number): number {
  return Math.max(5 * 60_000, 2 * maxDurationS * 1000);
}

/** What staff read when the processing itself failed (not the file's fault). */
export const CONVERSION_FAILED = '转码失败：该文件无法转换，请检查文件或换一种格式后重新上传';
export const PROCESSING_ERROR = '处理出错（服务器的问题），请稍后重新上传';
export const SOURCE_GONE = '处理被中断，上传的原文件已不在，请重新上传';
export const TIMED_OUT =
  '处理超时，已停止：该文件的处理时间超过上限，请检查文件或换一种格式后重新上传';

/** The console's words when ffmpeg is missing. */
export const NEEDS_FFMPEG =
  '课程上传需要 ffmpeg 和 ffprobe，本服务器上没有找到。Debian / Ubuntu 上请运行 apt-get install ffmpeg，然后重启服务器。';

export class CourseMediaWorker {
  /** The course store (finished media and covers). */
  get store(): Storage {
    return this.options.store;
  }
  /** Whether ffmpeg and ffprobe were found (known once started). */
  available = false;
  readonly folders: ReturnType<typeof courseMediaFolders>;
  private readonly running = new Map<number, AbortController>();
  private readonly settled = new Set<Promise<void>>();
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private filling = false;
  private again = false;

  private readonly options: CourseMediaOptions;

  constructor(options: CourseMediaOptions) {
    this.options = options;
    this.folders = courseMediaFolders(options.mediaDir);
  }

  /** Finds the tools, mends what a previous process left, and starts taking jobs. */
  async start(): Promise<void> {
    for (const dir of Object.values(this.folders)) fs.mkdirSync(dir, { recursive: true });
    this.available = await mediaToolsAvailable(this.options.tools);
    if (!this.available) {
      this.options.log('course uploads need ffmpeg and ffprobe: apt-get install ffmpeg');
      return;
    }
    await this.recover();
    this.timer = setInterval(() => {
      this.recover()
        .then(() => this.kick())
        .catch((e: unknown) => this.options.log(`course media queue: ${String(e)}`));
    }, this.options.pollMs ?? 5000);
    this.timer.unref();
    this.kick();
  }

  /** The store where uploads wait for their processing. */
  get incoming(): Storage {
    return this.options.incoming;
  }

  /** A new path on this machine where an upload is received, with its name. */
  stagingFile(): { name: string; path: string } {
    const name = `${randomBytes(16).toString('hex')}.upload`;
    return { name, path: path.join(this.folders.work, name) };
  }

  /** Keeps a received upload in the incoming store under its name; the local file goes. */
  async stage(file: { path: string; stagedName: string }): Promise<void> {
    try {
      await this.options.incoming.put(file.stagedName, file.path, 'application/octet-stream');
    } finally {
      await fs.promises.rm(file.path, { force: true });
    }
  }

  /** Removes staged uploads that no job will take (superseded, or their job was not saved). */
  async unstage(names: readonly string[]): Promise<void> {
    for (const name of names) await this.options.incoming.delete(name);
  }

  /** Looks at the queue now (after an upload). */
  kick(): void {
    if (this.stopped || !this.available) return;
    void this.fill();
  }

  /** Stops taking jobs; the ones running are cut off and put back in the queue. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    for (const controller of this.running.values()) controller.abort();
    await Promise.all([...this.settled]);
  }

  private async recover(): Promise<void> {
    const now = this.options.clock();
    const { requeued, failed } = await recoverStaleJobs(
      this.options.db,
      now - LEASE_MS,
      MAX_ATTEMPTS,
      now,
    );
    if (requeued + failed > 0) {
      this.options.log(
        `course media: ${requeued} cut-off job(s) queued again, ${failed} marked failed`,
      );
    }
  }

  private async fill(): Promise<void> {
    if (this.filling) {
      this.again = true;
      return;
    }
    this.filling = true;
    try {
      do {
        this.again = false;
        while (!this.stopped && this.running.size < this.options.concurrency) {
          const job = await claimJob(this.options.db, this.options.clock());
          if (job === undefined) break;
          this.begin(job);
        }
      } while (this.again && !this.stopped);
    } catch (e) {
      this.options.log(`course media queue: ${String(e)}`);
    } finally {
      this.filling = false;
    }
  }

  private begin(job: MediaJob): void {
    const controller = new AbortController();
    this.running.set(job.id, controller);
    const done = this.process(job, controller.signal)
      .catch((e: unknown) => this.options.log(`course media job ${job.id}: ${String(e)}`))
      .finally(() => {
        this.running.delete(job.id);
        this.settled.delete(done);
        this.kick();
      });
    this.settled.add(done);
  }

  private async process(job: MediaJob, signal: AbortSignal): Promise<void> {
    const { db, clock, store, incoming, maxDurationS } = this.options;
    const stem = `${job.kind}-${job.episode_id}-${randomBytes(6).toString('hex')}`;
    // The tools run in a folder that holds the upload alone.
    const jobDir = path.join(this.folders.work, `job-${stem}`);
    const source = path.join(jobDir, 'upload');
    const output = path.join(this.folders.work, `${stem}.${job.kind === 'video' ? 'mp4' : 'm4a'}`);
    const poster = path.join(this.folders.work, `${stem}.jpg`);
    const stored: string[] = [];
    let progress = 0;
    const heartbeat = setInterval(() => {
      void touchJob(db, job.id, clock(), progress).catch(() => {});
    }, HEARTBEAT_MS);
    // A job that runs too long is stopped like a stop stops it, then failed for good.
    const timeout = new AbortController();
    const deadline = setTimeout(
      () => timeout.abort(),
      this.options.jobTimeoutMs ?? jobTimeoutMs(maxDurationS),
    );
    let lastWrite = 0;
    const tools = {
      ...this.options.tools,
      signal: AbortSignal.any([signal, timeout.signal]),
      killGraceMs: this.options.killGraceMs,
    };
    /** The job's own files on this machine, gone before the record tells its outcome. */
    const removeWorkFiles = async () => {
      await fs.promises.rm(jobDir, { recursive: true, force: true });
      await fs.promises.rm(output, { force: true });
      await fs.promises.rm(poster, { force: true });
    };
    const removeStored = async (files: readonly (string | null)[]) => {
      for (const file of files) {
        await removeCourseMedia(store, file).catch((removal: unknown) => {
          this.options.log(`course media job ${job.id}: ${file} stays: ${String(removal)}`);
        });
      }
    };
    let finishing = false;
    const removeUpload = () =>
      incoming.delete(job.source).catch((e: unknown) => {
        this.options.log(`course media job ${job.id}: the upload stays: ${String(e)}`);
      });
    /** Nothing of the file is kept once staff can read that it failed. */
    const failed = async (reason: string) => {
      await removeWorkFiles();
      await removeUpload();
      await failJob(db, job.id, reason, clock());
    };
    try {
      await fs.promises.mkdir(jobDir, { recursive: true });
      const staged = await incoming.get(job.source);
      if (staged === undefined) {
        await failed(SOURCE_GONE);
        return;
      }
      await pipeline(staged.body, fs.createWriteStream(source, { flags: 'wx' }), {
        signal: tools.signal,
      }).catch((e: unknown) => {
        // A connection lost while the upload streams in is the store's.
        throw unavailableService(e) === undefined ? e : new ServiceUnavailable('storage', e);
      });
      const probe = await probeMedia(source, tools);
      checkEpisodeMedia(probe, job.kind, maxDurationS);
      const input = { file: source, format: probe.format };
      const limit = outputLimitS(maxDurationS);
      await convert(
        job.kind === 'video'
          ? videoArguments(input, output, limit)
          : audioArguments(input, output, limit),
        probe.durationS,
        {
          ...tools,
          onProgress: (share) => {
            // The poster is the last few percent; the share is written at most once a second.
            progress = Math.min(95, Math.floor(share * 95));
            const now = Date.now();
            if (now - lastWrite >= 1000) {
              lastWrite = now;
              void touchJob(db, job.id, clock(), progress).catch(() => {});
            }
          },
        },
      );
      // The output is read back: a conversion that wrote nothing playable is no success, and
      // its length is the true one (a header can claim less than the file holds).
      const result = await probeMedia(output, tools);
      if (job.kind === 'video' && result.video === null) throw new ToolFailure('no video out');
      if (result.durationS > maxDurationS) throw tooLong(maxDurationS);
      if (job.kind === 'video') {
        await convert(posterArguments(input, poster, Math.min(1, result.durationS / 2)), 0, tools);
      }
      const storedMedia = await storeCourseMedia(store, output, path.basename(output));
      stored.push(storedMedia);
      const storedPoster =
        job.kind === 'video' ? await storeCourseMedia(store, poster, path.basename(poster)) : null;
      if (storedPoster !== null) stored.push(storedPoster);
      await removeWorkFiles();
      finishing = true;
      const { applied, replaced } = await finishJob(
        db,
        job,
        { path: storedMedia, posterPath: storedPoster, durationS: result.durationS },
        clock(),
      );
      // What is no longer in a record goes: the old media of a replaced episode, or the new
      // files when a newer upload overtook this one.
      stored.length = 0;
      finishing = false;
      await removeStored(applied ? replaced : [storedMedia, storedPoster]);
      // The upload goes once the record is done: a crash before would leave it for a retry.
      await removeUpload();
    } catch (e) {
      const service = tools.signal.aborted ? undefined : unavailableService(e);
      // Nothing this try stored stays: the record does not name it. When the database failed
      // while finishing, the commit may have landed unheard: what no record names is left to
      // the sweep.
      if (!(finishing && service === 'database')) await removeStored(stored);
      if (service !== undefined && clock() - job.created_at < SERVICE_RETRY_FOR_MS) {
        // The service's fault, not the file's: the job waits in the queue, its upload kept.
        // If the database cannot take that either, the job's lease runs out as when its process
        // dies, and it is queued again once the database answers.
        // Said once the job is back in the queue, so that the line is true when read.
        await deferJob(db, job.id, clock() + RETRY_DELAY_MS).then(
          () =>
            this.options.log(
              `course media job ${job.id}: the ${service} is unavailable (${describeFault(e)}); the job is queued again, its upload kept`,
            ),
          (deferral: unknown) =>
            this.options.log(
              `course media job ${job.id}: the ${service} is unavailable (${describeFault(e)}); left to its lease (${describeFault(deferral)})`,
            ),
        );
        return;
      }
      if (timeout.signal.aborted && !signal.aborted) {
        this.options.log(`course media job ${job.id} stopped: it ran longer than allowed`);
        await failed(TIMED_OUT);
        return;
      }
      if (signal.aborted) {
        // A stop, not a fault of the file: the job waits for the next start, its upload kept.
        await requeueJob(db, job.id);
        return;
      }
      let reason = PROCESSING_ERROR;
      if (e instanceof MediaRefusal) {
        reason = e.message;
      } else if (e instanceof ToolFailure) {
        this.options.log(`course media job ${job.id} failed: ${e.message.slice(0, 300)}`);
        reason = CONVERSION_FAILED;
      } else {
        this.options.log(`course media job ${job.id} failed: ${String(e)}`);
      }
      await failed(reason);
    } finally {
      clearInterval(heartbeat);
      clearTimeout(deadline);
      // Whatever way the job ended (a stop included), its work files go.
      await removeWorkFiles();
    }
  }
}
