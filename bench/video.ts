// Requests during video playback: a guide opens an episode from the study tab and watches it
// for 30 seconds; the page should ask for the episode record once. The demo videos last 5 s, so
// the episode's video is answered with the same lesson looped to 35 s (Debian's ffmpeg).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import type { Backend } from './backend';
import { OUT_DIR } from './build';
import { newBenchPage } from './browser';
import { shownAt } from './probe';

export const WATCH_MS = 30_000;

interface Episode {
  albumTitle: string;
  episodeTitle: string;
  videoUrl: string;
}

export interface PlaybackRun {
  /** getAlbumEpisodeInfo requests from the tap on the episode until 30 s later. */
  episodeRequests: number;
  /** Seconds of video the page played in that time. */
  playedSeconds: number;
}

const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** The first episode of the first video album, as the study tab lists them. */
async function firstVideoEpisode(backend: Backend): Promise<Episode> {
  const albums = (
    await backend.post('getAlbumInfoList', { album_type: '视频', page: '1', limit: '100' })
  ).data as { album_id: number; album_title: string }[];
  const album = albums[0];
  if (album === undefined) throw new Error('no video album');
  const episodes = (
    await backend.post('getAlbumEpisodeInfoList', {
      album_id: String(album.album_id),
      page: '1',
      limit: '100',
    })
  ).data as { episode_id: number; episode_title: string }[];
  const episode = episodes[0];
  if (episode === undefined) throw new Error('the video album has no episode');
  const record = (
    await backend.post('getAlbumEpisodeInfo', { episode_id: String(episode.episode_id) })
  ).data as { episode_video_url: string };
  return {
    albumTitle: album.album_title,
    episodeTitle: episode.episode_title,
    videoUrl: record.episode_video_url,
  };
}

/** The lesson at `videoUrl` looped to 35 s, or null when ffmpeg is not available. */
function longVideo(videoUrl: string): string | null {
  const source = path.join(__dirname, '..', 'server', 'media', new URL(videoUrl).pathname.slice(7));
  const target = path.join(OUT_DIR, `long-${path.basename(source)}`);
  if (fs.existsSync(target)) return target;
  const result = spawnSync(
    'ffmpeg',
    ['-v', 'error', '-y', '-stream_loop', '7', '-i', source, '-c', 'copy', '-t', '35', target],
    { encoding: 'utf8', timeout: 60_000 },
  );
  return result.status === 0 && fs.existsSync(target) ? target : null;
}

async function watchOnce(
  browser: Browser,
  backend: Backend,
  episode: Episode,
  video: string | null,
): Promise<PlaybackRun> {
  const { context, page, close } = await newBenchPage(browser, backend, [backend.guideName]);
  try {
    if (video !== null) {
      const videoPath = new URL(episode.videoUrl).pathname;
      await context.route(
        (url) => url.pathname === videoPath,
        (route) => route.fulfill({ path: video, contentType: 'video/webm' }),
      );
    }
    await page.goto(`${backend.url}/`);
    await shownAt(page, backend.guideName);
    await page.getByText('学习', { exact: true }).click();
    await visible(page, episode.albumTitle).click();
    await visible(page, '课程详情').waitFor();
    let episodeRequests = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/Api1/getAlbumEpisodeInfo') episodeRequests += 1;
    });
    await visible(page, episode.episodeTitle).click();
    const started = Date.now();
    await page.waitForTimeout(WATCH_MS);
    const count = episodeRequests;
    const playedSeconds = await page.evaluate(() => {
      const element = document.querySelector('video');
      return element === null ? 0 : element.currentTime;
    });
    if (Date.now() - started > WATCH_MS + 5_000) throw new Error('the watch took too long');
    return { episodeRequests: count, playedSeconds };
  } finally {
    await close();
  }
}

/**
 * Watches in `runs` pages at once (30 s in all). Resolves to the runs, or to the reason the
 * video page could not be measured.
 */
export async function watchVideo(
  browser: Browser,
  backend: Backend,
  runs: number,
): Promise<{ runs: PlaybackRun[]; looped: boolean } | { pending: string }> {
  let episode: Episode;
  try {
    episode = await firstVideoEpisode(backend);
  } catch (e) {
    return { pending: `no video episode to open (${e instanceof Error ? e.message : String(e)})` };
  }
  const video = longVideo(episode.videoUrl);
  try {
    const results = await Promise.all(
      Array.from({ length: runs }, () => watchOnce(browser, backend, episode, video)),
    );
    if (results.some((r) => r.playedSeconds <= 0)) {
      return { pending: 'the video page opened but its video did not play' };
    }
    return { runs: results, looped: video !== null };
  } catch (e) {
    const message = e instanceof Error ? e.message.split('\n')[0]! : String(e);
    return { pending: `the video page could not be used: ${message}` };
  }
}
