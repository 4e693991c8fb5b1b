// The browser's Back in the app: it closes the screen in front, as a phone's back does, also a
// screen that shows only its loading text and so has no back arrow; it never leaves the app
// while a screen is pushed over the tab frame.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { useHarness, waitForStillStack, waitForTabFrame } from './harness';
import { back, heading, visible } from './locators';

describe("the browser's Back", () => {
  const harness = useHarness();

  test('closes a screen that shows only its loading text', () =>
    harness().withApp(async ({ page }) => {
      await harness().registerNewGuide(page, '13700004301');
      const app = page.url();
      // The screen's code is held: it shows the loading text, with no top bar.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/directory-[0-9a-f]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await visible(page, '协会企业').click();
      await visible(page, '加载中').waitFor();
      await waitForStillStack(page);
      assert.equal(await page.getByRole('button', { name: '返回' }).count(), 0);

      await page.goBack();
      await waitForStillStack(page);
      assert.equal(page.url(), app);
      await waitForTabFrame(page);
      assert.equal(await visible(page, '加载中').count(), 0);
      release();
    }));

  test('closes the screens in front one by one, after the back arrow closed one too', () =>
    harness().withApp(async ({ page }) => {
      await harness().registerNewGuide(page, '13700004302');
      const app = page.url();
      await visible(page, '广播站').click();
      await heading(page, '广播站').waitFor();
      await waitForStillStack(page);
      await page.getByRole('button', { name: '我要爆料' }).click();
      await waitForStillStack(page);
      // The back arrow closes the report form; the browser's Back then closes the station.
      await back(page);
      await heading(page, '广播站').waitFor();
      await page.goBack();
      await waitForStillStack(page);
      assert.equal(page.url(), app);
      await waitForTabFrame(page);
      assert.equal(await heading(page, '广播站').count(), 0);
    }));
});
