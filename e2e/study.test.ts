// Study in the browser: the study tab lists the demo albums in its two tabs; a video album
// opens its course page with the episodes; an audio album opens its playback page, where a
// tap on an episode plays its audio, a second tap stops it, and closing the page silences it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { setAlbumContent } from '../server/src/index';
import type { Page } from 'playwright-core';

import { type GuideApi, useHarness } from './harness';
import { afterFrames, recordBodies, visible, watchLeaving } from './locators';

/**
 * Only the two fields the tests read. The replies are cast to this type unchecked, so a field
 * missing from the server's answer shows up as undefined in a test, not as a type error.
 */
interface Album {
  album_id: number;
  album_title: string;
}
interface Episode {
  episode_id: number;
  episode_title: string;
}

/**
 * Asks the server through the guide's own access, so the tests compare the screen with whatever
 * titles the demo data holds. Only the first page of 100 is fetched, the same page and limit the
 * first test expects of the app.
 */
async function albums(guide: GuideApi, type: '视频' | '音频'): Promise<Album[]> {
  const reply = await guide.post('getAlbumInfoList', { album_type: type, page: '1', limit: '100' });
  return reply.data as Album[];
}

async function episodes(guide: GuideApi, album: Album): Promise<Episode[]> {
  const reply = await guide.post('getAlbumEpisodeInfoList', {
    album_id: String(album.album_id),
    page: '1',
    limit: '100',
  });
  return reply.data as Episode[];
}

// Runs in the page before the app: keeps every media element that is asked to play.
function trackMedia(): void {
  // Elements are collected at play() because one made by script need not be in the document, where
  // a query would miss it. Nothing is ever removed, and an element played twice is listed twice,
  // so readers must check its present state.
  const started: HTMLMediaElement[] = [];
  // Kept on window because waitForMedia's callback is evaluated in the page separately and shares
  // no closure with this function.
  (window as unknown as { startedMedia: HTMLMediaElement[] }).startedMedia = started;
  // The original is saved before it is replaced; calling this.play() inside the replacement would
  // recurse without end.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    started.push(this);
    // The promise of the real play() is handed back, so the app's own handling of a refused or
    // finished start works as before.
    return play.call(this);
  };
}

/** Waits until a started media element plays `src` with its time moving on, or until none plays. */
async function waitForMedia(page: Page, src: string | null): Promise<void> {
  await page.waitForFunction((url) => {
    const started = (window as unknown as { startedMedia: HTMLMediaElement[] }).startedMedia;
    // A pause is not recorded, so it is read from each element at every poll.
    const playing = started.filter((m) => !m.paused);
    // With null, a page where nothing has started passes at once, so that wait means something
    // only after a wait for a URL. In the other case paused turns false as soon as play() is
    // called, even before any data arrives; a time above 0 shows that sound has advanced. The src
    // property reads as an absolute URL, so the expected one must be absolute too.
    return url === null
      ? playing.length === 0
      : playing.some((m) => m.src === url && m.currentTime > 0);
  }, src);
}

