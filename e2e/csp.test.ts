// The web app under its Content-Security-Policy: walking the tabs and a few pushed screens in
// Chromium raises no policy violation (no inline script, no eval, nothing from elsewhere).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { TAB_LABELS, useHarness, waitForTabFrame } from './harness';
import { settled, visible } from './locators';

/** Lets the screen settle: its requests answered and its pictures drawn. */
const settle = (page: Page) => settled(page);

describe('content security policy', () => {
  const harness = useHarness();

  test('no screen raises a policy violation', () =>
    harness().withApp(async ({ page }) => {
      // Filled from two sides, the browser's console and the DOM event. One violation may be
      // entered twice, which does no harm as the list has to be empty.
      const violations: string[] = [];
      page.on('console', (m) => {
        if (/Content Security Policy|Content-Security-Policy/i.test(m.text())) {
          violations.push(`console: ${m.text()}`);
        }
      });
      // The function and the init script below must be in place before the reload. Both then hold
      // for every later document of this page, while the list itself lives in the test process and
      // so outlasts the navigations.
      await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const report = (window as unknown as { reportViolation: (t: string) => void })
            .reportViolation;
          report(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
        });
      });
      // The page was already open when the listeners were added. Loading it again lets them watch
      // the start of the app too, and gives the response whose header is checked.
      const response = await page.reload();
      // A missing header becomes an empty string and fails here. Otherwise a server that sent no
      // policy would pass, having nothing to violate.
      assert.match(response?.headers()['content-security-policy'] ?? '', /script-src 'self'/);

      const phone = '13512349101';
      await harness().signIn(page, phone);
      const guide = harness().guide(phone);
      for (const label of TAB_LABELS) {
        await page.getByText(label, { exact: true }).first().click();
        await settle(page);
      }

      // Loads the app afresh, so that each walk starts from a tab and not from the screens pushed
      // by the walk before. waitForTabFrame has to come before the tab is clicked.
      const reopen = async (tab: string) => {
        await page.goto(harness().url);
        await waitForTabFrame(page);
        await page.getByText(tab, { exact: true }).first().click();
      };
      // Pushed screens: a course with its pictures, a playing episode, a script, the station,
      // the enterprises and the identity page (local pictures).
      const albums = (
        await guide.post('getAlbumInfoList', { album_type: '视频', page: '1', limit: '10' })
      ).data as { album_title: string; album_id: number }[];
      await reopen('学习');
      await visible(page, albums[0]!.album_title).click();
      await visible(page, '课程详情').waitFor();
      await settle(page);
      const episodes = (
        await guide.post('getAlbumEpisodeInfoList', {
          album_id: String(albums[0]!.album_id),
          page: '1',
          limit: '10',
        })
      ).data as { episode_title: string }[];
      await visible(page, episodes[0]!.episode_title).click();
      // A position past 0.3 s means that the video was fetched and decoded, so the policy has been
      // applied to media as well as to scripts and pictures.
      await page.waitForFunction(() => {
        const video = document.querySelector('video');
        return video !== null && video.currentTime > 0.3;
      });

      const articles = (await guide.post('getArticleInfoList', { page: '1', limit: '10' }))
        .data as { title: string }[];
      await reopen('讲解词');
      await page.getByText(articles[0]!.title, { exact: true }).first().click();
      await page.getByText('内容详情', { exact: true }).waitFor();
      await settle(page);

      for (const entry of ['广播站', '协会企业', '兴趣活动']) {
        await reopen('首页');
        await visible(page, entry).click();
        await settle(page);
      }
      await reopen('我的');
      await page
        .getByRole('button', { name: '身份认证', exact: true })
        .filter({ visible: true })
        .click();
      await visible(page, '请选择身份证正面').waitFor();
      await settle(page);

      // Comparing with an empty list, not a length with 0, makes a failure print the violations
      // themselves.
      assert.deepEqual(violations, []);
    }));
});
