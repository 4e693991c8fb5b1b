// The course media's processing steps, each one run of Debian's ffprobe or ffmpeg with its
// arguments as a list (never a shell line, so no file name is ever parsed as a command):
// read what a file holds, bring a video to H.264 and AAC in MP4 (index at the front, at
// most 720 lines), an audio lesson to AAC, and take a poster frame.
//
// Every run reads one file of an accepted container (containers.ts), named to the tool with
// -f and as "file:" in the folder it runs from, with only the file and pipe protocols
// allowed: nothing in a file can make a tool open another file or an address.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { type ContainerFormat, FORMAT_NAMES, HEAD_BYTES, containerOf } from './containers.ts';

/** What a media file holds, as far as the points check and the player care. */
export interface MediaProbe {
  format: ContainerFormat;
  durationS: number;
  video: { codec: string; width: number; height: number } | null;
  audio: { codec: string } | null;
}

/** A file to read, with the container it was recognised as. */
export interface MediaInput {
  file: string;
  format: ContainerFormat;
}

export type MediaRefusalReason =
  'format' | 'not_media' | 'no_video' | 'no_audio' | 'too_long' | 'codec';

/** Why an uploaded file cannot become an episode, in the console's words. */
export const REFUSAL_TEXTS: Readonly<Record<MediaRefusalReason, string>> = {
  format:
    '不支持该文件格式：请上传 MP4、MOV、MKV、WebM、MP3、M4A、AAC、WAV、FLAC 或 OGG 文件（播放列表、拼接列表等引用其他文件的格式不能上传）',
  not_media: '无法读取该文件：不是视频或音频文件，或文件已损坏',
  no_video: '该文件没有视频画面，请上传视频文件',
  no_audio: '该文件没有声音，请上传音频文件',
  too_long: '时长超过上限',
  codec: '无法识别该文件的编码',
};

export class MediaRefusal extends Error {
  readonly reason: MediaRefusalReason;
  constructor(reason: MediaRefusalReason, detail?: string) {
    super(detail ? `${REFUSAL_TEXTS[reason]}（${detail}）` : REFUSAL_TEXTS[reason]);
    this.reason = reason;
  }
}

export interface MediaToolOptions {
  ffmpeg?: string;
  ffprobe?: string;
  /** Called with the share of the output written so far, 0 to 1. */
  onProgress?: (share: number) => void;
  /** Stops the run: SIGTERM, then SIGKILL once `killGraceMs` has passed. */
  signal?: AbortSignal;
  /** How long a tool told to stop is given before it is killed (default 5 s). */
  killGraceMs?: number;
}

const FFMPEG = process.env.FFMPEG_PATH || 'ffmpeg';
const FFPROBE = process.env.FFPROBE_PATH || 'ffprobe';
const KILL_GRACE_MS = 5000;

/** Only local files and the tools' own pipes: no network, no other protocol. */
const PROTOCOLS = ['-protocol_whitelist', 'file,pipe'];

/** One run of a tool: its arguments and the folder it runs from. */
export interface ToolRun {
  args: string[];
  cwd: string;
}

/** The arguments that read `input`: its container named, from the folder it runs in. */
function inputArguments(input: MediaInput): string[] {
  return [...PROTOCOLS, '-f', input.format, '-i', `file:${path.basename(input.file)}`];
}

/** Whether ffmpeg and ffprobe can be started at all (course uploads need both). */
export async function mediaToolsAvailable(options: MediaToolOptions = {}): Promise<boolean> {
  const probes = [options.ffmpeg ?? FFMPEG, options.ffprobe ?? FFPROBE].map((tool) =>
    run(tool, { args: ['-version'], cwd: process.cwd() }, {}).then(
      () => true,
      () => false,
    ),
  );
  return (await Promise.all(probes)).every(Boolean);
}

/** The container of a file by its first bytes; anything not accepted is refused. */
export async function containerOfFile(file: string): Promise<ContainerFormat> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const head = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await handle.read(head, 0, HEAD_BYTES, 0);
    const format = containerOf(head.subarray(0, bytesRead));
    if (format === undefined) throw new MediaRefusal('format');
    return format;
  } finally {
    await handle.close();
  }
}

/**
 * Reads the container, the streams and the duration; a file of another container is refused
 * before any tool sees it, and one ffprobe cannot read as its container is refused as not media.
 */
export async function probeMedia(
  file: string,
  options: MediaToolOptions = {},
): Promise<MediaProbe> {
  const format = await containerOfFile(file);
  let out: string;
  try {
    out = await run(
      options.ffprobe ?? FFPROBE,
      {
        args: [
          ...['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams'],
          ...PROTOCOLS,
          ...['-f', format, `file:${path.basename(file)}`],
        ],
        cwd: path.dirname(file),
      },
      options,
    );
  } catch (error) {
    if (error instanceof ToolFailure) throw new MediaRefusal('not_media');
    throw error;
  }
  const parsed = JSON.parse(out) as {
    format?: { duration?: string; format_name?: string };
    streams?: {
      codec_type?: string;
      codec_name?: string;
      width?: number;
      height?: number;
      duration?: string;
      disposition?: { attached_pic?: number };
    }[];
  };
  if (parsed.format?.format_name !== FORMAT_NAMES[format]) throw new MediaRefusal('format');
  const streams = parsed.streams ?? [];
  // A cover picture inside an MP3 is a "video" stream too; it is no moving picture.
  const video = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic);
  const audio = streams.find((s) => s.codec_type === 'audio');
  if (!video && !audio) throw new MediaRefusal('not_media');
  if ((video && !video.codec_name) || (audio && !audio.codec_name)) throw new MediaRefusal('codec');
  const duration = Number(parsed.format?.duration ?? video?.duration ?? audio?.duration);
  if (!Number.isFinite(duration) || duration <= 0) throw new MediaRefusal('not_media');
  return {
    format,
    durationS: duration,
    video: video
      ? { codec: video.codec_name!, width: video.width ?? 0, height: video.height ?? 0 }
      : null,
    audio: audio ? { codec: audio.codec_name! } : null,
  };
}