describe('study', () => {
  const harness = useHarness();

  /** Registers a new guide, opens the study tab and returns the guide's signed API access. */
  async function openStudyTab(page: Page, phone: string): Promise<GuideApi> {
    await harness().signIn(page, phone);
    await page.getByText('学习', { exact: true }).click();
    await visible(page, 'Lumaren').waitFor();
    return harness().guide(phone);
  }

  test('the study tab lists the video and the audio albums, and fetches again on switching back', () =>
    harness().withApp(async ({ page }) => {
      // Recording starts before the tab is opened, since opening it sends the first of the three
      // requests checked below.
      const lists = recordBodies(page, 'getAlbumInfoList');
      const guide = await openStudyTab(page, '13612345701');
      const video = await albums(guide, '视频');
      const audio = await albums(guide, '音频');
      // Without this check, empty lists would let the loops below pass without comparing anything.
      assert.ok(video.length > 0 && audio.length > 0, 'the demo data has albums of both kinds');
      for (const album of video) await visible(page, album.album_title).waitFor();

      await page.getByRole('tab', { name: '音频' }).click();
      for (const album of audio) await visible(page, album.album_title).waitFor();
      // count() does not wait, so it comes after the audio titles have appeared.
      assert.equal(await visible(page, video[0]!.album_title).count(), 0);

      await page.getByRole('tab', { name: '视频' }).click();
      await visible(page, video[0]!.album_title).waitFor();
      // One request for opening the tab and one for each switch: a list kept from the first visit
      // would leave only two. The test's own calls to albums() are not among them.
      assert.deepEqual(
        lists.map((body) => [body.album_type, body.page, body.limit]),
        [
          ['视频', '1', '100'],
          ['音频', '1', '100'],
          ['视频', '1', '100'],
        ],
      );
    }));

  test('a video album opens its course page with its pictures and every episode', () =>
    harness().withApp(async ({ page }) => {
      const episodeLists = recordBodies(page, 'getAlbumEpisodeInfoList');
      const guide = await openStudyTab(page, '13612345702');
      const [album] = await albums(guide, '视频');
      const list = await episodes(guide, album!);
      assert.ok(list.length > 0);

      await visible(page, album!.album_title).click();
      await visible(page, '课程详情').waitFor();
      for (const episode of list) await visible(page, episode.episode_title).waitFor();
      assert.deepEqual(
        episodeLists.map((body) => body.album_id),
        [String(album!.album_id)],
      );

      // The cover and the description's picture are loaded, neither wider than the screen.
      await page.waitForFunction(
        () =>
          Array.from(document.querySelectorAll('img')).filter((img) => img.complete).length >= 2,
      );
      // A picture that failed to load also counts as complete, so naturalWidth sorts those out;
      // offsetParent is null for pictures inside a hidden page.
      const pictures = await page.evaluate(() =>
        Array.from(document.querySelectorAll('img'))
          .filter((img) => img.offsetParent !== null && img.naturalWidth > 0)
          .map((img) => img.getBoundingClientRect().right),
      );
      assert.ok(pictures.length >= 2, 'the cover and the description picture are shown');
      for (const right of pictures) assert.ok(right <= 375, `a picture reaches ${right}`);
    }));

  test('the course description renders its text styles, lists and a picture within the screen', () =>
    harness().withApp(async ({ page }) => {
      const guide = await openStudyTab(page, '13612345704');
      const [album] = await albums(guide, '视频');
      // The {{media}} mark must be resolved before the page gets it: the picture is looked up
      // below by an address ending in /media/activities/activity-1.jpg.
      await setAlbumContent(
        harness().server.db,
        album!.album_id,
        '<p>第一段<b>加粗</b>与<i>斜体</i></p><p>第二段</p><ul><li>苏堤</li></ul>' +
          '<ol><li>断桥</li><li>雷峰塔</li></ol><p><img src="{{media}}/activities/activity-1.jpg"/></p>' +
          '<script>document.title = "脚本"</script><p><a href="http://127.0.0.1:9/x">链接</a></p>',
      );
      // The list was fetched before the description changed; switching away and back makes the app
      // fetch it again.
      await page.getByRole('tab', { name: '音频' }).click();
      await page.getByRole('tab', { name: '视频' }).click();
      await visible(page, album!.album_title).click();
      await visible(page, '课程详情').waitFor();

      const style = (text: string) =>
        visible(page, text).evaluate((e) => {
          const s = getComputedStyle(e);
          return [s.fontWeight, s.fontStyle];
        });
      assert.deepEqual(await style('加粗'), ['700', 'normal']);
      assert.deepEqual(await style('斜体'), ['400', 'italic']);
      // The bullet and the numbers are matched as text, which a browser's own list markers would
      // not satisfy.
      for (const text of ['第二段', '• 苏堤', '1. 断桥', '2. 雷峰塔'])
        await visible(page, text).waitFor();
      const [first, second] = await Promise.all(
        ['第一段加粗与斜体', '第二段'].map((t) => visible(page, t).boundingBox()),
      );
      assert.ok(second!.y >= first!.y + first!.height, 'the paragraphs stand one under the other');

      // The 640-pixel picture is scaled down to the content width, keeping its proportions.
      const picture = page
        .locator('img[src$="/media/activities/activity-1.jpg"]')
        .filter({ visible: true });
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('img')).some(
          (img) =>
            img.src.endsWith('/media/activities/activity-1.jpg') &&
            img.complete &&
            img.naturalWidth > 0,
        ),
      );
      const box = (await picture.boundingBox())!;
      assert.ok(box.x + box.width <= 375 - 10, `the picture reaches ${box.x + box.width}`);
      // 640 / 360 is about 1.78. A box of 320 by 180 passes; one squeezed to 320 by 170 gives 1.88
      // and fails.
      assert.ok(
        Math.abs(box.width / box.height - 640 / 360) < 0.05,
        'the picture keeps its proportions',
      );

      // The script must neither run, which would change the title, nor appear as text in the
      // description.
      assert.notEqual(await page.title(), '脚本');
      assert.equal(await page.getByText(/document\.title/).count(), 0);
      const url = page.url();
      // Watching begins before the click, so that a navigation or new window it causes cannot be
      // missed.
      const leaving = watchLeaving(page);
      await visible(page, '链接').click();
      // A followed link would have asked for its document by the frames after the click.
      await afterFrames(page);
      assert.deepEqual(leaving, { navigations: [], windows: 0 });
      assert.equal(page.url(), url);
      assert.equal(page.context().pages().length, 1);
    }));

  test('an audio album opens its playback page, where an episode plays and stops', () =>
    harness().withApp(async ({ page, context }) => {
      await context.addInitScript(trackMedia);
      // An init script applies only to documents loaded after it is added, and the app is already
      // open here.
      await page.reload();
      const guide = await openStudyTab(page, '13612345703');
      const [album] = await albums(guide, '音频');
      const [first] = await episodes(guide, album!);
      const episode = await guide.post('getAlbumEpisodeInfo', {
        episode_id: String(first!.episode_id),
      });
      const src = (episode.data as { episode_audio_url: string }).episode_audio_url;

      await page.getByRole('tab', { name: '音频' }).click();
      await visible(page, album!.album_title).click();
      await visible(page, '课程详情').waitFor();
      // The wait is set up before the tap, because a request sent earlier than the wait would not
      // be seen.
      const request = page.waitForRequest((r) => r.url().endsWith('/Api1/getAlbumEpisodeInfo'));
      await visible(page, first!.episode_title).click();
      assert.equal((await request).postDataJSON().episode_id, first!.episode_id);
      await waitForMedia(page, src);

      // The same episode again stops it; a third tap plays it again.
      await visible(page, first!.episode_title).click();
      await waitForMedia(page, null);
      await visible(page, first!.episode_title).click();
      await waitForMedia(page, src);

      // Closing the page frees the player, and the audio stops with it.
      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).last().click();
      await visible(page, 'Lumaren').waitFor();
      // The last wait saw this episode playing, so silence now comes from leaving the page.
      await waitForMedia(page, null);
    }));
});
