/*
 * Runs the course media conversion against real ffmpeg and ffprobe processes, and skips the suite
 * when either cannot be started. The setup generates a clip with sound and a sound-only file in a
 * temporary folder, and the tests share these as inputs. The conversion tests pass an argument
 * list to `convert` and then examine the file it wrote, mostly by probing it again. The last test
 * offers unsuitable input and compares the reason carried by the refusal.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  MediaRefusal,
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

// `skip` is false when both tools run, and otherwise the text that is reported as the reason.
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
      // A file with no picture stream, needed both for the audio conversion and for the refusal of
      // sound offered as a video.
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

    it('tells whether the tools can be started', async () => {
      assert.equal(await mediaToolsAvailable(), true);
      assert.equal(await mediaToolsAvailable({ ffmpeg: path.join(dir, 'no-such-ffmpeg') }), false);
    });

    it('reads the streams and the duration', async () => {
      const probe = await probeMedia(clip);
      // The tolerance is there because a container's duration need not be exactly the 2 s asked
      // for: frames and audio packets have lengths of their own.
      assert.ok(Math.abs(probe.durationS - 2) < 0.2, String(probe.durationS));
      assert.deepEqual(probe.video, { codec: 'mpeg4', width: 1440, height: 1080 });
      assert.deepEqual(probe.audio, { codec: 'pcm_s16le' });
    });

    it('brings a video to H.264 and AAC in MP4, at most 720 lines, index first, with progress', async () => {
      const out = path.join(dir, 'clip.mp4');
      const shares: number[] = [];
      await convert(videoArguments(clip, out), 2, { onProgress: (s) => shares.push(s) });
      const probe = await probeMedia(out);
      // The proportions are kept: 1080 lines become 720, so the width becomes 1440 × 720 / 1080 =
      // 960.
      assert.deepEqual(probe.video, { codec: 'h264', width: 960, height: 720 });
      assert.deepEqual(probe.audio, { codec: 'aac' });
      const bytes = readFileSync(out);
      // With `moov`, the index, ahead of `mdat`, the media data, a player can start before the
      // whole file has arrived.
      assert.ok(bytes.indexOf('moov') < bytes.indexOf('mdat'), 'the index comes before the media');
      assert.equal(shares.at(-1), 1);
      // Progress may repeat a value but not fall back: 0.4, 0.4, 1 passes, while 0.5, 0.4 fails.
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
      await convert(videoArguments(small, out), 1);
      const probe = await probeMedia(out);
      assert.deepEqual(probe.video, { codec: 'h264', width: 320, height: 180 });
      // The source has no sound track, so the conversion has to succeed without one and must not
      // add one.
      assert.equal(probe.audio, null);
    });

    it('brings audio to AAC and takes a poster frame from a video', async () => {
      const audio = path.join(dir, 'tone.m4a');
      await convert(audioArguments(tone, audio), 3);
      const probe = await probeMedia(audio);
      assert.equal(probe.video, null);
      assert.deepEqual(probe.audio, { codec: 'aac' });

      const poster = path.join(dir, 'poster.jpg');
      await convert(posterArguments(clip, poster, 1), 0);
      // A JPEG file starts with the bytes FF D8.
      assert.deepEqual([...readFileSync(poster).subarray(0, 2)], [0xff, 0xd8]);
    });

    it('refuses what cannot become an episode, saying why', async () => {
      const junk = path.join(dir, 'junk.mp4');
      writeFileSync(junk, Buffer.from('not a video at all, only some text pretending'));
      // Each attempt is a function, so it starts only inside `assert.rejects` and no rejection
      // goes unhandled while the others run. The async wrappers also turn an error thrown directly
      // by `checkEpisodeMedia` into a rejection. In the last case the clip lasts about 2 s against
      // a limit of 1.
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
      // The counterpart of the refusal above: a missing picture is accepted when the episode is
      // audio, here 2 s long with 60 allowed.
      assert.doesNotThrow(() =>
        checkEpisodeMedia({ durationS: 2, video: null, audio: { codec: 'aac' } }, 'audio', 60),
      );
    });
  },
);
