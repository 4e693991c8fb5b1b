// A staff decision reaches the guide's phone: the guide signs up for a dispatch in the app,
// staff approve it in the console, and the push service (a stand-in on loopback) gets
// exactly one push for that guide's registration ID; the console's push log shows it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { addStaff, query } from '../server/src/index';
import { PushStandIn } from '../server/test/push_stand_in';
import { openConsole } from './console_session';
import { type Harness, startHarness } from './harness';
import { heading, visible, waitUntil } from './locators';

const APP_KEY = '5f3c2a9b8d7e6f1a2b3c4d5e';
const SECRET = 'e2e-master-secret-0001';
const RID = '1a0018970a2b3c77';
const STAFF_NAME = 'wu.min';
const STAFF_PASSWORD = 'console password 2';

describe('push notifications', () => {
  let standIn: PushStandIn;
  let h: Harness;
  before(async () => {
    standIn = await PushStandIn.start(APP_KEY, SECRET);
    h = await startHarness({
      push: { appKey: APP_KEY, masterSecret: SECRET, apiUrl: standIn.url, pollMs: 200 },
    });
  });
  after(async () => {
    await h?.close();
    await standIn.stop();
  });

  test('a staff approval sends one push to the guide’s registration ID', () =>
    h.withApp(async ({ page }) => {
      await addStaff(h.server.db, STAFF_NAME, STAFF_PASSWORD, Date.now());
      const [team] = await query<{ product_name: string; start_time: string }>(
        h.server.db,
        'SELECT product_name, start_time FROM teams ORDER BY id DESC LIMIT 1',
      );
      const { userID } = await h.signIn(page, '13812343101');
      // The web build has no push service: the ID a phone sends at registration is stored here.
      await query(h.server.db, 'UPDATE users SET registration_id = ? WHERE id = ?', [
        RID,
        Number(userID),
      ]);

      await page.getByText('工作', { exact: true }).click();
      await heading(page, '旅行团').waitFor();
      await visible(page, team!.start_time).click();
      await heading(page, team!.product_name).waitFor();
      await visible(page, '尚未报名').click();
      await visible(page, '报名成功，请等待审核').waitFor();
      assert.equal(standIn.calls.length, 0, 'a sign-up alone pushes nothing');

      const staff = await openConsole(h.browser, h.url, STAFF_NAME, STAFF_PASSWORD);
      const cp = staff.page;
      await cp.getByRole('link', { name: '派团报名', exact: true }).click();
      await cp
        .locator('tr')
        .filter({ hasText: team!.product_name })
        .getByRole('button', { name: '通过' })
        .click();
      await cp.getByText('没有待审核的报名').waitFor();

      // The console's log shows the push once the sender has had the service's answer.
      await cp.getByRole('link', { name: '推送记录', exact: true }).click();
      const row = cp.locator('tr').filter({ hasText: '派团报名通过' });
      const sent = row.getByRole('cell', { name: '已发送', exact: true });
      await waitUntil(() => standIn.accepted.length > 0, 'the push at the service');
      await waitUntil(
        async () =>
          (await query(h.server.db, "SELECT id FROM push_outbox WHERE state = 'sent'")).length > 0,
        "the service's answer stored",
      );
      await cp.reload();
      await sent.waitFor();
      await row.getByRole('cell', { name: /^200 msg_id \d+$/ }).waitFor();
      await row.getByRole('cell', { name: '报名成功', exact: true }).waitFor();
      await staff.close();

      assert.equal(standIn.calls.length, 1);
      assert.equal(standIn.accepted.length, 1);
      const body = standIn.accepted[0]!.body as {
        audience: unknown;
        notification: { android: { title: string; alert: string } };
      };
      assert.deepEqual(body.audience, { registration_id: [RID] });
      assert.equal(body.notification.android.title, '报名成功');
      assert.equal(
        body.notification.android.alert,
        `您报名的派团“${team!.product_name}”已通过审核`,
      );
    }));
});