/** Checks that a probed file may become an episode of the given kind. */
export function checkEpisodeMedia(
  probe: Pick<MediaProbe, 'durationS' | 'video' | 'audio'>,
  kind: 'video' | 'audio',
  maxDurationS: number,
): void {
  if (kind === 'video' && !probe.video) throw new MediaRefusal('no_video');
  if (kind === 'audio' && !probe.audio) throw new MediaRefusal('no_audio');
  if (probe.durationS > maxDurationS) throw tooLong(maxDurationS);
}

export function tooLong(maxDurationS: number): MediaRefusal {
  return maxDurationS >= 60
    ? new MediaRefusal('too_long', `最长 ${Math.floor(maxDurationS / 60)} 分钟`)
    : new MediaRefusal('too_long', `最长 ${Math.floor(maxDurationS)} 秒`);
}

/**
 * How much a conversion writes at most: a second past the limit, so that a file whose header
 * claimed less (a variable-bitrate MP3 without a length, a stream whose clock restarts) is
 * cut there and its converted length, read again, shows that it was too long.
 */
export function outputLimitS(maxDurationS: number): number {
  return maxDurationS + 1;
}

/** H.264 and AAC in MP4 with the index first, so a phone can start before the end arrives. */
export function videoArguments(
  input: MediaInput,
  output: string,
  maxS: number,
  maxHeight = 720,
): ToolRun {
  return {
    cwd: path.dirname(input.file),
    args: [
      '-y',
      ...inputArguments(input),
      '-map',
      '0:v:0',
      '-map',
      '0:a:0?',
      // Never enlarge; keep the width even, as H.264 needs.
      '-vf',
      `scale=-2:'min(${maxHeight},ih)'`,
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-crf',
      '23',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-b:a',
      '128k',
      ...mp4Output(output, maxS),
    ],
  };
}

/** An MP4 written index first (playable while it downloads), cut at `maxS` seconds. */
const mp4Output = (output: string, maxS: number) => [
  '-movflags',
  '+faststart',
  '-t',
  String(maxS),
  '-f',
  'mp4',
  `file:${output}`,
];

export function audioArguments(input: MediaInput, output: string, maxS: number): ToolRun {
  return {
    cwd: path.dirname(input.file),
    args: [
      '-y',
      ...inputArguments(input),
      '-map',
      '0:a:0',
      '-vn',
      '-c:a',
      'aac',
      '-b:a',
      '96k',
      ...mp4Output(output, maxS),
    ],
  };
}

export function posterArguments(input: MediaInput, output: string, atS: number): ToolRun {
  return {
    cwd: path.dirname(input.file),
    args: [
      '-y',
      '-ss',
      atS.toFixed(2),
      ...inputArguments(input),
      '-frames:v',
      '1',
      '-vf',
      "scale=-2:'min(720,ih)'",
      '-q:v',
      '3',
      '-f',
      'image2',
      `file:${output}`,
    ],
  };
}

/** Runs one ffmpeg conversion, reporting progress against the known duration. */
export async function convert(
  step: ToolRun,
  durationS: number,
  options: MediaToolOptions = {},
): Promise<void> {
  const withProgress = ['-hide_banner', '-loglevel', 'error', '-progress', 'pipe:1', '-nostats'];
  await run(
    options.ffmpeg ?? FFMPEG,
    { ...step, args: [...withProgress, ...step.args] },
    options,
    (line) => {
      const match = /^out_time_us=(\d+)$/.exec(line);
      if (match && options.onProgress && durationS > 0) {
        options.onProgress(Math.min(1, Number(match[1]) / 1e6 / durationS));
      }
    },
  );
  options.onProgress?.(1);
}

/** A tool that ran and failed; its last lines of error output say why. */
export class ToolFailure extends Error {}

/** A tool stopped by its signal (a stop or a time-out), not by a fault of the file. */
export class ToolStopped extends Error {}

function run(
  tool: string,
  step: ToolRun,
  options: MediaToolOptions,
  onLine?: (line: string) => void,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const { signal } = options;
    if (signal?.aborted) {
      reject(new ToolStopped(`${tool} not started: stopped`));
      return;
    }
    const child = spawn(tool, step.args, { stdio: ['ignore', 'pipe', 'pipe'], cwd: step.cwd });
    let out = '';
    let pending = '';
    let err = '';
    let killer: NodeJS.Timeout | undefined;
    // Told to stop, a tool gets SIGTERM; one that ignores it (ffmpeg waiting on its input
    // can) is killed once the grace has passed.
    const stop = () => {
      child.kill('SIGTERM');
      killer = setTimeout(() => child.kill('SIGKILL'), options.killGraceMs ?? KILL_GRACE_MS);
    };
    signal?.addEventListener('abort', stop, { once: true });
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      if (!onLine) {
        out += chunk;
        return;
      }
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) onLine(line.trim());
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      err = (err + chunk).slice(-2000);
    });
    const settle = () => {
      clearTimeout(killer);
      signal?.removeEventListener('abort', stop);
    };
    child.on('error', (e) => {
      settle();
      reject(e);
    });
    child.on('close', (code, killedBy) => {
      settle();
      if (signal?.aborted) reject(new ToolStopped(`${tool} stopped (${killedBy ?? code})`));
      else if (code === 0) resolve(out);
      else reject(new ToolFailure(`${tool} exited with ${code ?? killedBy}: ${err.trim()}`));
    });
  });
}
