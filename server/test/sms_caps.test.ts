// Caps on SMS codes: per phone and per device a day, the lock after wrong entries, and code
// requests per client address an hour. Each refusal names the limit and when it resets.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { codesIssued } from '../src/data/sms';
import { TestServer } from './helpers';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describe('SMS caps', () => {
  // Phone and device are separate arguments, so a test can hold one fixed and vary the other, and
  // thus meet one cap at a time.
  const requestCode = (t: TestServer, phone: string, device: string) =>
    t.post('getVerificationCode', t.registrationFields(phone, device));

  test('a phone gets 10 codes a day; the 11th is refused until the first is a day old', async () => {
    const t = await TestServer.start();
    try {
      // The clock starts at 10:00 Beijing time.
      for (let i = 0; i < 10; i += 1) {
        // A new device for each code keeps the device cap out of this test.
        const reply = await requestCode(t, '13500000201', `device-${i}`);
        assert.match(String(reply.body.massage), /验证码已发送/, `code ${i + 1}`);
        // The ten codes go out at 10:00, 10:01 and so on to 10:09, so the 10:00 in the refusal
        // below can come from the first code alone.
        t.clock.advance(MINUTE);
      }
      const refused = await requestCode(t, '13500000201', 'device-x');
      assert.equal(refused.body.code, 429);
      assert.equal(
        refused.body.massage,
        '同一手机号每天最多获取10次验证码，请于2026-05-19 10:00后再试',
      );
      // Months count from zero in Date.UTC, so 4 is May, and 02:00 UTC is 10:00 in Beijing. The
      // clock is now a day and 1 ms past the first code; the other nine are still under a day old,
      // so one place is free.
      t.clock.ms = Date.UTC(2026, 4, 18, 2) + DAY + 1;
      assert.match(
        String((await requestCode(t, '13500000201', 'device-x')).body.massage),
        /已发送/,
      );
    } finally {
      await t.close();
    }
  });

  test('a device gets 20 codes a day, whatever the phones', async () => {
    // The requests here share one client address, so its hourly cap is raised out of the way.
    const t = await TestServer.start({ limits: { smsPerAddressHour: 1000 } });
    try {
      for (let i = 0; i < 20; i += 1) {
        // Phones 13500000300 to 13500000319 get one code each, far from the phone cap.
        const phone = `135000003${String(i).padStart(2, '0')}`;
        assert.match(String((await requestCode(t, phone, 'one-device')).body.massage), /已发送/);
      }
      const refused = await requestCode(t, '13500000399', 'one-device');
      assert.match(
        String(refused.body.massage),
        /^同一设备每天最多获取20次验证码，请于.*10:00后再试$/,
      );
      // The refusal leaves no code behind for the phone, and the next line shows that the phone
      // itself is not barred.
      assert.equal(await t.server.smsCodeFor('13500000399'), undefined);
      assert.match(String((await requestCode(t, '13500000399', 'another')).body.massage), /已发送/);
    } finally {
      await t.close();
    }
  });

  test('the device cap is not dodged by changing case or adding spaces', async () => {
    const t = await TestServer.start({ limits: { smsPerAddressHour: 1000, smsPerDeviceDay: 3 } });
    try {
      // The first three would pass even if counted apart. The refusal of the fourth, with its
      // inner spaces, and the fifth, with a zero-width space, shows that they share one count.
      const spellings = [
        'Device-AB12',
        'device-ab12',
        ' DEVICE-AB12 ',
        'device - ab12',
        'devi\u200bce-ab12',
      ];
      for (const [i, device] of spellings.entries()) {
        const reply = await requestCode(t, `1350000060${i}`, device);
        assert.match(
          String(reply.body.massage),
          i < 3 ? /已发送/ : /^同一设备每天最多获取3次验证码/,
          JSON.stringify(device),
        );
      }
      // The identifier as sent still signs the request and keys the phone's encryption.
      const other = await t.register('13500000609', ' Other Device ');
      assert.equal((await other.post('getUserInfo')).body.massage, '成功');
    } finally {
      await t.close();
    }
  });

  test('wrong entries lock the phone for longer each time, never beyond an hour; a locked phone is sent nothing', async () => {
    // The loop asks once a minute, over 60 times in an hour during the longest locks, which must
    // not meet the address cap.
    const t = await TestServer.start({ limits: { smsPerAddressHour: 1000 } });
    try {
      const phone = '13500000401';
      const enter = (code: string) =>
        t.post('registerUser', t.registrationFields(phone, 'device-w', { sms_code: code }));
      const current = async () => (await t.server.smsCodeFor(phone)) ?? '';
      assert.match(String((await requestCode(t, phone, 'device-w')).body.massage), /已发送/);
      // A stranger types five wrong codes each time the phone is free again.
      const locks: number[] = [];
      for (let round = 0; round < 8; round += 1) {
        const code = await current();
        // The real code might happen to be 000000, so the wrong one is chosen to differ from it.
        const wrong = code === '000000' ? '111111' : '000000';
        for (let i = 0; i < 5; i += 1)
          assert.equal((await enter(wrong)).body.massage, '验证码错误');
        // Counted after the fifth wrong entry, so any code sent during the lock would show as a
        // difference.
        const issued = await codesIssued(t.server.db, phone);
        let minutes = 0;
        // Time moves only by the advance below, so minutes equals the length of the lock. The
        // request that ends the loop also sends the code for the next round: with the one before
        // the loop that makes nine, under the phone's ten a day.
        for (;;) {
          const reply = await requestCode(t, phone, 'device-w');
          if (reply.body.code === 200) break;
          // Locked: no code is sent, even the right code is refused, and both say until when.
          assert.match(
            String(reply.body.massage),
            /^验证码输错次数过多，该手机号已暂停获取和验证，请于\d{2}:\d{2}后再试$/,
          );
          assert.equal(await codesIssued(t.server.db, phone), issued);
          assert.match(String((await enter(code)).body.massage), /^验证码输错次数过多/);
          t.clock.advance(MINUTE);
          minutes += 1;
        }
        locks.push(minutes);
      }
      // The lock doubles from 1 minute to 32; the next steps, 64 and 128, are cut to 60. The
      // refused tries made during a lock have not lengthened it.
      assert.deepEqual(locks, [1, 2, 4, 8, 16, 32, 60, 60]);
      // Once free, the rightful user registers with the code just sent.
      assert.equal((await enter(await current())).body.massage, '成功');
    } finally {
      await t.close();
    }
  });

  test('the lock says when it ends', async () => {
    // A first lock of 90 minutes is already over the hour, so the 11:00 below shows that the
    // ceiling holds for the first lock too.
    const t = await TestServer.start({ limits: { smsLockFirstMs: 90 * MINUTE } });
    try {
      const phone = '13500000402';
      await requestCode(t, phone, 'device-v');
      const code = (await t.server.smsCodeFor(phone)) ?? '';
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i += 1) {
        await t.post('registerUser', t.registrationFields(phone, 'device-v', { sms_code: wrong }));
      }
      // The clock stands at 10:00 Beijing time; the longest lock is an hour.
      assert.equal(
        (await requestCode(t, phone, 'device-v')).body.massage,
        '验证码输错次数过多，该手机号已暂停获取和验证，请于11:00后再试',
      );
    } finally {
      await t.close();
    }
  });

  test('one client address gets a set number of code requests an hour', async () => {
    const t = await TestServer.start({ limits: { smsPerAddressHour: 3 } });
    try {
      for (let i = 0; i < 3; i += 1) {
        // Phones and devices all differ, so the address is all that these requests share.
        const reply = await requestCode(t, `1350000050${i}`, `device-a${i}`);
        assert.match(String(reply.body.massage), /已发送/);
      }
      const refused = await requestCode(t, '13500000509', 'device-a9');
      // The refusal is carried in the body: the HTTP status stays 200 while code is 429.
      assert.equal(refused.status, 200);
      assert.equal(refused.body.code, 429);
      assert.equal(refused.body.data, null);
      assert.match(
        String(refused.body.massage),
        /^同一网络地址每小时最多获取3次验证码，请\d+分钟后再试$/,
      );
      assert.equal(await t.server.smsCodeFor('13500000509'), undefined);
    } finally {
      await t.close();
    }
  });
});
