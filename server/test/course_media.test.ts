// Courses run from the console: an upload streamed to disk, processed in the background by
// ffmpeg into the media the guides play, refused with its reason when it is no media, taken up
// again after a restart, and shown to guides only once published and ready.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { CUT_OFF_TOO_OFTEN, addEpisode, createAlbum } from '../src/data/course_admin';
import { NEEDS_FFMPEG, SOURCE_GONE } from '../src/media/course_jobs';
import { REFUSAL_TEXTS } from '../src/media/media_tools';
import { findStaff } from '../src/data/staff';
import { addStaff } from '../src/staff/auth/accounts';
import { createTestDatabase, dropTestDatabase, onPostgres } from './databases';
import { TestServer } from './helpers';
import { testBucket } from './object_store';
import { lastEpisode, newAlbum, upload, waitForJob } from './course_client';
import { STAFF_PASSWORD, StaffClient, textOf } from './staff_client';

/**
 * Runs course uploads through a real server with ffmpeg and checks what the console, the database,
 * the disk and the guides' calls show afterwards. The usual path is newAlbum, upload, then
 * waitForJob on the episode, because the upload is answered before its processing has ended; only
 * after that wait are columns and files compared. Each test starts its own server and closes it in
 * a finally block. What the tests share is this temporary folder, whose two source files are made
 * once before them and removed at the end.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-course-media-'));
/** A 2-second clip, 1280 × 960 with sound, as a camera might give it. */
const CLIP = path.join(work, 'clip.mov');
/** A 2-second sound without picture. */
const SOUND = path.join(work, 'sound.wav');

before(() => {
  // The call blocks until ffmpeg exits and throws on a failing exit code, so a machine without
  // ffmpeg stops here and not in the middle of a test.
  const ffmpeg = (args: string[]) =>
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  // The clip's codecs and its 960 lines differ from the h264, aac and 720 lines expected later, so
  // a file merely passed through unchanged would fail those checks.
  ffmpeg([
    ...['-f', 'lavfi', '-i', 'testsrc=size=1280x960:rate=25:duration=2'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2'],
    ...['-c:v', 'mpeg4', '-c:a', 'pcm_s16le', '-shortest', CLIP],
  ]);
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=330:duration=2', SOUND]);
});
after(() => fs.rmSync(work, { recursive: true, force: true }));

const COVER = path.resolve(__dirname, '..', 'media', 'covers', 'album-01.jpg');

/**
 * Asks ffprobe for a file's streams and format as JSON. It throws when ffprobe cannot read the
 * file; the height is optional because sound streams have none.
 */
function probe(file: string) {
  return JSON.parse(
    execFileSync(
      'ffprobe',
      ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', file],
      {
        encoding: 'utf8',
      },
    ),
  ) as {
    streams: { codec_type: string; codec_name: string; height?: number }[];
    format: { duration: string };
  };
}

/**
 * A folder that does not exist counts as empty, so a check for no files holds whether or not the
 * server has made the folder.
 */
const filesIn = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);

