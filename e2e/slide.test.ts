// Route transitions in the browser: a route slides up from the bottom in 250 ms and back
// down when closed, once, even while its code is still arriving; once a slide has ended the
// screens beneath are no longer drawn.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { PHONE, useHarness, waitForStillStack } from './harness';

/** One animation frame: where the top card of the stack was, and what it showed. */
interface Frame {
  t: number;
  top: number;
  loading: boolean;
  ready: boolean;
}

/**
 * Samples the top card of the navigation stack on every animation frame, from the first frame
 * on which a second screen is drawn until `readyText` has been on the card for 30 frames, or
 * for as long as the card is there (a closing card is removed when it has slid out).
 */
function sampleTopCard(page: Page, readyText: string): Promise<Frame[]> {
  // One async loop: the page runs the function as it is, without the test runner's helpers.
  return page.evaluate(async (readyText) => {
    const frames: Frame[] = [];
    const started = performance.now();
    let readyFrames = 0;
    while (readyFrames < 30 && performance.now() - started < 8_000) {
      await new Promise((r) => requestAnimationFrame(r));
      // The card beneath the moving one is marked aria-hidden; its screen's parent holds
      // every screen of the stack, the moving one last.
      const beneath = document.querySelector('[aria-hidden="true"]');
      const screen = beneath?.parentElement?.parentElement?.lastElementChild;
      const card =
        screen &&
        Array.from(screen.querySelectorAll<HTMLElement>('*')).find(
          (element) => getComputedStyle(element).transform !== 'none',
        );
      if (!card) {
        if (frames.length > 0) break;
        continue;
      }
      const text = card.textContent ?? '';
      const ready = text.includes(readyText);
      frames.push({
        t: performance.now(),
        top: card.getBoundingClientRect().top,
        loading: text.includes('加载中'),
        ready,
      });
      if (ready) readyFrames += 1;
    }
    return frames;
  }, readyText);
}

/** Milliseconds from the first frame to the first one on which `done` holds. */
function durationUntil(frames: Frame[], done: (frame: Frame) => boolean): number {
  const end = frames.findIndex(done);
  assert.ok(end > 0, `the card never got there: ${JSON.stringify(frames.map((f) => f.top))}`);
  return frames[end]!.t - frames[0]!.t;
}

// The slide lasts 250 ms; a busy machine draws fewer frames and may stretch it, never shorten it.
const SLIDE_MIN_MS = 150;
const SLIDE_MAX_MS = 1_250;

describe('route transitions', () => {
  const harness = useHarness();

  test('a first opening slides up once while its code arrives, and back slides it down', () =>
    harness().withApp(async ({ page }) => {
      await harness().registerNewGuide(page, '13600000951');
      // The screens' code arrives only after the slide, as on a slow network.
      await page.route(/\.js$/, async (route) => {
        await new Promise((r) => setTimeout(r, 800));
        await route.continue();
      });

      const opening = sampleTopCard(page, '杭州湖光旅游服务有限公司');
      await page.getByText('协会企业', { exact: true }).filter({ visible: true }).click();
      const frames = await opening;

      assert.ok(frames[0]!.top > PHONE.height * 0.3, `starts low: ${frames[0]!.top}`);
      for (let i = 1; i < frames.length; i += 1) {
        assert.ok(frames[i]!.top <= frames[i - 1]!.top, `only rises: ${frames[i]!.top}`);
      }
      const slide = durationUntil(frames, (f) => f.top === 0);
      assert.ok(slide >= SLIDE_MIN_MS && slide <= SLIDE_MAX_MS, `slid up in ${slide} ms`);
      // The loading text slid up; the list took its place on a card that stayed put.
      const atRest = frames.findIndex((f) => f.top === 0);
      assert.ok(frames[atRest]!.loading, 'the loading text is on the card when it arrives');
      assert.ok(frames.at(-1)!.ready, 'the list arrived');
      assert.ok(
        frames.slice(atRest).every((f) => f.top === 0),
        'no second slide',
      );

      // Once the slide has ended, the tab frame beneath is no longer drawn.
      await page.getByText('工作', { exact: true }).filter({ visible: true }).waitFor({
        state: 'hidden',
      });
      await page.unrouteAll({ behavior: 'wait' });

      const closing = sampleTopCard(page, '\u0000');
      await page.getByLabel('返回', { exact: true }).click();
      const down = await closing;
      for (let i = 1; i < down.length; i += 1) {
        assert.ok(down[i]!.top >= down[i - 1]!.top, `only falls: ${down[i]!.top}`);
      }
      // The screen beneath is drawn again a few frames before the card starts to move.
      const still = down.filter((f) => f.top === 0).at(-1);
      assert.ok(still !== undefined, `starts at the top: ${down[0]!.top}`);
      const fall = down.at(-1)!.t - still.t;
      assert.ok(fall >= SLIDE_MIN_MS && fall <= SLIDE_MAX_MS, `slid down in ${fall} ms`);
      assert.ok(down.at(-1)!.top > PHONE.height * 0.5, `slid out: ${down.at(-1)!.top}`);
      await waitForStillStack(page);
      await page.getByText('工作', { exact: true }).filter({ visible: true }).waitFor();
    }));
});
