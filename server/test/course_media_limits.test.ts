// Course uploads that try to turn the tools against the server (playlists naming its files,
// lengths that lie, a conversion that never ends), what a failed or refused upload leaves
// (nothing), the sweep of what a crash left, and a job taken by another machine than the one
// that received its upload.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { addEpisode } from '../src/data/course_admin';
import { findStaff } from '../src/data/staff';
import {
  LEASE_MS,
  PROCESSING_ERROR,
  RETRY_DELAY_MS,
  SERVICE_RETRY_FOR_MS,
  TIMED_OUT,
} from '../src/media/course_jobs';
import { REFUSAL_TEXTS } from '../src/media/media_tools';
import { PROCESS_INDEX, readSettings } from '../src/settings';
import { type Storage, openStorage } from '../src/storage';
import { lastEpisode, newAlbum, upload, waitForJob } from './course_client';
import { createTestDatabase, dropTestDatabase, onPostgres } from './databases';
import { TestServer } from './helpers';
import { testBucket } from './object_store';
import { freePort } from './private_services';
import { StaffClient } from './staff_client';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-course-limits-'));
const ffmpeg = (args: string[]) =>
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
const file = (name: string) => path.join(work, name);

/** An ffmpeg that answers -version, then waits for ever and ignores SIGTERM. */
const HANGING_FFMPEG = file('hanging-ffmpeg.sh');
const HANGING_PID = file('hanging.pid');

before(() => {
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=330:duration=2', file('sound.wav')]);
  ffmpeg([
    ...['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10:duration=2'],
    ...['-f', 'lavfi', '-i', 'sine=duration=2', '-c:v', 'mpeg4', '-shortest', file('clip.mkv')],
  ]);
  // A variable-bitrate MP3 without a length header: a loud second, then 20 s of silence,
  // which ffprobe reckons from the first frames' rate at about 7 s.
  ffmpeg([
    ...[
      '-f',
      'lavfi',
      '-i',
      'anoisesrc=d=1:c=white:a=0.9',
      '-f',
      'lavfi',
      '-i',
      'anullsrc=r=44100',
    ],
    ...['-filter_complex', '[1]atrim=duration=20[s];[0][s]concat=n=2:v=0:a=1', '-ac', '1'],
    ...['-c:a', 'libmp3lame', '-q:a', '0', '-write_xing', '0', '-id3v2_version', '0'],
    file('vbr.mp3'),
  ]);
  // An MPEG-TS whose clock starts again from zero five times.
  ffmpeg(['-f', 'lavfi', '-i', 'sine=duration=3', '-c:a', 'mp2', '-f', 'mpegts', file('a.ts')]);
  fs.writeFileSync(file('restart.ts'), Buffer.concat(Array(5).fill(fs.readFileSync(file('a.ts')))));
  fs.writeFileSync(
    HANGING_FFMPEG,
    [
      '#!/bin/sh',
      'case "$1" in -version) exec ffmpeg -version ;; esac',
      `echo $$ > '${HANGING_PID}'`,
      "trap '' TERM",
      'exec sleep 600',
      '',
    ].join('\n'),
    { mode: 0o755 },
  );
});
after(() => fs.rmSync(work, { recursive: true, force: true }));

/** A playlist of one segment, as ffmpeg's HLS reader would play it. */
const playlist = (segment: string) =>
  Buffer.from(
    `#EXTM3U\n#EXT-X-TARGETDURATION:7\n#EXTINF:7.0,\n${segment}\n#EXT-X-ENDLIST\n`,
    'utf8',
  );
/** A file of the installation. */
const INSTALLED = path.resolve(__dirname, '..', 'media', 'audio', 'lesson-1.mp3');

const mediaOf = (t: TestServer) => path.join(path.dirname(t.server.uploadDir), 'media');
const filesIn = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
const until = async (check: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    assert.ok(Date.now() < end, 'waited too long');
    await new Promise((r) => setTimeout(r, 50));
  }
};

/** Uploads `data` as a new episode of the album; returns the episode. */
async function addUpload(
  t: TestServer,
  staff: StaffClient,
  albumId: number,
  name: string,
  data: Buffer,
) {
  const page = `/staff/courses/${albumId}`;
  const sent = await upload(
    staff,
    page,
    `${page}/episodes`,
    { episode_title: name },
    {
      field: 'file',
      name,
      data,
    },
  );
  assert.equal(sent.status, 303, sent.text);
  return lastEpisode(t, albumId);
}

