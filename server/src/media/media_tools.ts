// The course media's processing steps, each one run of Debian's ffprobe or ffmpeg with its
// arguments as a list (never a shell line, so no file name is ever parsed as a command):
// read what a file holds, bring a video to H.264 and AAC in MP4 (index at the front, at
// most 720 lines), an audio lesson to AAC, and take a poster frame.
import { spawn } from 'node:child_process';

/** What a media file holds, as far as the points check and the player care. */
export interface MediaProbe {
  durationS: number;
  video: { codec: string; width: number; height: number } | null;
  audio: { codec: string } | null;
}

export type MediaRefusalReason = 'not_media' | 'no_video' | 'no_audio' | 'too_long' | 'codec';

/** Why an uploaded file cannot become an episode, in the console's words. */
export const REFUSAL_TEXTS: Readonly<Record<MediaRefusalReason, string>> = {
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
  signal?: AbortSignal;
}

const FFMPEG = process.env.FFMPEG_PATH || 'ffmpeg';
const FFPROBE = process.env.FFPROBE_PATH || 'ffprobe';

/** Whether ffmpeg and ffprobe can be started at all (course uploads need both). */
export async function mediaToolsAvailable(options: MediaToolOptions = {}): Promise<boolean> {
  const probes = [options.ffmpeg ?? FFMPEG, options.ffprobe ?? FFPROBE].map((tool) =>
    run(tool, ['-version'], {}).then(
      () => true,
      () => false,
    ),
  );
  return (await Promise.all(probes)).every(Boolean);
}

/** Reads the streams and the duration; a file ffprobe cannot read is refused as not media. */
export async function probeMedia(
  file: string,
  options: MediaToolOptions = {},
): Promise<MediaProbe> {
  let out: string;
  try {
    out = await run(
      options.ffprobe ?? FFPROBE,
      ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', '--', file],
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
  const streams = parsed.streams ?? [];
  // A cover picture inside an MP3 is a "video" stream too; it is no moving picture.
  const video = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic);
  const audio = streams.find((s) => s.codec_type === 'audio');
  if (!video && !audio) throw new MediaRefusal('not_media');
  if ((video && !video.codec_name) || (audio && !audio.codec_name)) throw new MediaRefusal('codec');
  const duration = Number(parsed.format?.duration ?? video?.duration ?? audio?.duration);
  if (!Number.isFinite(duration) || duration <= 0) throw new MediaRefusal('not_media');
  return {
    durationS: duration,
    video: video
      ? { codec: video.codec_name!, width: video.width ?? 0, height: video.height ?? 0 }
      : null,
    audio: audio ? { codec: audio.codec_name! } : null,
  };
}

/** Checks that a probed file may become an episode of the given kind. */
export function checkEpisodeMedia(
  probe: MediaProbe,
  kind: 'video' | 'audio',
  maxDurationS: number,
): void {
  if (kind === 'video' && !probe.video) throw new MediaRefusal('no_video');
  if (kind === 'audio' && !probe.audio) throw new MediaRefusal('no_audio');
  if (probe.durationS > maxDurationS) {
    throw new MediaRefusal('too_long', `最长 ${Math.floor(maxDurationS / 60)} 分钟`);
  }
}

/** H.264 and AAC in MP4 with the index first, so a phone can start before the end arrives. */
export function videoArguments(input: string, output: string, maxHeight = 720): string[] {
  return [
    '-y',
    '-i',
    input,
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
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
    output,
  ];
}

export function audioArguments(input: string, output: string): string[] {
  return [
    '-y',
    '-i',
    input,
    '-map',
    '0:a:0',
    '-vn',
    '-c:a',
    'aac',
    '-b:a',
    '96k',
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
    output,
  ];
}

export function posterArguments(input: string, output: string, atS: number): string[] {
  return [
    '-y',
    '-ss',
    atS.toFixed(2),
    '-i',
    input,
    '-frames:v',
    '1',
    '-vf',
    "scale=-2:'min(720,ih)'",
    '-q:v',
    '3',
    output,
  ];
}

/** Runs one ffmpeg conversion, reporting progress against the known duration. */
export async function convert(
  args: string[],
  durationS: number,
  options: MediaToolOptions = {},
): Promise<void> {
  const withProgress = ['-hide_banner', '-loglevel', 'error', '-progress', 'pipe:1', '-nostats'];
  await run(options.ffmpeg ?? FFMPEG, [...withProgress, ...args], options, (line) => {
    const match = /^out_time_us=(\d+)$/.exec(line);
    if (match && options.onProgress && durationS > 0) {
      options.onProgress(Math.min(1, Number(match[1]) / 1e6 / durationS));
    }
  });
  options.onProgress?.(1);
}

/** A tool that ran and failed; its last lines of error output say why. */
export class ToolFailure extends Error {}

function run(
  tool: string,
  args: string[],
  options: MediaToolOptions,
  onLine?: (line: string) => void,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { stdio: ['ignore', 'pipe', 'pipe'], signal: options.signal });
    let out = '';
    let pending = '';
    let err = '';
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
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(out);
      else reject(new ToolFailure(`${tool} exited with ${code}: ${err.trim()}`));
    });
  });
}
