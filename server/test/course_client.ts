// The console's course forms as a test drives them: an album made, a file uploaded as the
// console's forms send it, and the wait for its processing.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import type { TestServer } from './helpers';
import { StaffClient } from './staff_client';

const COVER = path.resolve(__dirname, '..', 'media', 'covers', 'album-01.jpg');

/** Posts a multipart form as the console's upload forms do: the token first, then the fields. */
export async function upload(
  staff: StaffClient,
  from: string,
  action: string,
  fields: Record<string, string>,
  file?: { field: string; name: string; data: Buffer },
) {
  const form = new FormData();
  form.append('_csrf', StaffClient.csrfOf((await staff.get(from)).text));
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file !== undefined) form.append(file.field, new Blob([new Uint8Array(file.data)]), file.name);
  const res = await fetch(`${staff.t.server.url}${action}`, {
    method: 'POST',
    body: form,
    redirect: 'manual',
    headers: { cookie: staff.cookieHeader() },
  });
  return {
    status: res.status,
    location: res.headers.get('location'),
    text: await res.text(),
  };
}

/** A new album made in the console; returns its number. */
export async function newAlbum(staff: StaffClient, title: string, type: '视频' | '音频') {
  const reply = await upload(
    staff,
    '/staff/courses/new',
    '/staff/courses/new',
    {
      album_type: type,
      album_title: title,
      album_introduce: '',
      album_content: '<p>介绍</p>',
      sort: '0',
    },
    { field: 'cover', name: 'cover.jpg', data: fs.readFileSync(COVER) },
  );
  assert.equal(reply.status, 303, reply.text);
  const id = Number(/^\/staff\/courses\/(\d+)$/.exec(reply.location ?? '')?.[1]);
  assert.ok(id > 0);
  return id;
}

/** The episode's last job once it is done or failed (fails the test after `withinMs`). */
export async function waitForJob(t: TestServer, episodeId: number, withinMs = 60_000) {
  const until = Date.now() + withinMs;
  for (;;) {
    assert.ok(Date.now() < until, `the job of episode ${episodeId} did not end in time`);
    const job = await t.row<{ state: string; failure: string | null }>(
      'SELECT state, failure FROM media_jobs WHERE episode_id = ? ORDER BY id DESC LIMIT 1',
      [episodeId],
    );
    if (job !== undefined && (job.state === 'done' || job.state === 'failed')) return job;
    await new Promise((r) => setTimeout(r, 100));
  }
}

export const lastEpisode = async (t: TestServer, albumId: number) =>
  (await t.row<{ episode_id: number }>(
    'SELECT episode_id FROM episodes WHERE album_id = ? ORDER BY episode_id DESC LIMIT 1',
    [albumId],
  ))!.episode_id;
