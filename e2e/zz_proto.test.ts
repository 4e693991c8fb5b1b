/*
 * Times how long the app takes to load, to reload and to open one of its pages when it is reached
 * through a second server placed in front of the harness's own. The setup registers a guide on the
 * harness's address and keeps three of its stored values, which the test then plants under the
 * second address. The times are only printed, so the test fails only when a step or a wait does.
 */
import { describe, test, before, after } from 'node:test';
import { useHarness, waitForTabFrame } from './harness';
import { startHostileServer, BLANK_PATH, type HostileServer } from './hostile_server';

describe('proto', () => {
  const harness = useHarness();
  let hostile: HostileServer;
  let identity: Record<string, string> = {};
  before(async () => {
    const h = harness();
    hostile = await startHostileServer(h.server.url);
    await h.withApp(async ({ page }) => {
      await h.registerNewGuide(page, '13700000001');
      identity = await page.evaluate(() => ({ userID: localStorage.getItem('userID')!, Token: localStorage.getItem('Token')!, deviceID: localStorage.getItem('deviceID')! }));
    });
  });
  after(() => hostile.close());
  test('timing', () => harness().withApp(async ({ page }) => {
    let t = Date.now();
    // Browser storage is kept per origin, so the page must already be on the second server here.
    // The app opened next then finds the registered guide's values in place.
    await page.evaluate((id) => { for (const [k, v] of Object.entries(id)) localStorage.setItem(k, v); }, identity);
    await page.goto(hostile.url + '/');
    await waitForTabFrame(page);
    await page.getByText(/^账号：/).waitFor();
    console.log('first load', Date.now() - t);
    for (let i = 0; i < 3; i++) {
      t = Date.now();
      await page.reload();
      await waitForTabFrame(page);
      await page.getByText(/^账号：/).waitFor();
      console.log('reload', Date.now() - t);
      t = Date.now();
      await page.getByRole('button', { name: '协会企业' }).click();
      await page.getByRole('heading', { name: '协会企业' }).waitFor();
      console.log('enter', Date.now() - t);
    }
  }, hostile.url + BLANK_PATH));
});