describe('course media', () => {
  test('a clip uploaded in the console becomes an episode that guides see once published', async () => {
    const t = await TestServer.start();
    try {
      const staff = await StaffClient.signedIn(t);
      const guide = await t.register('13800138100');
      const albumId = await newAlbum(staff, '运河讲解实务', '视频');
      // Asks the server anew at each call and keeps this album alone, so other courses in the list
      // do not disturb the comparisons before publishing, after it and after the withdrawal.
      const catalogue = async () =>
        (
          await guide.data<{ album_id: number; album_image: string }[]>('getAlbumInfoList', {
            album_type: '视频',
            page: '1',
            limit: '100',
          })
        ).filter((a) => a.album_id === albumId);
      assert.deepEqual(await catalogue(), [], 'a draft is not in the catalogue');
      // Being absent from the list is not enough: a guide who asks for the draft by its number
      // must be refused too.
      assert.equal(
        (await guide.post('getAlbumInfo', { album_id: String(albumId) })).body.massage,
        '课程不存在',
      );

      const page = `/staff/courses/${albumId}`;
      const sent = await upload(
        staff,
        page,
        `${page}/episodes`,
        { episode_title: '第一讲 拱宸桥' },
        {
          field: 'file',
          name: 'clip.mov',
          data: fs.readFileSync(CLIP),
        },
      );
      // The redirect says only that the upload was accepted. upload does not follow it, which is
      // why the location can be compared here.
      assert.equal(sent.status, 303, sent.text);
      assert.equal(sent.location, page);
      const episodeId = await lastEpisode(t, albumId);
      assert.deepEqual(await waitForJob(t, episodeId), {
        state: 'done',
        failure: null,
      });

      const stored = (await t.row<{
        video_path: string;
        poster_path: string;
        duration_s: number;
        ready: number;
      }>('SELECT video_path, poster_path, duration_s, ready FROM episodes WHERE episode_id = ?', [
        episodeId,
      ]))!;
      assert.equal(stored.ready, 1);
      assert.equal(stored.duration_s, 2, 'the duration comes from ffprobe');
      assert.match(stored.video_path, /^courses\/video-\d+-[0-9a-f]+\.mp4$/);
      assert.match(stored.poster_path, /^courses\/video-\d+-[0-9a-f]+\.jpg$/);
      const shown = textOf((await staff.get(page)).text);
      assert.match(shown, /已上传，正在后台处理：第一讲 拱宸桥。/);
      assert.match(shown, /已就绪/);
      assert.doesNotMatch(shown, /状态会自动更新/, 'nothing in flight: nothing to update');
      // The status reply is keyed by the episode number as a string and carries the same word as
      // the page; busy is false once no job is in flight.
      const status = await staff.get(`/staff/courses/${albumId}/status`);
      assert.deepEqual(JSON.parse(status.text), {
        busy: false,
        episodes: { [String(episodeId)]: '已就绪' },
      });

      // The same change is sent twice: here as multipart through upload, which is refused, and
      // then through staff.submit, which publishes the album.
      assert.equal(
        (
          await upload(staff, page, `/staff/courses/${albumId}/state`, {
            state: 'published',
          })
        ).status,
        403,
        'a URL-encoded route refuses a multipart form',
      );
      await staff.submit(`/staff/courses/${albumId}/state`, { state: 'published' }, page);
      const [listed] = await catalogue();
      assert.ok(listed !== undefined, 'published: in the catalogue');
      // Just the end of the address is matched, because it begins with the server's own address,
      // which differs from run to run.
      assert.match(listed.album_image, /\/media\/courses\/cover-[0-9a-f]+\.jpg$/);
      const cover = await fetch(listed.album_image);
      assert.equal(cover.headers.get('content-type'), 'image/jpeg');
      const coverFile = path.join(work, 'cover-out.jpg');
      fs.writeFileSync(coverFile, Buffer.from(await cover.arrayBuffer()));
      // ffprobe reports a still JPEG as one mjpeg video stream, so this one row checks format,
      // width and height together. The cast is there because probe's return type does not name the
      // width.
      assert.deepEqual(
        probe(coverFile).streams.map((s) => [
          s.codec_name,
          (s as { width?: number }).width,
          s.height,
        ]),
        [['mjpeg', 1080, 720]],
      );

      const episodes = await guide.data<{ episode_id: number; episode_title: string }[]>(
        'getAlbumEpisodeInfoList',
        {
          album_id: String(albumId),
          page: '1',
          limit: '100',
        },
      );
      // The comparison is exact: one episode with these two fields. The media address comes from
      // the separate call for a single episode.
      assert.deepEqual(episodes, [{ episode_id: episodeId, episode_title: '第一讲 拱宸桥' }]);
      const record = await guide.data<{ episode_video_url: string }>('getAlbumEpisodeInfo', {
        episode_id: String(episodeId),
      });
      // Both ends of a byte range count, so 0-99 asks for 100 bytes. Status 206 shows that the
      // range was honoured; a server ignoring it would answer 200 with the whole file.
      const video = await fetch(record.episode_video_url, {
        headers: { range: 'bytes=0-99' },
      });
      assert.equal(video.status, 206, 'served with byte ranges for the player');
      assert.equal(video.headers.get('content-type'), 'video/mp4');
      // The body is read to its end so that the connection is not left with an unread reply; its
      // length is not compared.
      await video.arrayBuffer();
      const served = path.join(work, 'served.mp4');
      fs.writeFileSync(
        served,
        Buffer.from(await (await fetch(record.episode_video_url)).arrayBuffer()),
      );
      const streams = probe(served).streams;
      assert.deepEqual(
        streams.map((s) => [s.codec_type, s.codec_name]),
        [
          ['video', 'h264'],
          ['audio', 'aac'],
        ],
      );
      // The first stream is known to be the picture from the comparison above.
      assert.equal(streams[0]!.height, 720, '960 lines are brought down to 720');
      // The index is at the front: the "moov" box comes before the media data.
      const head = fs
        .readFileSync(served)
        .subarray(0, 64 * 1024)
        .toString('latin1');
      // indexOf gives -1 for a box that is not found, so without the first condition a missing
      // "moov" would pass as coming before "mdat". Both names must lie within the first 64 KiB for
      // the check to hold.
      assert.ok(head.indexOf('moov') >= 0 && head.indexOf('moov') < head.indexOf('mdat'));

      // Withdrawn: gone from the catalogue, the album and its episodes.
      await staff.submit(`/staff/courses/${albumId}/state`, { state: 'withdrawn' }, page);
      assert.deepEqual(await catalogue(), []);
      assert.equal(
        (await guide.post('getAlbumInfo', { album_id: String(albumId) })).body.massage,
        '课程不存在',
      );
      // The episode is refused as well, although the guide still knows its number from before the
      // withdrawal.
      assert.equal(
        (
          await guide.post('getAlbumEpisodeInfo', {
            episode_id: String(episodeId),
          })
        ).body.massage,
        '课时不存在',
      );
      // The pattern keeps the actions that name a course or an episode, and the order by id gives
      // the order in which they were written. The single publishing entry also shows that the
      // refused multipart attempt was not recorded as one.
      const audit = await t.rows<{ action: string }>(
        'SELECT action FROM staff_audit WHERE action LIKE ? ORDER BY id',
        ['%课%'],
      );
      assert.deepEqual(
        audit.map((a) => a.action),
        ['新建课程', '新增课时', '发布课程', '撤下课程'],
      );
    } finally {
      await t.close();
    }
  });

  test('replacing an episode keeps the old media until the new one is ready', async () => {
    const t = await TestServer.start();
    try {
      const staff = await StaffClient.signedIn(t);
      const albumId = await newAlbum(staff, '茶文化', '音频');
      const page = `/staff/courses/${albumId}`;
      // Each job is awaited before the next upload, so lastEpisode is sure to mean the one just
      // sent, and both episodes have finished media before the replacement.
      for (const title of ['第一集', '第二集']) {
        await upload(
          staff,
          page,
          `${page}/episodes`,
          { episode_title: title },
          {
            field: 'file',
            name: 'sound.wav',
            data: fs.readFileSync(SOUND),
          },
        );
        assert.equal((await waitForJob(t, await lastEpisode(t, albumId))).state, 'done');
      }
      const second = await lastEpisode(t, albumId);
      // The path is noted before the replacement, to prove later that the episode names another
      // file and that this one is gone.
      const before = (await t.row<{ audio_path: string }>(
        'SELECT audio_path FROM episodes WHERE episode_id = ?',
        [second],
      ))!.audio_path;
      assert.match(before, /^courses\/audio-\d+-[0-9a-f]+\.m4a$/);
      // The replacement for a sound episode is a clip with a picture; the stored result is still
      // expected under audio_path, with aac as its first stream.
      const sent = await upload(
        staff,
        page,
        `/staff/courses/episodes/${second}/media`,
        {},
        {
          field: 'file',
          name: 'new.mov',
          data: fs.readFileSync(CLIP),
        },
      );
      assert.equal(sent.status, 303);
      assert.equal((await waitForJob(t, second)).state, 'done');
      const after = (await t.row<{ audio_path: string; ready: number }>(
        'SELECT audio_path, ready FROM episodes WHERE episode_id = ?',
        [second],
      ))!;
      // The new media gets a name of its own and does not overwrite the old file, so the old one
      // can stay in use until the episode's row is changed.
      assert.notEqual(after.audio_path, before);
      const stored = path.join(path.dirname(t.server.uploadDir), 'media', 'courses');
      // The old file goes once the episode no longer names it.
      while (fs.existsSync(path.join(stored, path.basename(before)))) {
        await new Promise((r) => setTimeout(r, 50));
      }
      assert.ok(fs.existsSync(path.join(stored, path.basename(after.audio_path))));
      assert.equal(
        probe(path.join(stored, path.basename(after.audio_path))).streams[0]!.codec_name,
        'aac',
      );

      // Second up: the order the guides get follows.
      await staff.submit(`/staff/courses/episodes/${second}/move`, { direction: 'up' }, page);
      // With two episodes, moving the second up swaps them: 第一集, 第二集 becomes 第二集, 第一集. The order
      // is read from the sort column, not from the episode numbers.
      const order = await t.rows<{ episode_title: string }>(
        'SELECT episode_title FROM episodes WHERE album_id = ? ORDER BY sort',
        [albumId],
      );
      assert.deepEqual(
        order.map((o) => o.episode_title),
        ['第二集', '第一集'],
      );
    } finally {
      await t.close();
    }
  });

  // The third row holds the word 'sound' instead of the file's bytes, because this table is built
  // before the hook has made the file; the test reads it when it runs. The second row begins like
  // an MP4 but holds nothing except filler, and it has a reason of its own.
  for (const [name, album, file, reason] of [
    [
      'a file of no media format',
      '视频',
      Buffer.from('not a video at all, just some bytes '.repeat(100)),
      REFUSAL_TEXTS.format,
    ],
    [
      'a corrupt MP4',
      '视频',
      Buffer.concat([Buffer.from([0, 0, 0, 16]), Buffer.from('ftypisom'), Buffer.alloc(4000, 7)]),
      REFUSAL_TEXTS.not_media,
    ],
    ['a sound for a video course', '视频', 'sound', REFUSAL_TEXTS.no_video],
  ] as const) {
    test(`${name} is refused with its reason and nothing is published`, async () => {
      const t = await TestServer.start();
      try {
        const staff = await StaffClient.signedIn(t);
        const guide = await t.register('13800138101');
        const albumId = await newAlbum(staff, '应急处置', album);
        const page = `/staff/courses/${albumId}`;
        // The album is published before the upload. Otherwise the guide's empty list further down
        // could come from the album being a draft and would prove nothing about the failed
        // episode.
        await staff.submit(`${page}/state`, { state: 'published' }, page);
        await upload(
          staff,
          page,
          `${page}/episodes`,
          { episode_title: '坏文件' },
          {
            field: 'file',
            name: 'broken.mp4',
            data: file === 'sound' ? fs.readFileSync(SOUND) : file,
          },
        );
        const episodeId = await lastEpisode(t, albumId);
        assert.deepEqual(await waitForJob(t, episodeId), {
          state: 'failed',
          failure: reason,
        });
        // Brackets in the reason are turned into dots, which match any character; left as they
        // are, ASCII ones would be read as a group in the pattern.
        assert.match(
          textOf((await staff.get(page)).text),
          new RegExp(`处理失败：${reason.replace(/[()（）]/g, '.')}`),
        );
        assert.equal(
          (await t.row<{ ready: number }>('SELECT ready FROM episodes WHERE episode_id = ?', [
            episodeId,
          ]))!.ready,
          0,
        );
        const listed = await guide.data<unknown[]>('getAlbumEpisodeInfoList', {
          album_id: String(albumId),
          page: '1',
          limit: '100',
        });
        assert.deepEqual(listed, [], 'the failed episode is not shown');
        const media = path.join(path.dirname(t.server.uploadDir), 'media');
        assert.deepEqual(filesIn(path.join(media, 'incoming')), [], 'the upload is deleted');
        assert.deepEqual(filesIn(path.join(media, 'work')), [], 'no half-written output');
        // The album's own cover is the one kind of file allowed here, so any published video,
        // sound or poster would fail the test.
        assert.ok(filesIn(path.join(media, 'courses')).every((f) => f.startsWith('cover-')));
      } finally {
        await t.close();
      }
    });
  }

  test('after a restart, cut-off processing is taken up again or marked failed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-course-restart-'));
    // Both servers must open the same data. On PostgreSQL that is a database made for this test,
    // otherwise a SQLite file inside the shared folder.
    const location = onPostgres ? await createTestDatabase() : path.join(dir, 'guide.sqlite');
    try {
      // The first server has no ffmpeg: its jobs are left as a killed process leaves them.
      const first = await TestServer.start({
        dataDir: dir,
        dbPath: location,
        mediaTools: {
          ffmpeg: '/nonexistent/ffmpeg',
          ffprobe: '/nonexistent/ffprobe',
        },
      });
      // Holds episode numbers under each case's name, not job numbers, because waitForJob looks a
      // job up by its episode.
      const jobs: Record<string, number> = {};
      try {
        await addStaff(first.server.db, 'restart.staff', STAFF_PASSWORD, first.clock.ms);
        const actor = {
          staffId: (await findStaff(first.server.db, 'restart.staff'))!.id,
          now: first.clock.ms,
        };
        // The album and its episodes are written through the data functions, since the console
        // refuses uploads while ffmpeg is missing.
        const albumId = await createAlbum(first.server.db, actor, {
          album_type: '音频',
          album_title: '断点',
          album_introduce: null,
          album_content: '',
          sort: 0,
          cover: {
            album_image: 'covers/album-01.jpg',
            cover_thumb: 'covers/album-01.jpg',
          },
        });
        const incoming = path.join(dir, 'media', 'incoming');
        // Three outcomes are set up. One attempt with its file present can be processed again; one
        // attempt without its file ends as SOURCE_GONE; three attempts end as CUT_OFF_TOO_OFTEN
        // even though the file is there.
        for (const [name, attempts, staged] of [
          ['again', 1, true],
          ['gone', 1, false],
          ['too often', 3, true],
        ] as const) {
          const source = `${name.replace(' ', '-')}.upload`;
          if (staged) fs.copyFileSync(SOUND, path.join(incoming, source));
          const added = (await addEpisode(first.server.db, actor, albumId, name, {
            kind: 'audio',
            source,
            original_name: 'sound.wav',
          }))!;
          jobs[name] = added.episodeId;
          // Puts the job by hand into the state a killed process leaves: still processing, with a
          // last heartbeat that nobody will renew.
          await first.rows(
            "UPDATE media_jobs SET state = 'processing', attempts = ?, heartbeat_at = ? WHERE id = ?",
            [attempts, first.clock.ms, added.jobId],
          );
        }
      } finally {
        // The folder and the database must outlive this server, because the second one starts on
        // them; they are removed at the end of the test.
        await first.server.close();
      }

      // A minute and more later, the next start finds them stale.
      const later = first.clock.ms + 2 * 60_000;
      // No media tools are given this time, so the server uses its default ones and can finish the
      // job that is worth repeating.
      const second = await TestServer.start({
        dataDir: dir,
        dbPath: location,
        // The clock stands still at 120 seconds after the heartbeats written above, which makes
        // them stale without any waiting. waitForJob measures its own limit with the real clock
        // and is not affected.
        now: () => later,
      });
      try {
        assert.deepEqual(await waitForJob(second, jobs.again!), {
          state: 'done',
          failure: null,
        });
        assert.deepEqual(await waitForJob(second, jobs.gone!), {
          state: 'failed',
          failure: SOURCE_GONE,
        });
        assert.deepEqual(await waitForJob(second, jobs['too often']!), {
          state: 'failed',
          failure: CUT_OFF_TOO_OFTEN,
        });
        // Each job must have reached an end state; one still queued or processing would mean the
        // restart had overlooked it.
        const left = await second.rows(
          "SELECT id FROM media_jobs WHERE state IN ('queued', 'processing')",
        );
        assert.deepEqual(left, []);
      } finally {
        await second.server.close();
      }
    } finally {
      // The database is dropped after both servers have closed and no longer use it. A SQLite file
      // needs no step of its own, as it goes with the folder.
      if (onPostgres) await dropTestDatabase(location);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('an upload form without the session token is refused before its file is kept', async () => {
    const t = await TestServer.start();
    try {
      const staff = await StaffClient.signedIn(t);
      // The form is built by hand because upload fetches a valid token from the page. The token
      // still goes first, so the server can judge it before the file arrives.
      const form = new FormData();
      form.append('_csrf', 'not the token');
      form.append('album_type', '视频');
      form.append('album_title', '伪造');
      form.append('sort', '0');
      form.append('cover', new Blob([new Uint8Array(fs.readFileSync(COVER))]), 'cover.jpg');
      const res = await fetch(`${t.server.url}/staff/courses/new`, {
        method: 'POST',
        body: form,
        redirect: 'manual',
        headers: { cookie: staff.cookieHeader() },
      });
      assert.equal(res.status, 403);
      assert.match(textOf(await res.text()), /页面已过期或来源不明/);
      // A refusal must leave neither an album row nor a file in the incoming folder, so both are
      // checked.
      assert.deepEqual(
        await t.rows('SELECT album_id FROM albums WHERE album_title = ?', ['伪造']),
        [],
      );
      assert.deepEqual(
        filesIn(path.join(path.dirname(t.server.uploadDir), 'media', 'incoming')),
        [],
      );
    } finally {
      await t.close();
    }
  });

  test('without ffmpeg the console says what course uploads need and refuses them', async () => {
    const t = await TestServer.start({
      mediaTools: { ffmpeg: '/nonexistent/ffmpeg' },
    });
    try {
      const staff = await StaffClient.signedIn(t);
      assert.ok(textOf((await staff.get('/staff/courses')).text).includes(NEEDS_FFMPEG));
      // The album itself can be made without ffmpeg: newAlbum insists on a redirect after sending
      // a cover. The refusal below therefore concerns the episode's file.
      const albumId = await newAlbum(staff, '无工具', '视频');
      const page = `/staff/courses/${albumId}`;
      const reply = await upload(
        staff,
        page,
        `${page}/episodes`,
        { episode_title: '一' },
        {
          field: 'file',
          name: 'clip.mov',
          data: fs.readFileSync(CLIP),
        },
      );
      assert.equal(reply.status, 422);
      assert.ok(textOf(reply.text).includes('apt-get install ffmpeg'));
      // This server is the test's own, so the whole jobs table can be expected to be empty,
      // without a filter by album.
      assert.deepEqual(await t.rows('SELECT id FROM media_jobs'), []);
      assert.deepEqual(
        filesIn(path.join(path.dirname(t.server.uploadDir), 'media', 'incoming')),
        [],
      );
    } finally {
      await t.close();
    }
  });
});

