// The app in the browser against a backend that answers wrongly, one case per kind of wrong
// reply, for what only a browser shows: the page runs under the server's security policy,
// nothing of the server's HTML runs or leads anywhere, no error goes uncaught and the screen is
// never blank. What every data screen and every button makes of every kind is the screen tests'
// hostile grid (src/hostile/), against the recording server.
//
// The reply kinds are in src/test_support/hostile_replies.ts, shared with that grid; the
// screens and buttons the cases go through are in hostile/screens.ts and hostile/buttons.ts.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ACTION_KINDS, type Envelope, KINDS } from '../src/test_support/hostile_replies';
import { type AppSession, type Identity, useHarness, waitForTabFrame } from './harness';
import { BUTTONS, PICTURE, type SendingButton } from './hostile/buttons';
import { type Demo, FRAME_TABS, MESSAGE_DETAIL, readDemo } from './hostile/screens';
import { type HostileServer, startHostileServer } from './hostile_server';
import { afterFrames, tab, visible, waitUntil, watchLeaving } from './locators';

// ---------------------------------------------------------------------------------------
// What a screen must still be after each reply

/** The page still shows something: its body is displayed and has visible text. */
async function assertNotBlank(page: Page): Promise<void> {
  const text = await page.evaluate(() =>
    getComputedStyle(document.body).display === 'none' ? '' : document.body.innerText.trim(),
  );
  assert.ok(text.length > 0, 'the screen is blank');
}

