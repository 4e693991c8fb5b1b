// Work in the browser: the work tab lists the first 100 dispatches, a guide signs up for one
// and sees the sign-up in the member centre's results; an interest activity signs up alike.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { query } from '../server/src/index';
import type { Page } from 'playwright-core';

import { PAGE_TIMEOUT_MS, useHarness, waitForStillStack } from './harness';
import { back, heading, nextReply, recordBodies, visible } from './locators';

/**
 * Scrolls every visible scrolling list to its end, again and again as rows are added, until
 * `text` is on the screen.
 */
async function scrollUntilShown(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (text) => {
      const lists = Array.from(document.querySelectorAll<HTMLElement>('div')).filter((element) => {
        const overflow = getComputedStyle(element).overflowY;
        return (
          (overflow === 'auto' || overflow === 'scroll') &&
          element.offsetParent !== null &&
          element.scrollHeight > element.clientHeight
        );
      });
      for (const list of lists) list.scrollTop = list.scrollHeight;
      return Array.from(document.querySelectorAll<HTMLElement>('div')).some(
        (element) =>
          element.textContent === text &&
          element.childElementCount === 0 &&
          element.offsetParent !== null,
      );
    },
    text,
    { polling: 100, timeout: PAGE_TIMEOUT_MS },
  );
}

describe('work', () => {
  const harness = useHarness();

  test('a guide signs up for a dispatch and finds it among the sign-up results', () =>
    harness().withApp(async ({ page }) => {
      const h = harness();
      const lists = recordBodies(page, 'getTeamInfoUserList');
      const signups = recordBodies(page, 'addTeamInfoUser');
      const listReply = nextReply(page, 'getTeamInfoUserList');
      await h.signIn(page, '13612345601');
      const reply = (await (await listReply).json()) as { data: unknown[] };

      const teams = await query<{ id: number; product_name: string; start_time: string }>(
        h.server.db,
        'SELECT id, product_name, start_time FROM teams ORDER BY id DESC',
      );
      assert.equal(teams.length, 150);
      assert.equal(reply.data.length, 100);
      assert.deepEqual(
        { page: lists[0]!.page, limit: lists[0]!.limit, user_status: lists[0]!.user_status },
        { page: '1', limit: '100', user_status: undefined },
      );

      // The list was fetched with the frame; the tab shows it under its top bar.
      await page.getByText('工作', { exact: true }).click();
      await heading(page, '旅行团').waitFor();
      await visible(page, teams[0]!.start_time).waitFor();
      // The divider above a card's first row stands inside the card's rounded edge: on the
      // edge, it would cut a step into it 20 from the corner.
      const inset = await page.evaluate(() => {
        const card = document.querySelector<HTMLElement>('[role="button"][aria-label^="旅行社"]')!;
        const divider = Array.from(card.querySelectorAll<HTMLElement>('div')).find(
          (element) => element.getBoundingClientRect().height <= 1,
        )!;
        return divider.getBoundingClientRect().top - card.getBoundingClientRect().top;
      });
      assert.ok(inset >= 2, `the first divider is ${inset} px inside the card`);
      // Scrolling to the end shows the 100th dispatch, never the 101st, and asks for nothing more.
      const last = teams[99]!;
      await scrollUntilShown(page, last.start_time);
      await visible(page, last.start_time).waitFor();
      assert.equal(await page.getByText(teams[100]!.start_time, { exact: true }).count(), 0);
      assert.equal(lists.length, 1);

      // The 100th dispatch opens; the guide has not signed up yet.
      await visible(page, last.start_time).click();
      await heading(page, last.product_name).waitFor();
      await visible(page, '尚未报名').waitFor();
      await visible(page, '尚未报名').click();
      await visible(page, '报名成功，请等待审核').waitFor();
      assert.deepEqual(
        signups.map((body) => body.team_id),
        [last.id],
      );
      // The label stays until the screen is opened again.
      assert.equal(await visible(page, '尚未报名').count(), 1);

      await back(page);
      await heading(page, '旅行团').waitFor();
      await visible(page, last.start_time).click();
      await heading(page, last.product_name).waitFor();
      await visible(page, '等待审核').waitFor();
      await back(page);
      await heading(page, '旅行团').waitFor();

      // The member centre lists the sign-up, awaiting review.
      await page.getByText('我的', { exact: true }).click();
      await visible(page, '派团报名结果').click();
      await heading(page, '报名结果').waitFor();
      await visible(page, last.start_time).waitFor();
      await visible(page, '等待中').waitFor();
      assert.equal(lists.length, 2);
      assert.equal(lists[1]!.user_status, '1');
      assert.equal(await page.getByText('已驳回', { exact: true }).count(), 0);
    }));

  test('a guide signs up for an interest activity from the home page', () =>
    harness().withApp(async ({ page }) => {
      const h = harness();
      const signups = recordBodies(page, 'addInterestGroupUser');
      await h.signIn(page, '13612345602');
      const activity = (
        await query<{ group_id: number; group_name: string }>(
          h.server.db,
          `SELECT group_id, group_name FROM interest_groups
         WHERE end_status <> 0 AND base_num + 1 < limit_num ORDER BY group_id LIMIT 1`,
        )
      )[0]!;

      await page.getByRole('button', { name: '兴趣活动' }).click();
      await heading(page, '兴趣活动').waitFor();
      // The home page beneath shows the activity too, until the list has slid in.
      await waitForStillStack(page);
      await visible(page, activity.group_name).click();
      await heading(page, activity.group_name).waitFor();
      await visible(page, '尚未报名').click();
      await visible(page, '报名成功，请等待审核').waitFor();
      assert.deepEqual(
        signups.map((body) => body.group_id),
        [activity.group_id],
      );

      await back(page);
      await heading(page, '兴趣活动').waitFor();
      await visible(page, activity.group_name).click();
      await heading(page, activity.group_name).waitFor();
      await visible(page, '等待审核').waitFor();
      // A second sign-up is the server's to refuse, and its answer is shown.
      await visible(page, '等待审核').click();
      await visible(page, '您已报名该活动，请勿重复报名').waitFor();
      assert.equal(signups.length, 2);
    }));
});