describe('course media in a bucket', () => {
  test('a cover made on one machine is kept in the bucket and served from it, by ranges too', async () => {
    const bucket = await testBucket();
    const t = await TestServer.start({ s3: bucket.s3 });
    try {
      const staff = await StaffClient.signedIn(t);
      const albumId = await newAlbum(staff, '良渚讲解实务', '视频');
      // The stored value is a path relative to the media address, so it is matched from its very
      // start and put after /media/ in the requests below.
      const { album_image } = (await t.row<{ album_image: string }>(
        'SELECT album_image FROM albums WHERE album_id = ?',
        [albumId],
      ))!;
      assert.match(album_image, /^courses\/cover-[0-9a-f]+\.jpg$/);
      // Nothing of it stays in this machine's media folder.
      const media = path.join(path.dirname(t.server.uploadDir), 'media');
      // The folder may exist or not; what matters is that the finished cover is absent from it, so
      // the replies below cannot come from a local copy.
      assert.deepEqual(filesIn(path.join(media, 'courses')), []);
      const whole = await fetch(`${t.server.url}/media/${album_image}`);
      assert.equal(whole.status, 200);
      assert.equal(whole.headers.get('content-type'), 'image/jpeg');
      const bytes = Buffer.from(await whole.arrayBuffer());
      // JPEG data begins with these two bytes, so an error text sent under the image type would be
      // caught here.
      assert.deepEqual(bytes.subarray(0, 2), Buffer.from([0xff, 0xd8]));
      const part = await fetch(`${t.server.url}/media/${album_image}`, {
        headers: { range: 'bytes=0-9' },
      });
      assert.equal(part.status, 206);
      // The range 0-9 includes both ends and means ten bytes, while subarray leaves out its end,
      // hence 0 and 10.
      assert.deepEqual(Buffer.from(await part.arrayBuffer()), bytes.subarray(0, 10));
      // A name the bucket does not hold must come back as an ordinary 404, not as a server error.
      assert.equal((await fetch(`${t.server.url}/media/courses/cover-0.jpg`)).status, 404);
    } finally {
      await t.close();
      // The bucket stops after the server, which may still need it while closing.
      await bucket.stop();
    }
  });
});
