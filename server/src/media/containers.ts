// The container formats a course upload may come in, recognised by their first bytes before
// any tool reads the file. Only these are ever handed to ffprobe and ffmpeg, always named
// with -f, so that neither guesses: a playlist (HLS), a concat list or any other format that
// names further files or addresses is refused before it is opened.

/** The ffmpeg demuxer of each accepted container. */
export type ContainerFormat = 'mov' | 'matroska' | 'mp3' | 'aac' | 'wav' | 'flac' | 'ogg';

/** What ffprobe reports as the format's name when read with that demuxer. */
export const FORMAT_NAMES: Readonly<Record<ContainerFormat, string>> = {
  mov: 'mov,mp4,m4a,3gp,3g2,mj2',
  matroska: 'matroska,webm',
  mp3: 'mp3',
  aac: 'aac',
  wav: 'wav',
  flac: 'flac',
  ogg: 'ogg',
};

/** Bytes read to tell the container. */
export const HEAD_BYTES = 16;

/** The first boxes an MP4, MOV or M4A file starts with. */
const MOV_BOXES = new Set(['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide', 'pnot']);

/** The container of a file that starts with `head`, or undefined when it is none of ours. */
export function containerOf(head: Buffer): ContainerFormat | undefined {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');
  if (head.length < 4) return undefined;
  if (head.length >= 8 && MOV_BOXES.has(ascii(4, 8))) return 'mov';
  if (head.readUInt32BE(0) === 0x1a45dfa3) return 'matroska';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'wav';
  if (ascii(0, 4) === 'fLaC') return 'flac';
  if (ascii(0, 4) === 'OggS') return 'ogg';
  if (ascii(0, 3) === 'ID3') return 'mp3';
  if (head[0] === 0xff && (head[1]! & 0xe0) === 0xe0) {
    // Frame sync: layer bits 00 are AAC in ADTS; 01, 10, 11 the MPEG audio layers.
    return (head[1]! & 0x06) === 0 ? 'aac' : 'mp3';
  }
  return undefined;
}