/** Nothing of the hostile HTML ran, and neither of its links led anywhere. */
async function assertNothingRan(page: Page, expectLinks: boolean): Promise<void> {
  const url = page.url();
  const leaving = watchLeaving(page);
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
  // A handler that ran, or a link followed, has done so by the frames after the clicks.
  await afterFrames(page);
  const found = await page.evaluate(() => ({
    pwned: (window as { __pwned?: unknown }).__pwned,
    embedded: document.querySelectorAll(
      '#root iframe, #root script, #root object, #root svg[onload]',
    ).length,
  }));
  assert.deepEqual(found, { pwned: undefined, embedded: 0 });
  assert.deepEqual(leaving, { navigations: [], windows: 0 }, 'no link was followed');
  assert.equal(page.url(), url, 'no link was followed');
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
  const phone = '13700000001';
  let identity: Identity;
  let demo: Demo;

  before(async () => {
    const h = harness();
    identity = await h.identityOf(phone);
    const guide = h.guide(phone);
    demo = await readDemo(guide);
  });

  interface HostileSession {
    session: AppSession;
    page: Page;
    hostile: HostileServer;
  }

  /**
   * Runs `fn` with the app served by a hostile server of its own, under the server's security
   * policy, as the registered guide (`signedIn` false: as on a new phone), then closes both.
   */
  async function withHostileApp(
    signedIn: boolean,
    fn: (s: HostileSession) => Promise<void>,
  ): Promise<void> {
    const hostile = await startHostileServer(harness().server.url);
    const session = await harness().openApp(hostile.url + '/', signedIn ? { guide: identity } : {});
    const { page } = session;
    try {
      if (signedIn) await waitForTabFrame(page);
      await fn({ session, page, hostile });
      assert.equal(
        await page.evaluate(() => localStorage.getItem('userID')),
        signedIn ? identity.userID : null,
        'the stored identity is unchanged',
      );
    } finally {
      await session.close();
      await hostile.close();
    }
  }

  describe('replies to the data screens, one case per kind', { concurrency: CONCURRENCY }, () => {
    for (const kind of KINDS) {
      test(`the tab frame: ${kind.name}`, () =>
        withHostileApp(true, async ({ session, page, hostile }) => {
          const before = FRAME_TABS.map((f) => hostile.done(f.action, f.mine));
          for (const f of FRAME_TABS) {
            if (f.list || !kind.listOnly) {
              hostile.answer(f.action, (ordinary: Envelope) => kind.reply(ordinary, f.list));
            }
          }
          const document = await page.reload();
          // The page runs under the policy the real backend sends with it.
          assert.match(
            document?.headers()['content-security-policy'] ?? '',
            /script-src 'self'(;|$)/,
          );
          await waitForTabFrame(page);
          await waitUntil(
            () => FRAME_TABS.every((f, i) => hostile.done(f.action, f.mine) > before[i]!),
            'the replies to the tab pages',
          );
          for (const f of FRAME_TABS) {
            await tab(page, f.tab);
            const outcome = f.list || !kind.listOnly ? kind.outcome : 'shown';
            if (outcome === 'loading') {
              await visible(page, '加载中').first().waitFor();
            } else {
              await visible(page, '加载中').first().waitFor({ state: 'hidden' });
              await f.marker(page).first().waitFor();
              if (kind.html) await assertNothingRan(page, false);
            }
            await assertNotBlank(page);
          }
          assertNoPageErrors(session);
          if (kind.html) {
            // A screen that draws the record's HTML body: its links are shown, and go nowhere.
            hostile.reset();
            const screen = MESSAGE_DETAIL;
            hostile.answer(screen.action, (ordinary: Envelope) => kind.reply(ordinary, false));
            await screen.enter(page, demo);
            await screen.open(page, demo);
            await screen.marker(page).first().waitFor();
            await assertNothingRan(page, true);
            await assertNotBlank(page);
            assertNoPageErrors(session);
          }
        }));
    }
  });

  /** Taps `target`, choosing the picture where it opens the file chooser. */
  async function tapOn(page: Page, target: SendingButton): Promise<void> {
    const chooser = target.choosesPicture ? page.waitForEvent('filechooser') : null;
    await target.locate(page, demo).click();
    if (chooser) await (await chooser).setFiles(PICTURE);
  }

  /** The cases: every kind on the dispatch sign-up, and the kinds only one button gets. */
  const SIGNUP = BUTTONS[0]!;
  const actionCases = [
    ...ACTION_KINDS.map((kind) => ({ target: SIGNUP, kind })),
    ...BUTTONS.flatMap((target) => (target.extra ?? []).map((kind) => ({ target, kind }))),
  ];

  describe(
    'replies to the buttons that send, one case per kind',
    { concurrency: CONCURRENCY },
    () => {
      test(`${SIGNUP.name}: five quick clicks send one request per click, no crash`, () =>
        withHostileApp(true, async ({ session, page, hostile }) => {
          await SIGNUP.enter(page, demo);
          // Slow replies, so that every click finds the earlier requests still open.
          hostile.answer(
            SIGNUP.action,
            { body: { code: 409, massage: '请勿重复提交', data: null } },
            { delayMs: 1_000 },
          );
          const place = SIGNUP.locate(page, demo);
          await place.scrollIntoViewIfNeeded();
          const box = await place.boundingBox();
          assert.ok(box, 'the button is on the screen');
          for (let i = 0; i < 5; i += 1) {
            await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
          }
          const sent = () => hostile.received(SIGNUP.action).length;
          await waitUntil(() => sent() >= SIGNUP.quickTaps, 'the requests of the clicks');
          // Every click was made before the first slow reply came back.
          await waitUntil(() => hostile.done(SIGNUP.action) === sent(), 'the slow replies');
          assert.equal(sent(), SIGNUP.quickTaps);
          await assertNotBlank(page);
          assertNoPageErrors(session);
        }));

      for (const { target, kind } of actionCases) {
        test(`${target.name}: ${kind.name}: the screen stays usable`, () =>
          withHostileApp(target.signedIn, async ({ session, page, hostile }) => {
            await target.enter(page, demo);
            hostile.answer(target.action, kind.reply);
            await tapOn(page, target);
            await waitUntil(() => hostile.done(target.action) > 0, target.action);
            await afterFrames(page);
            if (kind.html) await assertNothingRan(page, false);
            await assertNotBlank(page);
            assertNoPageErrors(session);
            // Still there, and still sending.
            if (target.again) {
              await tapOn(page, target);
              await waitUntil(() => hostile.done(target.action) > 1, 'another request');
            }
          }));
      }
    },
  );
});
