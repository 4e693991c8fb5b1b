// Route transitions in the browser: a route slides up from the bottom in 250 ms and back
// down when closed, once, even while its code is still arriving; once a slide has ended the
// screens beneath are no longer drawn.
//
// The page's clock is the test's: it is paused before the tap and moved on one frame at a
// time, and the card is measured after each frame. The positions follow from the
// animation's own progress, however fast or busy the machine is.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { PHONE, useHarness, waitForStillStack } from './harness';

/** The top card of the navigation stack after one frame of the page's clock. */
interface Frame {
  /** The page's clock, in milliseconds. */
  t: number;
  /** The card's top edge; null while no second screen is drawn. */
  top: number | null;
  loading: boolean;
  ready: boolean;
}

/** One frame of the page's clock. */
const FRAME_MS = 16;
/** A card this close to the top of the window is at rest there. */
const AT_REST_PX = 1;
/** How long the card is watched after it came to rest with its content, for a second slide. */
const WATCH_AFTER_MS = 1_000;
/** The slide lasts 250 ms of the page's clock; two frames either side are allowed. */
const SLIDE_MIN_MS = 250 - 2 * FRAME_MS;
const SLIDE_MAX_MS = 250 + 2 * FRAME_MS;

const atRest = (frame: Frame) => frame.top !== null && Math.abs(frame.top) <= AT_REST_PX;

/** Measures the top card of the stack, and whether it shows the loading text or `readyText`. */
function measure(page: Page, readyText: string): Promise<Frame> {
  return page.evaluate((readyText) => {
    // The card beneath the moving one is marked aria-hidden; its screen's parent holds
    // every screen of the stack, the moving one last.
    const beneath = document.querySelector('[aria-hidden="true"]');
    const screen = beneath?.parentElement?.parentElement?.lastElementChild;
    const card =
      screen &&
      Array.from(screen.querySelectorAll<HTMLElement>('*')).find(
        (element) => getComputedStyle(element).transform !== 'none',
      );
    const text = card?.textContent ?? '';
    return {
      t: performance.now(),
      top: card ? card.getBoundingClientRect().top : null,
      loading: text.includes('加载中'),
      ready: text.includes(readyText),
    };
  }, readyText);
}

/**
 * Moves the paused clock on frame by frame, measuring the card after each, until `enough`
 * holds for the frames so far (`frames`, then the new ones). Fails, with the tops measured,
 * when it has not within `limit.pageMs` of the page's clock (what the app may take) or
 * `limit.realMs` of real time (what the network and the machine may take).
 */
async function watchCard(
  page: Page,
  readyText: string,
  frames: Frame[],
  enough: (frames: Frame[]) => boolean,
  limit: { pageMs: number } | { realMs: number },
  what: string,
): Promise<Frame[]> {
  const deadline = Date.now() + ('realMs' in limit ? limit.realMs : 60_000);
  const from = frames[0]!.t;
  while (!enough(frames)) {
    if (Date.now() > deadline || ('pageMs' in limit && frames.at(-1)!.t - from > limit.pageMs)) {
      assert.fail(`${what}, tops: ${tops(frames)}`);
    }
    await page.clock.runFor(FRAME_MS);
    frames.push(await measure(page, readyText));
  }
  return frames;
}

/** Stops the page's clock a moment ahead of where it is (a clock is never moved back). */
async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
}

/** The tops of `frames`, rounded, for a failure's message: "none" where no card was drawn. */
function tops(frames: Frame[]): string {
  const runs: { top: string; count: number }[] = [];
  for (const frame of frames) {
    const top = frame.top === null ? 'none' : String(Math.round(frame.top));
    if (runs.at(-1)?.top === top) runs.at(-1)!.count += 1;
    else runs.push({ top, count: 1 });
  }
  return runs.map(({ top, count }) => (count > 1 ? `${top} ×${count}` : top)).join(', ');
}

