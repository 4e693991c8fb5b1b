// The app against a backend that answers wrongly: every data screen and every button that
// sends something is pointed at replies of the wrong form, bad statuses, replies that never
// come and connections that drop. The app must stay usable: no uncaught error in the page,
// never a blank screen, the loading text where a failed fetch keeps it, the record where it
// can still be shown, nothing from the server's HTML ever runs, and one request per tap.
//
// The reply kinds are in hostile/replies.ts, the data screens in hostile/screens.ts and the
// buttons in hostile/buttons.ts; this file runs every kind against every screen and button.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type AppSession, useHarness, waitForTabFrame } from './harness';
import { BUTTONS, PICTURE } from './hostile/buttons';
import { ACTION_KINDS, KINDS } from './hostile/replies';
import { type Demo, FRAME_TABS, readDemo, SCREENS } from './hostile/screens';
import { BLANK_PATH, type HostileServer, startHostileServer } from './hostile_server';
import { back, tab, visible, waitUntil } from './locators';

// ---------------------------------------------------------------------------------------
// What a screen must still be after each reply

/** Time for the page to take a reply in after the server has sent it. */
const SETTLE_MS = 250;

/** The page still shows something: its body is displayed and has visible text. */
async function assertNotBlank(page: Page): Promise<void> {
  const text = await page.evaluate(() =>
    getComputedStyle(document.body).display === 'none' ? '' : document.body.innerText.trim(),
  );
  assert.ok(text.length > 0, 'the screen is blank');
}

async function assertLoading(page: Page): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
  assert.ok((await visible(page, '加载中').count()) > 0, 'the loading text is shown');
}

/** Nothing of the hostile HTML ran, and neither link led anywhere. */
async function assertNothingRan(page: Page, expectLinks: boolean): Promise<void> {
  const url = page.url();
  const links = [visible(page, '点这里'), visible(page, '别处')];
  if (expectLinks) {
    for (const link of links) await link.first().waitFor();
  }
  for (const link of links) {
    if ((await link.count()) > 0) {
      await link.first().hover();
      await link.first().click();
    }
  }
  await page.waitForTimeout(300);
  const found = await page.evaluate(() => ({
    pwned: (window as { __pwned?: unknown }).__pwned,
    embedded: document.querySelectorAll(
      '#root iframe, #root script, #root object, #root svg[onload]',
    ).length,
  }));
  assert.deepEqual(found, { pwned: undefined, embedded: 0 });
  assert.equal(page.url(), url, 'no link was followed');
  assert.equal(page.context().pages().length, 1, 'no window was opened');
}

function assertNoPageErrors(session: AppSession): void {
  const errors = session.errors.splice(0);
  assert.deepEqual(
    errors.map((e) => `${e.name}: ${e.message}`),
    [],
    'uncaught errors in the page',
  );
}

/** Sessions at once: each test has its own hostile server and browser context. */
const CONCURRENCY = 4;