describe('course uploads that try to turn the tools against the server', () => {
  test('playlists, restarting clocks and lying lengths are refused and nothing is published', async () => {
    const t = await TestServer.start({ courseMedia: { maxDurationS: 10 } });
    try {
      const staff = await StaffClient.signedIn(t);
      const albumId = await newAlbum(staff, '安全', '音频');
      await staff.submit(
        `/staff/courses/${albumId}/state`,
        { state: 'published' },
        `/staff/courses/${albumId}`,
      );
      const cases: [string, Buffer, string][] = [
        ['a playlist naming an installed file', playlist(INSTALLED), REFUSAL_TEXTS.format],
        [
          "a playlist naming another course's output",
          playlist('../courses/audio-1-000000000000.m4a'),
          REFUSAL_TEXTS.format,
        ],
        [
          'a playlist up the tree',
          playlist('../../../media/audio/lesson-1.mp3'),
          REFUSAL_TEXTS.format,
        ],
        [
          'an MPEG-TS whose clock restarts',
          fs.readFileSync(file('restart.ts')),
          REFUSAL_TEXTS.format,
        ],
        [
          'a VBR MP3 longer than it says',
          fs.readFileSync(file('vbr.mp3')),
          `${REFUSAL_TEXTS.too_long}（最长 10 秒）`,
        ],
      ];
      for (const [name, data, reason] of cases) {
        const episodeId = await addUpload(t, staff, albumId, name, data);
        assert.deepEqual(
          await waitForJob(t, episodeId),
          { state: 'failed', failure: reason },
          name,
        );
        const episode = await t.row<{ ready: number; audio_path: string | null }>(
          'SELECT ready, audio_path FROM episodes WHERE episode_id = ?',
          [episodeId],
        );
        assert.deepEqual(episode, { ready: 0, audio_path: null }, name);
      }
      const media = mediaOf(t);
      assert.deepEqual(filesIn(path.join(media, 'incoming')), []);
      assert.deepEqual(filesIn(path.join(media, 'work')), []);
      assert.ok(filesIn(path.join(media, 'courses')).every((f) => f.startsWith('cover-')));
    } finally {
      await t.close();
    }
  });

  test('a conversion that never ends is killed at its time-out, failed and not queued again', async () => {
    fs.rmSync(HANGING_PID, { force: true });
    const t = await TestServer.start({
      mediaTools: { ffmpeg: HANGING_FFMPEG },
      courseMedia: { jobTimeoutMs: 1000, killGraceMs: 300 },
    });
    try {
      const staff = await StaffClient.signedIn(t);
      const albumId = await newAlbum(staff, '超时', '音频');
      const episodeId = await addUpload(
        t,
        staff,
        albumId,
        'a.wav',
        fs.readFileSync(file('sound.wav')),
      );
      assert.deepEqual(await waitForJob(t, episodeId), { state: 'failed', failure: TIMED_OUT });
      const pid = Number(fs.readFileSync(HANGING_PID, 'utf8'));
      await until(() => !alive(pid));
      const job = await t.row<{ attempts: number; state: string }>(
        'SELECT attempts, state FROM media_jobs WHERE episode_id = ?',
        [episodeId],
      );
      assert.deepEqual(job, { attempts: 1, state: 'failed' });
      assert.deepEqual(filesIn(path.join(mediaOf(t), 'incoming')), []);
    } finally {
      await t.close();
    }
  });

  test('a stopping server kills a conversion that ignores SIGTERM and queues its job again', async () => {
    fs.rmSync(HANGING_PID, { force: true });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-course-stop-'));
    const location = onPostgres ? await createTestDatabase() : path.join(dir, 'guide.sqlite');
    try {
      const t = await TestServer.start({
        dataDir: dir,
        dbPath: location,
        mediaTools: { ffmpeg: HANGING_FFMPEG },
        courseMedia: { killGraceMs: 300 },
      });
      let episodeId: number;
      let pid: number;
      try {
        const staff = await StaffClient.signedIn(t);
        const albumId = await newAlbum(staff, '停止', '音频');
        episodeId = await addUpload(t, staff, albumId, 'a.wav', fs.readFileSync(file('sound.wav')));
        await until(
          () => fs.existsSync(HANGING_PID) && fs.readFileSync(HANGING_PID, 'utf8') !== '',
        );
        pid = Number(fs.readFileSync(HANGING_PID, 'utf8'));
      } catch (e) {
        await t.server.close();
        throw e;
      }
      let timer: NodeJS.Timeout | undefined;
      const stopped = await Promise.race([
        t.server.close().then(() => true),
        new Promise<boolean>((r) => (timer = setTimeout(() => r(false), 10_000))),
      ]);
      clearTimeout(timer);
      assert.ok(stopped, 'the server stopped');
      assert.equal(alive(pid), false);
      assert.equal(filesIn(path.join(dir, 'media', 'incoming')).length, 1, 'its upload is kept');

      const next = await TestServer.start({
        dataDir: dir,
        dbPath: location,
        courseMedia: { concurrency: 0 },
      });
      try {
        const job = await next.row<{ state: string }>(
          'SELECT state FROM media_jobs WHERE episode_id = ?',
          [episodeId],
        );
        assert.equal(job?.state, 'queued', 'a stop is no failure of the file');
      } finally {
        await next.server.close();
      }
    } finally {
      if (onPostgres) await dropTestDatabase(location);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * A course store whose posters go to `poster` instead: the last thing a video job stores, so a
 * failure there comes after the video was stored.
 */
function failingPosters(inner: Storage, poster: () => Storage['put'] | undefined): Storage {
  return {
    where: inner.where,
    put: (name, local, type) => {
      const put = /^video-.*\.jpg$/.test(name) ? poster() : undefined;
      return put === undefined ? inner.put(name, local, type) : put(name, local, type);
    },
    get: (name, range) => inner.get(name, range),
    answers: (timeoutMs) => inner.answers(timeoutMs),
    delete: (name) => inner.delete(name),
    listOlderThan: (before) => inner.listOlderThan(before),
    close: () => inner.close(),
  };
}

/** An object store on a loopback port where nothing listens: every request is refused. */
async function unreachableStore(dir: string): Promise<Storage> {
  const endpoint = `http://127.0.0.1:${await freePort()}`;
  const s3 = {
    endpoint,
    bucket: 'down',
    region: 'us-east-1',
    accessKeyId: 'k',
    secretAccessKey: 's',
  };
  return openStorage(s3, dir, 'courses');
}

const jobOf = (t: TestServer, episodeId: number) =>
  t.row<{ state: string; attempts: number }>(
    'SELECT state, attempts FROM media_jobs WHERE episode_id = ? ORDER BY id DESC LIMIT 1',
    [episodeId],
  );

/** What the episode names, and whether the store holds it. */
async function publishedMedia(t: TestServer, episodeId: number, storeDir: string) {
  const episode = (await t.row<{ ready: number; video_path: string; poster_path: string }>(
    'SELECT ready, video_path, poster_path FROM episodes WHERE episode_id = ?',
    [episodeId],
  ))!;
  assert.equal(episode.ready, 1);
  const named = [episode.video_path, episode.poster_path].map((p) => p.replace(/^courses\//, ''));
  assert.deepEqual(
    filesIn(storeDir).filter((f) => !f.startsWith('cover-')),
    named.sort(),
    'the store holds what the episode names, and nothing else',
  );
}

describe('what failed and refused course uploads leave', () => {
  // A store that refuses an object for good (an error of its own, not a failure to reach it)
  // ends the job; one that cannot be reached is a fault that passes: the job waits in the
  // queue with its upload and is processed once the store is back, unless that takes a day.
  const cases: {
    name: string;
    fault: (t: TestServer, unreachable: Storage) => Storage['put'];
    queuedAgain: boolean;
  }[] = [
    {
      name: 'the store refuses the poster for good',
      fault: () => () => Promise.reject(new Error('the store will not keep this object')),
      queuedAgain: false,
    },
    {
      name: 'the store cannot be reached for the poster',
      fault: (_t, unreachable) => (name, local, type) => unreachable.put(name, local, type),
      queuedAgain: true,
    },
    {
      name: 'the store still cannot be reached a day after the upload',
      fault: (t, unreachable) => (name, local, type) => {
        t.clock.advance(SERVICE_RETRY_FOR_MS);
        return unreachable.put(name, local, type);
      },
      queuedAgain: false,
    },
  ];
  for (const { name, fault, queuedAgain } of cases) {
    test(`a store that fails after the video was stored: ${name}`, async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-course-store-'));
      const unreachable = await unreachableStore(dir);
      let failing: Storage['put'] | undefined;
      const store = failingPosters(openStorage(undefined, dir, 'courses'), () => failing);
      const lines: string[] = [];
      const t = await TestServer.start({
        courseMedia: { store, pollMs: 100 },
        quiet: false,
        log: (line) => lines.push(line),
      });
      try {
        failing = fault(t, unreachable);
        const staff = await StaffClient.signedIn(t);
        const albumId = await newAlbum(staff, '海报', '视频');
        const episodeId = await addUpload(
          t,
          staff,
          albumId,
          'clip.mkv',
          fs.readFileSync(file('clip.mkv')),
        );
        const stored = () =>
          filesIn(path.join(dir, 'courses')).filter((f) => !f.startsWith('cover-'));
        const incoming = path.join(mediaOf(t), 'incoming');
        if (!queuedAgain) {
          assert.deepEqual(await waitForJob(t, episodeId), {
            state: 'failed',
            failure: PROCESSING_ERROR,
          });
          assert.deepEqual(stored(), [], 'the video stored before the poster failed is gone');
          assert.deepEqual(filesIn(incoming), []);
          return;
        }
        await until(() => lines.some((l) => /the storage is unavailable/.test(l)), 30_000);
        assert.deepEqual(await jobOf(t, episodeId), { state: 'queued', attempts: 0 });
        assert.deepEqual(stored(), [], 'the video stored before the poster failed is gone');
        assert.equal(filesIn(incoming).length, 1, 'its upload is kept');
        // Not tried again at once, while the store is still down.
        await new Promise((r) => setTimeout(r, 500));
        assert.equal((await jobOf(t, episodeId))?.state, 'queued');

        failing = undefined;
        t.clock.advance(RETRY_DELAY_MS);
        assert.deepEqual(await waitForJob(t, episodeId), { state: 'done', failure: null });
        await publishedMedia(t, episodeId, path.join(dir, 'courses'));
        // The upload goes right after the record says done.
        await until(() => filesIn(incoming).length === 0);
      } finally {
        await t.close();
        unreachable.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  test('a database that fails while a job finishes: the job is queued again and processed once it is back', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-course-db-'));
    const location = onPostgres ? await createTestDatabase() : path.join(dir, 'guide.sqlite');
    // Another connection holds the job's row (PostgreSQL) or the write lock (SQLite), so that
    // the server's statements on it fail: by the statement time-out, or busy.
    let held: { release(): Promise<void> } | undefined;
    const hold = async (episodeId: number) => {
      if (onPostgres) {
        const client = new pg.Client({ connectionString: location });
        await client.connect();
        await client.query('BEGIN');
        await client.query('SELECT id FROM media_jobs WHERE episode_id = $1 FOR UPDATE', [
          episodeId,
        ]);
        return { release: () => client.query('ROLLBACK').then(() => client.end()) };
      }
      const other = new BetterSqlite3(location);
      other.exec('BEGIN IMMEDIATE');
      return {
        release: async () => {
          other.exec('ROLLBACK');
          other.close();
        },
      };
    };
    // The hold begins as the poster is stored (named after its episode), once.
    let holding = false;
    const courses = openStorage(undefined, dir, 'courses');
    const store = failingPosters(courses, () =>
      holding
        ? undefined
        : async (name, local, type) => {
            holding = true;
            held = await hold(Number(/^video-(\d+)-/.exec(name)![1]));
            await courses.put(name, local, type);
          },
    );
    const lines: string[] = [];
    const t = await TestServer.start({
      dataDir: dir,
      dbPath: location,
      databasePool: { statementTimeoutMs: 1000 },
      courseMedia: { store, pollMs: 500 },
      quiet: false,
      log: (line) => lines.push(line),
    });
    try {
      const staff = await StaffClient.signedIn(t);
      const albumId = await newAlbum(staff, '数据库', '视频');
      const episodeId = await addUpload(
        t,
        staff,
        albumId,
        'clip.mkv',
        fs.readFileSync(file('clip.mkv')),
      );
      await until(() => lines.some((l) => /left to its lease/.test(l)), 60_000);
      assert.ok(lines.some((l) => /job \d+: the database is unavailable/.test(l)));
      await held!.release();
      held = undefined;
      const incoming = path.join(dir, 'media', 'incoming');
      assert.equal(filesIn(incoming).length, 1, 'its upload is kept');
      assert.equal((await jobOf(t, episodeId))?.state, 'processing');

      // Its lease runs out and it is queued again (one try counted), then processed.
      t.clock.advance(LEASE_MS + 1);
      assert.deepEqual(await waitForJob(t, episodeId), { state: 'done', failure: null });
      assert.equal((await jobOf(t, episodeId))?.attempts, 2);
      const episode = (await t.row<{ ready: number; video_path: string; poster_path: string }>(
        'SELECT ready, video_path, poster_path FROM episodes WHERE episode_id = ?',
        [episodeId],
      ))!;
      assert.equal(episode.ready, 1);
      for (const p of [episode.video_path, episode.poster_path]) {
        assert.ok(fs.existsSync(path.join(dir, p)), `${p} is stored`);
      }
      // The upload goes once the record says done (a fault before that leaves it for a retry).
      await until(() => filesIn(incoming).length === 0, 10_000);
    } finally {
      await held?.release();
      await t.server.close();
      if (onPostgres) await dropTestDatabase(location);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a refused upload keeps no file, whether its title comes before or after the file', async () => {
    const t = await TestServer.start();
    try {
      const staff = await StaffClient.signedIn(t);
      const albumId = await newAlbum(staff, '标题', '视频');
      const page = `/staff/courses/${albumId}`;
      const data = Buffer.alloc(1024 * 1024, 1);
      for (const titleFirst of [true, false]) {
        const form = new FormData();
        form.append('_csrf', StaffClient.csrfOf((await staff.get(page)).text));
        if (titleFirst) form.append('episode_title', '   ');
        form.append('file', new Blob([new Uint8Array(data)]), 'big.mp4');
        if (!titleFirst) form.append('episode_title', '');
        const res = await fetch(`${t.server.url}${page}/episodes`, {
          method: 'POST',
          body: form,
          redirect: 'manual',
          headers: { cookie: staff.cookieHeader() },
        });
        assert.equal(res.status, 422);
        assert.match(await res.text(), /课时标题不能为空/);
        const media = mediaOf(t);
        assert.deepEqual(filesIn(path.join(media, 'incoming')), [], `title first: ${titleFirst}`);
        assert.deepEqual(filesIn(path.join(media, 'work')), [], `title first: ${titleFirst}`);
      }
      assert.deepEqual(await t.rows('SELECT id FROM media_jobs'), []);
    } finally {
      await t.close();
    }
  });

  test('the hourly sweep removes course files and staged uploads that nothing names, once a day old', async () => {
    const t = await TestServer.start({ courseMedia: { concurrency: 0 } });
    try {
      const media = mediaOf(t);
      const at = (dir: string, name: string, ageMs: number) => {
        fs.mkdirSync(path.join(media, dir), { recursive: true });
        const full = path.join(media, dir, name);
        if (name.startsWith('job-')) fs.mkdirSync(full);
        else fs.writeFileSync(full, 'x');
        const when = new Date(t.clock.ms - ageMs);
        fs.utimesSync(full, when, when);
      };
      const day = 24 * 3600_000;
      // Named by an episode and by an album, nothing, a body picture, and a young one.
      await t.rows(
        "UPDATE episodes SET video_path = 'courses/video-1-kept.mp4' WHERE episode_id = 1",
      );
      await t.rows("UPDATE albums SET cover_thumb = 'courses/cover-kept.jpg' WHERE album_id = 1");
      at('courses', 'video-1-kept.mp4', 2 * day);
      at('courses', 'cover-kept.jpg', 2 * day);
      at('courses', 'video-2-lost.mp4', 2 * day);
      at('courses', 'video-2-lost.jpg', 2 * day);
      at('courses', 'picture-body.jpg', 2 * day);
      at('courses', 'audio-3-young.m4a', 3600_000);
      // A staged upload a job waits for, one nothing waits for, and a young one.
      const staff = await StaffClient.signedIn(t);
      const actor = { staffId: (await findStaff(t.server.db, 'staff1'))!.id, now: t.clock.ms };
      await addEpisode(t.server.db, actor, 8, '等待', {
        kind: 'audio',
        source: 'waiting.upload',
        original_name: 'a.wav',
      });
      at('incoming', 'waiting.upload', 2 * day);
      at('incoming', 'lost.upload', 2 * day);
      at('incoming', 'young.upload', 3600_000);
      // What a crash left on this machine: a received file and a job's folder.
      at('work', 'crashed.upload', 2 * day);
      at('work', 'job-audio-4-crashed', 2 * day);
      at('work', 'receiving.upload', 60_000);
      assert.ok(staff);

      const result = await t.server.sweep();
      assert.equal(result.swept, true);
      assert.deepEqual(
        filesIn(path.join(media, 'courses')).filter((f) => !f.startsWith('cover-x')),
        ['audio-3-young.m4a', 'cover-kept.jpg', 'picture-body.jpg', 'video-1-kept.mp4'],
      );
      assert.deepEqual(filesIn(path.join(media, 'incoming')), ['waiting.upload', 'young.upload']);
      assert.deepEqual(filesIn(path.join(media, 'work')), ['receiving.upload']);
    } finally {
      await t.close();
    }
  });
});

describe('course uploads on several machines', () => {
  test('an upload received by one machine is processed by another', async () => {
    const bucket = await testBucket();
    const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'guide-machine-')));
    const location = onPostgres ? await createTestDatabase() : path.join(dirs[0]!, 'guide.sqlite');
    // The receiving machine takes no jobs; the other one takes them all.
    const receiving = await TestServer.start({
      dataDir: dirs[0],
      dbPath: location,
      s3: bucket.s3,
      courseMedia: { concurrency: 0 },
    });
    let processing: TestServer | undefined;
    try {
      processing = await TestServer.start({
        dataDir: dirs[1],
        dbPath: location,
        s3: bucket.s3,
        now: receiving.clock.now,
      });
      const staff = await StaffClient.signedIn(receiving);
      const albumId = await newAlbum(staff, '两台机器', '音频');
      const episodeId = await addUpload(
        receiving,
        staff,
        albumId,
        'sound.wav',
        fs.readFileSync(file('sound.wav')),
      );
      assert.deepEqual(await waitForJob(receiving, episodeId), { state: 'done', failure: null });
      const { audio_path } = (await receiving.row<{ audio_path: string }>(
        'SELECT audio_path FROM episodes WHERE episode_id = ?',
        [episodeId],
      ))!;
      // Served by the machine that received it, from the bucket.
      const served = await fetch(`${receiving.server.url}/media/${audio_path}`);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), 'audio/mp4');
      await served.arrayBuffer();
      for (const dir of dirs) {
        for (const sub of ['incoming', 'work', 'courses']) {
          assert.deepEqual(filesIn(path.join(dir, 'media', sub)), [], `${dir} ${sub}`);
        }
      }
      const staged = openStorage(bucket.s3, dirs[0]!, 'incoming');
      try {
        assert.deepEqual(await staged.listOlderThan(Date.now() + 3600_000), []);
      } finally {
        staged.close();
      }
    } finally {
      await processing?.server.close();
      await receiving.server.close();
      if (onPostgres) await dropTestDatabase(location);
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
      await bucket.stop();
    }
  });
});

test('COURSE_JOBS is per machine: shared out among its server processes', () => {
  const jobsOf = (vars: Record<string, string>) =>
    readSettings(vars as NodeJS.ProcessEnv).courseJobs;
  assert.equal(jobsOf({}), 2);
  assert.equal(jobsOf({ COURSE_JOBS: '3' }), 3);
  const shares = (workers: number, jobs: number) =>
    Array.from({ length: workers }, (_, i) =>
      jobsOf({
        WORKERS: String(workers),
        COURSE_JOBS: String(jobs),
        [PROCESS_INDEX]: String(i),
      }),
    );
  assert.deepEqual(shares(4, 2), [1, 1, 0, 0]);
  assert.deepEqual(shares(2, 5), [3, 2]);
  assert.deepEqual(shares(3, 3), [1, 1, 1]);
});
