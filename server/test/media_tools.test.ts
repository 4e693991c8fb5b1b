import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  MediaRefusal,
  type MediaInput,
  audioArguments,
  checkEpisodeMedia,
  convert,
  mediaToolsAvailable,
  posterArguments,
  probeMedia,
  videoArguments,
} from '../src/media/media_tools';

/**
 * `spawnSync` does not throw when a program is missing; it returns a null status, which counts
 * here as not installed.
 */
const haveTools = ['ffmpeg', 'ffprobe'].every((t) => spawnSync(t, ['-version']).status === 0);

describe(
  'course media processing with ffmpeg',
  { skip: !haveTools && 'ffmpeg is not installed' },
  () => {
    let dir: string;
    let clip: string;
    let tone: string;

    before(() => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'media-'));
      clip = path.join(dir, 'clip.mkv');
      tone = path.join(dir, 'tone.wav');
      // A 2-second 1440x1080 picture with sound, larger than the app is sent.
      execFileSync('ffmpeg', [
        '-loglevel',
        'error',
        '-f',
        'lavfi',
        '-i',
        'testsrc=size=1440x1080:rate=10:duration=2',
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=440:duration=2',
        '-c:v',
        'mpeg4',
        '-c:a',
        'pcm_s16le',
        '-shortest',
        clip,
      ]);
      execFileSync('ffmpeg', [
        '-loglevel',
        'error',
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=330:duration=3',
        tone,
      ]);
    });
    after(() => rmSync(dir, { recursive: true, force: true }));

    const inputOf = async (file: string): Promise<MediaInput> => ({
      file,
      format: (await probeMedia(file)).format,
    });

    it('tells whether the tools can be started', async () => {
      assert.equal(await mediaToolsAvailable(), true);
      assert.equal(await mediaToolsAvailable({ ffmpeg: path.join(dir, 'no-such-ffmpeg') }), false);
    });

    it('reads the streams and the duration', async () => {
      const probe = await probeMedia(clip);
      assert.ok(Math.abs(probe.durationS - 2) < 0.2, String(probe.durationS));
      assert.deepEqual(probe.video, { codec: 'mpeg4', width: 1440, height: 1080 });
      assert.deepEqual(probe.audio, { codec: 'pcm_s16le' });
    });

    it('brings a video to H.264 and AAC in MP4, at most 720 lines, index first, with progress', async () => {
      const out = path.join(dir, 'clip.mp4');
      const shares: number[] = [];
      await convert(videoArguments(await inputOf(clip), out, 60), 2, {
        onProgress: (s) => shares.push(s),
      });
      const probe = await probeMedia(out);
      assert.deepEqual(probe.video, { codec: 'h264', width: 960, height: 720 });
      assert.deepEqual(probe.audio, { codec: 'aac' });
      const bytes = readFileSync(out);
      assert.ok(bytes.indexOf('moov') < bytes.indexOf('mdat'), 'the index comes before the media');
      assert.equal(shares.at(-1), 1);
      assert.ok(shares.every((s, i) => s >= 0 && s <= 1 && (i === 0 || s >= shares[i - 1]!)));
    });

    it('never enlarges a small video', async () => {
      const small = path.join(dir, 'small.mkv');
      execFileSync('ffmpeg', [
        '-loglevel',
        'error',
        '-f',
        'lavfi',
        '-i',
        'testsrc=size=320x180:rate=10:duration=1',
        '-c:v',
        'mpeg4',
        small,
      ]);
      const out = path.join(dir, 'small.mp4');
      await convert(videoArguments(await inputOf(small), out, 60), 1);
      const probe = await probeMedia(out);
      assert.deepEqual(probe.video, { codec: 'h264', width: 320, height: 180 });
      assert.equal(probe.audio, null);
    });

    it('brings audio to AAC and takes a poster frame from a video', async () => {
      const audio = path.join(dir, 'tone.m4a');
      await convert(audioArguments(await inputOf(tone), audio, 60), 3);
      const probe = await probeMedia(audio);
      assert.equal(probe.video, null);
      assert.deepEqual(probe.audio, { codec: 'aac' });

      const poster = path.join(dir, 'poster.jpg');
      await convert(posterArguments(await inputOf(clip), poster, 1), 0);
      assert.deepEqual([...readFileSync(poster).subarray(0, 2)], [0xff, 0xd8]);
    });

    it('refuses what cannot become an episode, saying why', async () => {
      const junk = path.join(dir, 'junk.mp4');
      // An MP4's first box, then nothing that an MP4 holds.
      writeFileSync(
        junk,
        Buffer.concat([Buffer.from([0, 0, 0, 16]), Buffer.from('ftypisom'), Buffer.alloc(4000, 7)]),
      );
      const cases: [string, () => Promise<unknown>, string][] = [
        ['a damaged file', () => probeMedia(junk), 'not_media'],
        [
          'sound only, as a video',
          async () => checkEpisodeMedia(await probeMedia(tone), 'video', 3600),
          'no_video',
        ],
        [
          'longer than allowed',
          async () => checkEpisodeMedia(await probeMedia(clip), 'video', 1),
          'too_long',
        ],
      ];
      for (const [name, attempt, reason] of cases) {
        await assert.rejects(
          attempt,
          (e: unknown) => e instanceof MediaRefusal && e.reason === reason,
          name,
        );
      }
      assert.doesNotThrow(() =>
        checkEpisodeMedia({ durationS: 2, video: null, audio: { codec: 'aac' } }, 'audio', 60),
      );
    });
  },
);