describe('hostile replies', () => {
  const harness = useHarness();
  let identity: Record<string, string>;
  let demo: Demo;

  before(async () => {
    const h = harness();
    const phone = '13700000001';
    await h.withApp(async ({ page }) => {
      await h.registerNewGuide(page, phone);
      identity = Object.fromEntries(
        await page.evaluate(() =>
          ['userID', 'Token', 'deviceID'].map((key) => [key, localStorage.getItem(key) ?? '']),
        ),
      ) as Record<string, string>;
    });
    const guide = h.guide(phone);
    demo = await readDemo(guide);
    // One sign-up, so that the sign-up results have a record to change.
    const dispatches = (await guide.post('getTeamInfoUserList', { page: '1', limit: '100' }))
      .data as { id: number }[];
    await guide.post('addTeamInfoUser', { team_id: dispatches[1]!.id });
  });

  interface HostileSession {
    session: AppSession;
    page: Page;
    hostile: HostileServer;
    /** The app started again, on the tab frame. */
    restart(): Promise<void>;
  }

  /**
   * Runs `fn` with the app served by a hostile server of its own, as the registered guide
   * (`signedIn` false: as on a new phone), then closes both.
   */
  async function withHostileApp(
    signedIn: boolean,
    fn: (s: HostileSession) => Promise<void>,
  ): Promise<void> {
    const hostile = await startHostileServer(harness().server.url);
    const session = await harness().openApp(hostile.url + BLANK_PATH);
    const { page } = session;
    try {
      if (signedIn) {
        await page.evaluate((entries) => {
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        }, identity);
      }
      await page.goto(hostile.url + '/');
      if (signedIn) await waitForTabFrame(page);
      await fn({
        session,
        page,
        hostile,
        async restart() {
          await page.reload();
          await waitForTabFrame(page);
        },
      });
    } finally {
      await session.close();
      await hostile.close();
    }
  }

  describe('data screens', { concurrency: CONCURRENCY }, () => {
    test('the tab frame, whatever its four tab pages are answered', (t) =>
      withHostileApp(true, async ({ session, page, hostile }) => {
        for (const kind of KINDS) {
          await t.test(kind.name, async () => {
            const before = FRAME_TABS.map((f) => hostile.done(f.action, f.mine));
            for (const f of FRAME_TABS) {
              if (f.list || !kind.listOnly) hostile.answer(f.action, kind.reply(f.list));
            }
            try {
              await page.reload();
              await waitForTabFrame(page);
              await waitUntil(
                () => FRAME_TABS.every((f, i) => hostile.done(f.action, f.mine) > before[i]!),
                'the replies to the tab pages',
              );
              for (const f of FRAME_TABS) {
                await tab(page, f.tab);
                const outcome = f.list || !kind.listOnly ? kind.outcome : 'shown';
                if (outcome === 'loading') {
                  await assertLoading(page);
                } else {
                  await visible(page, '加载中').first().waitFor({ state: 'hidden' });
                  await f.marker(page).first().waitFor();
                  if (kind.html) await assertNothingRan(page, false);
                }
                await assertNotBlank(page);
              }
              assertNoPageErrors(session);
            } finally {
              hostile.reset();
            }
          });
        }
      }));

    for (const screen of SCREENS) {
      const kinds = KINDS.filter((k) => screen.list || !k.listOnly);
      test(screen.name, (t) =>
        withHostileApp(true, async ({ session, page, hostile, restart }) => {
          await screen.enter(page, demo);
          for (const kind of kinds) {
            await t.test(kind.name, async () => {
              const before = hostile.done(screen.action, screen.mine);
              const outcome = screen.shownAlso?.includes(kind.name) ? 'shown' : kind.outcome;
              hostile.answer(screen.action, kind.reply(screen.list));
              let stuck = false;
              try {
                await screen.open(page, demo);
                await waitUntil(
                  () => hostile.done(screen.action, screen.mine) > before,
                  `the reply to ${screen.action}`,
                );
                if (outcome === 'loading') {
                  await assertLoading(page);
                  stuck = screen.stuckWhileLoading;
                } else {
                  await visible(page, '加载中').first().waitFor({ state: 'hidden' });
                  await screen.marker?.(page).first().waitFor();
                  if (kind.html) {
                    await screen.unfold?.(page);
                    await assertNothingRan(page, screen.htmlBody === true);
                  }
                }
                await assertNotBlank(page);
                assertNoPageErrors(session);
              } catch (error) {
                stuck = true;
                throw error;
              } finally {
                hostile.reset();
                // A screen that waits for its data has no back arrow: start the app again.
                if (stuck) {
                  await restart();
                  await screen.enter(page, demo);
                } else {
                  await (screen.close ?? back)(page, demo);
                }
              }
            });
          }
        }),
      );
    }
  });

  describe('buttons that send', { concurrency: CONCURRENCY }, () => {
    for (const target of BUTTONS) {
      test(target.name, (t) =>
        withHostileApp(target.signedIn, async ({ session, page, hostile }) => {
          const tap = async () => {
            const chooser = target.choosesPicture ? page.waitForEvent('filechooser') : null;
            await target.locate(page, demo).click();
            if (chooser) await (await chooser).setFiles(PICTURE);
          };
          await target.enter(page, demo);
          if (target.quickTaps > 0) {
            await t.test('five quick taps: one request per tap, no crash', async () => {
              // Slow replies, so that every tap finds the earlier requests still open.
              hostile.answer(target.action, {
                json: { code: 409, massage: '请勿重复提交', data: null },
                delayMs: 1_000,
              });
              try {
                const place = target.locate(page, demo);
                await place.scrollIntoViewIfNeeded();
                const box = await place.boundingBox();
                assert.ok(box, 'the button is on the screen');
                for (let i = 0; i < 5; i += 1) {
                  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
                }
                const sent = () => hostile.received(target.action).length;
                await waitUntil(() => sent() >= target.quickTaps, 'the requests of the taps');
                await page.waitForTimeout(500);
                assert.equal(sent(), target.quickTaps);
                await waitUntil(() => hostile.done(target.action) === sent(), 'the slow replies');
                await assertNotBlank(page);
                assertNoPageErrors(session);
              } finally {
                hostile.reset();
              }
            });
          }
          for (const kind of [...ACTION_KINDS, ...(target.extra ?? [])]) {
            await t.test(`${kind.name}: the screen stays usable`, async () => {
              if (target.renew) await target.renew(page, demo);
              const before = hostile.done(target.action);
              hostile.answer(target.action, kind.reply);
              try {
                await tap();
                await waitUntil(() => hostile.done(target.action) > before, target.action);
                await page.waitForTimeout(SETTLE_MS);
                if (kind.html) await assertNothingRan(page, false);
                await assertNotBlank(page);
                assertNoPageErrors(session);
              } finally {
                hostile.reset();
              }
              // Still there, and still sending (where the screen allows another tap so soon).
              if (!target.renew) {
                await tap();
                await waitUntil(() => hostile.done(target.action) > before + 1, 'another request');
              }
            });
          }
          assert.equal(
            await page.evaluate(() => localStorage.getItem('userID')),
            target.signedIn ? identity.userID : null,
            'the stored identity is unchanged',
          );
        }),
      );
    }
  });
});
