// Audio in the browser's media controls: while an episode of a demo audio album plays, the
// browser's Media Session shows it, its registered pause and play actions (what a headset
// button or the media keys call) pause and resume the same audio element in place, and
// leaving the page clears the session and stops the audio.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { useHarness, waitForStillStack } from './harness';
import { visible } from './locators';

interface Episode {
  episode_id: number;
  episode_title: string;
}

/** What the page has registered with the Media Session, and the audio it plays. */
interface Watched {
  handlers: Record<string, ((details: { action: string }) => void) | null>;
  media: HTMLMediaElement[];
  /** Each call of play(): the element's source and where it stood. */
  plays: { src: string; at: number }[];
}

// Runs in the page before the app: keeps every action handler the app registers (null once it
// removes one) and every media element asked to play.
function watchMedia(): void {
  const watched: Watched = { handlers: {}, media: [], plays: [] };
  (window as unknown as { watched: Watched }).watched = watched;
  const session = navigator.mediaSession;
  const setActionHandler = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    watched.handlers[action] = handler as Watched['handlers'][string];
    setActionHandler(action, handler);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!watched.media.includes(this)) watched.media.push(this);
    watched.plays.push({ src: this.src, at: this.currentTime });
    return play.call(this);
  };
}

/** The audio element that plays `src`, as the page sees it. */
function audioState(page: Page, src: string) {
  return page.evaluate((url) => {
    const { media } = (window as unknown as { watched: Watched }).watched;
    const element = media.find((m) => m.src === url);
    return element ? { paused: element.paused, at: element.currentTime } : null;
  }, src);
}

/**
 * The element's `timeupdate` events within `ms` of the page's own clock: a playing element
 * fires several in that time, a paused one none.
 */
function timeUpdatesWithin(page: Page, src: string, ms: number) {
  // No named function inside: the page has not the loader's helpers that name them.
  return page.evaluate(
    ([url, span]) =>
      new Promise<number>((resolve) => {
        const { media } = (window as unknown as { watched: Watched }).watched;
        const seen = { updates: 0 };
        media
          .find((m) => m.src === url)
          ?.addEventListener('timeupdate', () => {
            seen.updates += 1;
          });
        setTimeout(() => resolve(seen.updates), span);
      }),
    [src, ms] as const,
  );
}

function sessionState(page: Page) {
  return page.evaluate(() => {
    const { metadata, playbackState } = navigator.mediaSession;
    const { handlers } = (window as unknown as { watched: Watched }).watched;
    return {
      title: metadata?.title ?? null,
      album: metadata?.album ?? null,
      artwork: metadata?.artwork.map((a) => a.src) ?? null,
      playbackState,
      actions: Object.keys(handlers)
        .filter((action) => handlers[action] !== null)
        .sort(),
    };
  });
}

/** Calls the action handler that the page registered, as the browser does for a media key. */
function press(page: Page, action: 'play' | 'pause') {
  return page.evaluate((name) => {
    const handler = (window as unknown as { watched: Watched }).watched.handlers[name];
    if (!handler) throw new Error(`no ${name} handler is registered`);
    handler({ action: name });
  }, action);
}

describe('media session', () => {
  const harness = useHarness();

  test('an episode shows in the media controls, pauses and resumes there, and leaving clears it', () =>
    harness().withApp(async ({ page, context }) => {
      await context.addInitScript(watchMedia);
      await page.reload();
      await harness().signIn(page, '13612345711');
      const guide = harness().guide('13612345711');
      const albums = await guide.post('getAlbumInfoList', {
        album_type: '音频',
        page: '1',
        limit: '100',
      });
      const [album] = albums.data as {
        album_id: number;
        album_title: string;
        album_image: string;
      }[];
      const list = await guide.post('getAlbumEpisodeInfoList', {
        album_id: String(album!.album_id),
        page: '1',
        limit: '100',
      });
      const [episode] = list.data as Episode[];
      const detail = await guide.post('getAlbumEpisodeInfo', {
        episode_id: String(episode!.episode_id),
      });
      const src = (detail.data as { episode_audio_url: string }).episode_audio_url;
      assert.match(src, /\.mp3$/, 'the demo episode is a real audio file');

      await page.getByText('学习', { exact: true }).click();
      await page.getByRole('tab', { name: '音频' }).click();
      await visible(page, album!.album_title).click();
      await visible(page, '课程详情').waitFor();
      await visible(page, episode!.episode_title).click();

      // Playing: the session shows the episode, the album and its cover.
      await page.waitForFunction((url) => {
        const { media } = (window as unknown as { watched: Watched }).watched;
        return media.some((m) => m.src === url && !m.paused && m.currentTime > 0.3);
      }, src);
      assert.deepEqual(await sessionState(page), {
        title: episode!.episode_title,
        album: album!.album_title,
        artwork: [new URL(album!.album_image, page.url()).toString()],
        playbackState: 'playing',
        actions: ['pause', 'play', 'seekbackward', 'seekforward', 'seekto'],
      });

      // The registered pause action pauses the element where it is.
      await press(page, 'pause');
      const paused = await audioState(page, src);
      assert.equal(paused?.paused, true);
      assert.ok(paused!.at > 0.3, `paused at ${paused!.at}`);
      assert.equal(await timeUpdatesWithin(page, src, 400), 0, 'a paused element does not move on');
      assert.deepEqual(await audioState(page, src), paused, 'a paused element does not move on');
      assert.equal((await sessionState(page)).playbackState, 'paused');

      // Play resumes from the same position, on the same element, without a new request.
      const requests: string[] = [];
      page.on('request', (r) => requests.push(r.url()));
      const playsBefore = await page.evaluate(
        () => (window as unknown as { watched: Watched }).watched.plays.length,
      );
      await press(page, 'play');
      const resumed = await audioState(page, src);
      assert.equal(resumed?.paused, false);
      // Where the element stood when it was told to play, however long the page then took.
      const plays = await page.evaluate(
        () => (window as unknown as { watched: Watched }).watched.plays,
      );
      assert.deepEqual(plays.slice(playsBefore), [{ src, at: paused!.at }]);
      assert.ok(
        resumed!.at >= paused!.at,
        `resumed at ${resumed!.at} after a pause at ${paused!.at}`,
      );
      await page.waitForFunction(
        ([url, from]) => {
          const { media } = (window as unknown as { watched: Watched }).watched;
          return media.some((m) => m.src === url && !m.paused && m.currentTime > from + 0.1);
        },
        [src, paused!.at] as const,
      );
      assert.equal((await sessionState(page)).playbackState, 'playing');
      assert.deepEqual(
        requests.filter((url) => url.includes('/Api1/')),
        [],
        'resuming sends no request',
      );

      // Leaving the page clears the session and stops the audio.
      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).last().click();
      // The album title is on the closing page too, until it has slid out.
      await waitForStillStack(page);
      await visible(page, album!.album_title).waitFor();
      await page.waitForFunction(() =>
        (window as unknown as { watched: Watched }).watched.media.every((m) => m.paused),
      );
      assert.deepEqual(await sessionState(page), {
        title: null,
        album: null,
        artwork: null,
        playbackState: 'none',
        actions: [],
      });
    }));
});