describe(
  'course media input that could turn the tools against the server',
  { skip: !haveTools && 'ffmpeg is not installed' },
  () => {
    let dir: string;
    const ffmpeg = (args: string[]) =>
      execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

    before(() => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'media-input-'));
    });
    after(() => rmSync(dir, { recursive: true, force: true }));

    it('reads only the accepted containers, each named to the tools', async () => {
      const made: [string, string[], string][] = [
        ['a.mp4', ['-c:a', 'aac'], 'mov'],
        ['a.mov', ['-c:a', 'aac'], 'mov'],
        ['a.m4a', ['-c:a', 'aac'], 'mov'],
        ['a.mkv', ['-c:a', 'flac'], 'matroska'],
        ['a.webm', ['-c:a', 'libopus'], 'matroska'],
        ['a.mp3', ['-c:a', 'libmp3lame'], 'mp3'],
        ['a.aac', ['-c:a', 'aac', '-f', 'adts'], 'aac'],
        ['a.wav', [], 'wav'],
        ['a.flac', [], 'flac'],
        ['a.ogg', ['-c:a', 'libvorbis'], 'ogg'],
      ];
      for (const [name, codec, format] of made) {
        const file = path.join(dir, name);
        ffmpeg(['-f', 'lavfi', '-i', 'sine=duration=1', ...codec, file]);
        const probe = await probeMedia(file);
        assert.equal(probe.format, format, name);
        assert.ok(probe.audio !== null, name);
      }
    });

    it('refuses playlists, lists and other formats before any tool reads them', async () => {
      // A file of the installation, and one beside the uploads, that a playlist names.
      const secret = path.join(dir, 'secret.mp3');
      ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=500:duration=2', secret]);
      const uploads = path.join(dir, 'incoming');
      execFileSync('mkdir', ['-p', uploads]);
      const hls = (target: string) =>
        [
          '#EXTM3U',
          '#EXT-X-VERSION:3',
          '#EXT-X-TARGETDURATION:2',
          '#EXTINF:2.0,',
          target,
          '#EXT-X-ENDLIST',
          '',
        ].join('\n');
      const ts = path.join(dir, 'a.ts');
      ffmpeg(['-f', 'lavfi', '-i', 'sine=duration=1', '-c:a', 'mp2', '-f', 'mpegts', ts]);
      const cases: [string, string | Buffer][] = [
        ['playlist naming an absolute path', hls(secret)],
        ['playlist naming a file up the tree', hls('../secret.mp3')],
        ['playlist with a byte order mark', `\ufeff${hls(secret)}`],
        ['concat list', `ffconcat version 1.0\nfile '${secret}'\n`],
        ['plain concat list', `file '../secret.mp3'\n`],
        ['an MPEG-TS stream', readFileSync(ts)],
        ['text', 'hello'],
        ['empty', ''],
      ];
      for (const [name, content] of cases) {
        const file = path.join(uploads, 'x.upload');
        writeFileSync(file, content);
        // The playlist itself, were it read as one, is a valid one: ffprobe would play it.
        await assert.rejects(
          probeMedia(file),
          (e: unknown) => e instanceof MediaRefusal && e.reason === 'format',
          name,
        );
      }
      // As ffmpeg would guess it, the first playlist is readable media: the refusal above is
      // what stops it.
      writeFileSync(path.join(uploads, 'x.m3u8'), hls(secret));
      const guessed = spawnSync(
        'ffprobe',
        ['-v', 'error', '-show_entries', 'format=format_name', '-of', 'csv', 'x.m3u8'],
        { cwd: uploads, encoding: 'utf8' },
      );
      assert.match(guessed.stdout, /hls/);
    });

    it('a file that claims a container it is not is refused', async () => {
      // An MP4 box header in front of a playlist.
      const file = path.join(dir, 'fake.upload');
      writeFileSync(
        file,
        Buffer.concat([Buffer.from([0, 0, 0, 8]), Buffer.from('ftyp#EXTM3U\nsecret.mp3\n')]),
      );
      await assert.rejects(
        probeMedia(file),
        (e: unknown) =>
          e instanceof MediaRefusal && (e.reason === 'not_media' || e.reason === 'format'),
      );
    });
  },
);