describe('route transitions', () => {
  const harness = useHarness();

  test('a first opening slides up once while its code arrives, and back slides it down', () =>
    harness().withApp(async ({ page }) => {
      const h = harness();
      await page.clock.install();
      await page.reload();
      await h.signIn(page, '13600000951');
      // The screens' code arrives only once the card has slid up, as on a slow network.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\.js$/, async (route) => {
        await held;
        await route.continue();
      });

      await pauseClock(page);
      const ready = '杭州湖光旅游服务有限公司';
      // Measured from before the tap, when only the tab frame is drawn.
      const before = [await measure(page, ready)];
      assert.equal(before[0]!.top, null, 'one screen before the tap');
      await page.getByText('协会企业', { exact: true }).filter({ visible: true }).click();
      const rising = await watchCard(
        page,
        ready,
        before,
        (frames) => frames.some(atRest),
        { pageMs: 2_000 },
        'no card came to rest at the top within 2 s of the page clock',
      );
      release();
      const opening = await watchCard(
        page,
        ready,
        rising,
        (frames) => {
          const first = frames.findIndex((f) => f.ready);
          return first >= 0 && frames.at(-1)!.t - frames[first]!.t >= WATCH_AFTER_MS;
        },
        { realMs: 30_000 },
        'the list did not arrive within 30 s',
      );
      const up = opening.filter((f) => f.top !== null);

      assert.ok(up.length > 0 && up[0]!.top! > AT_REST_PX, `starts below the top: ${tops(up)}`);
      for (let i = 1; i < up.length; i += 1) {
        assert.ok(up[i]!.top! <= up[i - 1]!.top!, `only rises: ${tops(up)}`);
      }
      const arrived = up.findIndex(atRest);
      const start = up.findLastIndex((f) => f.top === up[0]!.top);
      const slide = up[arrived]!.t - up[start]!.t;
      assert.ok(slide >= SLIDE_MIN_MS && slide <= SLIDE_MAX_MS, `slid up in ${slide} ms`);
      // The loading text slid up; the list took its place on a card that stayed put.
      assert.ok(up[arrived]!.loading, 'the loading text is on the card when it arrives');
      assert.ok(up.at(-1)!.ready, 'the list arrived');
      assert.ok(up.slice(arrived).every(atRest), `no second slide: ${tops(up.slice(arrived))}`);

      await page.clock.resume();
      // Once the slide has ended, the tab frame beneath is no longer drawn.
      await page.getByText('工作', { exact: true }).filter({ visible: true }).waitFor({
        state: 'hidden',
      });
      await page.unrouteAll({ behavior: 'wait' });

      await pauseClock(page);
      const resting = [await measure(page, '\u0000')];
      await page.getByLabel('返回', { exact: true }).click();
      // Watched until the card is removed, which it is once it has slid out.
      const closing = await watchCard(
        page,
        '\u0000',
        resting,
        (frames) => frames.at(-1)!.top === null,
        { pageMs: 2_000 },
        'the card was not removed within 2 s of the page clock',
      );
      const down = closing.filter((f) => f.top !== null);
      assert.ok(down.length > 0 && atRest(down[0]!), `starts at the top: ${tops(down)}`);
      for (let i = 1; i < down.length; i += 1) {
        assert.ok(down[i]!.top! >= down[i - 1]!.top!, `only falls: ${tops(down)}`);
      }
      // The screen beneath is drawn again a few frames before the card starts to move.
      const still = down.findLastIndex(atRest);
      const fall = down.at(-1)!.t - down[still]!.t;
      assert.ok(fall >= SLIDE_MIN_MS && fall <= SLIDE_MAX_MS, `slid down in ${fall} ms`);
      assert.ok(down.at(-1)!.top! > PHONE.height * 0.5, `slid out: ${tops(down)}`);

      await page.clock.resume();
      await waitForStillStack(page);
      await page.getByText('工作', { exact: true }).filter({ visible: true }).waitFor();
    }));
});
