/*
 * Renders the home page against a test server and checks what it shows for a user-info reply,
 * where its taps lead and what stays on screen when no usable reply comes. Tests of a loaded page
 * start from one complete record, sometimes with a member replaced, and wait for the account bar
 * before they look at anything else. The last group compares the sizes stored in the picture files
 * with the constants the layout uses, then checks the fitting arithmetic without rendering.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { FailureReason } from '../service/fetch_data';
import { watchFetches } from '../test_support/fetch_outcomes';
import { setUpScreenTest } from '../test_support/screen_test_bed';
import { expectSignedBody } from '../test_support/signed_request';
import { envelope, type Reply } from '../test_support/test_server';
import { CARD_PICTURE_SIZE, HomePage } from './home_page';
import { fitPicture } from './util/picture_fit';
import { ENTRANCE_PICTURE_SIZE } from './widget/top_navigator';
import type { UserInfoWire } from '../../protocol';
import type { Received } from '../service/records/forms';

const bed = setUpScreenTest();

/**
 * The auth_status here is the text "1", so the unchanged record shows 未认证; tests that need another
 * state spread their change over this one.
 */
const GUIDE: Received<UserInfoWire> = {
  avatar_url: 'http://127.0.0.1:1/a.png',
  user_name: '王导游',
  score: 15,
  auth_status: '1',
  message: { message_id: '3', title: '西湖景区道路封闭通知' },
  class_count: 3,
  guide_card: 'D-3301-000123',
  level: '中级',
  address: '杭州市',
  ethnicity: '汉族',
  sex: '女',
};

async function openWith(record: Record<string, unknown>) {
  bed.server.answer(() => envelope(record));
  render(<HomePage />);
  // The account line is drawn only once the record has arrived, so the caller's checks never run
  // against the loading text.
  await waitFor(() => expect(screen.getByText('账号：' + textOf(record.user_name))).toBeTruthy());
}

/**
 * A name that is not text counts as empty; the line waited for is then the bare label.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

describe('user card and account bar', () => {
  it('asks getuserInfo with the signed identity only and shows every block of the record', async () => {
    await openWith(GUIDE);
    expect(bed.server.requests.map((r) => r.path)).toEqual(['/Api1/getUserInfo']);
    // The empty object means that nothing is expected in the body beyond the signed identity.
    expectSignedBody(bed.server.requests[0]!.json, {});
    expect(screen.getByText('Lumaren')).toBeTruthy();
    expect(screen.getByText('王导游')).toBeTruthy();
    expect(screen.getByLabelText('头像').props.source).toEqual({ uri: GUIDE.avatar_url });
    expect(screen.getByRole('button', { name: '积分：15' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '未认证' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '西湖景区道路封闭通知' })).toBeTruthy();
    for (const label of ['广播站', '评先选优', '协会企业', '兴趣活动']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    expect(screen.getByText('学习时间：3课时')).toBeTruthy();
    // Each cell nests the value's text inside the label's, so the pair is matched as one string.
    for (const cell of [
      '证号：D-3301-000123',
      '级别：中级',
      '属地：杭州市',
      '民族：汉族',
      '性别：女',
    ]) {
      expect(screen.getByText(cell)).toBeTruthy();
    }
    expect(screen.queryByText('加载中')).toBeNull();
  });

  // The last column is spread over the full record, and undefined there stands for a missing
  // member. A missing number is shown as the word null, and the number 0 does not count as
  // authenticated because the label compares strictly with the text "0".
  it.each([
    ['auth_status "0"', '已认证', { auth_status: '0' }],
    ['auth_status "1"', '未认证', { auth_status: '1' }],
    ['auth_status "2"', '未认证', { auth_status: '2' }],
    ['auth_status the number 0', '未认证', { auth_status: 0 }],
    ['auth_status missing', '未认证', { auth_status: undefined }],
    ['score 15', '积分：15', { score: 15 }],
    ['score missing', '积分：null', { score: undefined }],
    ['score as text', '积分：8.5', { score: '8.5' }],
    ['class_count 3', '学习时间：3课时', { class_count: 3 }],
    ['class_count missing', '学习时间：null课时', { class_count: undefined }],
  ])('%s shows "%s"', async (_, shown, change) => {
    await openWith({ ...GUIDE, ...change });
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // A number written with a point or an exponent is shown with a decimal part: 2.50 becomes 2.5
  // and 4e2 becomes 400.0. A plain 2 stays 2, the text "2.0" passes through unchanged, and -0.0
  // keeps its sign.
  it.each([
    ['2.0 and 400.0', '"score":2.0,"class_count":400.0', '积分：2.0', '学习时间：400.0课时'],
    ['2.50 and 4e2', '"score":2.50,"class_count":4e2', '积分：2.5', '学习时间：400.0课时'],
    ['2 and 400', '"score":2,"class_count":400', '积分：2', '学习时间：400课时'],
    ['"2.0" and -0.0', '"score":"2.0","class_count":-0.0', '积分：2.0', '学习时间：-0.0课时'],
  ])(
    'numbers written as %s keep their decimal point as the reply wrote them',
    async (_, members, score, hours) => {
      // The reply's own text: JSON.parse alone reads 2.0 as 2.
      const body = `{"code":200,"massage":"成功","data":{"user_name":"王导游",${members}}}`;
      // Written out by hand instead of through the envelope helper, which is given a JavaScript
      // value, where 2.0 and 2 are already the same number.
      bed.server.answer(() => ({ contentType: 'application/json; charset=utf-8', body }));
      render(<HomePage />);
      await waitFor(() => expect(screen.getByText(score)).toBeTruthy());
      expect(screen.getByText(hours)).toBeTruthy();
    },
  );

  it.each([
    ['without a message object', { message: undefined }],
    ['with a message that is not an object', { message: '通知' }],
  ])('the ticker %s is an empty bar', async (_, change) => {
    await openWith({ ...GUIDE, ...change });
    // The bar remains a button even with no text, hence the search for an empty name.
    expect(screen.getByRole('button', { name: '' })).toBeTruthy();
  });

  it('an avatar that cannot be loaded leaves the circle empty, and the rest stays', async () => {
    await openWith(GUIDE);
    // The error event is fired by hand; the page reacts by taking the image out of the tree, and
    // its label goes with it.
    fireEvent(screen.getByLabelText('头像'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.queryByLabelText('头像')).toBeNull();
    expect(screen.getByText('王导游')).toBeTruthy();
  });
});

describe('taps', () => {
  it.each([
    ['广播站', '/noticelistdetail'],
    ['评先选优', '/excellentlistdetail'],
    ['协会企业', '/companylistdetail'],
    ['兴趣活动', '/partylistdetail'],
    ['西湖景区道路封闭通知', '/noticelistdetail'],
  ])('"%s" opens %s', async (label, path) => {
    await openWith(GUIDE);
    fireEvent.press(screen.getByRole('button', { name: label }));
    // The whole list of calls is compared, so a second navigation or an extra argument would fail
    // too.
    expect(bed.navigate.mock.calls).toEqual([[path]]);
  });

  it("the card's two buttons open nothing", async () => {
    await openWith(GUIDE);
    fireEvent.press(screen.getByRole('button', { name: '积分：15' }));
    fireEvent.press(screen.getByRole('button', { name: '未认证' }));
    expect(bed.navigate).not.toHaveBeenCalled();
  });
});

describe('no usable reply', () => {
  it.each<[string, Reply, FailureReason]>([
    ['a failed request', { status: 500 }, 'http'],
    ['a dropped connection', { drop: true }, 'network'],
    ['data null', envelope(null), 'bad-data'],
    ['data that is a list', envelope([GUIDE]), 'bad-data'],
  ])('%s keeps "加载中" under the top bar', async (_, reply, reason) => {
    bed.server.answer(() => reply);
    // Watching starts before the render, because the page sends its request as it mounts.
    const fetches = watchFetches();
    render(<HomePage />);
    // The outcome is awaited first. Without that, the loading text would be found simply because
    // the reply had not come yet, and the checks below would prove nothing.
    expect(await fetches.outcomes()).toEqual([{ ok: false, reason }]);
    expect(screen.getByText('Lumaren')).toBeTruthy();
    expect(screen.getByText('加载中')).toBeTruthy();
    expect(screen.queryByText('账号：王导游')).toBeNull();
  });
});

/** A PNG's size, from its header. */
function pngSize(file: string): { width: number; height: number } {
  const bytes = fs.readFileSync(file);
  // The 8-byte signature and the first chunk's length and type, 4 bytes each, put the width at
  // offset 16 and the height at 20.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** A JPEG's size, from its first start-of-frame segment. */
function jpegSize(file: string): { width: number; height: number } {
  const bytes = fs.readFileSync(file);
  // Skips the two-byte start-of-image marker, which has no length field.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1]!;
    if (marker >= 0xc0 && marker <= 0xc3) {
      // Marker, length and one precision byte take 5 bytes; the height comes before the width.
      return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
    }
    // A segment's length counts its own two bytes but not the marker's, hence the extra 2: a
    // length of 16 moves on by 18.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error(`${file} has no frame header`);
}

describe('pictures drawn at their own aspect ratio', () => {
  it("the card's picture covers the card, centred", async () => {
    // Ties the constant to the file, since the layout computes with the constant; a replacement
    // picture of another size fails here.
    expect(jpegSize(path.join(__dirname, '../../assets/images/indextop.jpg'))).toEqual(
      CARD_PICTURE_SIZE,
    );
    await openWith(GUIDE);
    // The test window is 750 × 1334: the card is 750 × 500, the picture's own shape.
    const style = StyleSheet.flatten(screen.getByTestId('card-picture').props.style);
    expect(style).toMatchObject({ position: 'absolute', width: 750, height: 500, left: 0, top: 0 });
  });

  it('the entrance pictures fit inside their boxes', async () => {
    for (const name of ['01', '02', '03', '04']) {
      const file = path.join(__dirname, `../../assets/images/${name}.png`);
      expect(pngSize(file)).toEqual(ENTRANCE_PICTURE_SIZE);
    }
    await openWith(GUIDE);
    // Boxes of 125 × 150 units: the 250 × 300 pictures fill them.
    for (const picture of screen.getAllByTestId('entrance-picture')) {
      expect(StyleSheet.flatten(picture.props.style)).toEqual({ width: 125, height: 150 });
    }
  });

  // Cover takes the larger of the two scales. For 600 × 300 these are 600 / 750 = 0.8 and 300 /
  // 500 = 0.6, so the picture becomes 600 × 400 and its top lies at (300 - 400) / 2 = -50.
  it.each([
    [
      'a wider box: full width, cropped top and bottom',
      { width: 600, height: 300 },
      { width: 600, height: 400, left: 0, top: -50 },
    ],
    [
      'a narrower box: full height, cropped left and right',
      { width: 375, height: 300 },
      { width: 450, height: 300, left: -37.5, top: 0 },
    ],
    [
      'the same shape: the whole picture',
      { width: 375, height: 250 },
      { width: 375, height: 250, left: 0, top: 0 },
    ],
  ])('cover, %s', (_case, box, frame) => {
    expect(fitPicture(box, CARD_PICTURE_SIZE, 'cover')).toEqual(frame);
  });

  // Contain takes the smaller scale. For 100 × 60 that is 60 / 500 = 0.12, which gives 90 × 60 and
  // leaves (100 - 90) / 2 = 5 on the left.
  it.each([
    [
      'a wider box: full height',
      { width: 100, height: 60 },
      { width: 90, height: 60, left: 5, top: 0 },
    ],
    [
      'a narrower box: full width',
      { width: 60, height: 100 },
      { width: 60, height: 40, left: 0, top: 30 },
    ],
  ])('contain, %s', (_case, box, frame) => {
    expect(fitPicture(box, CARD_PICTURE_SIZE, 'contain')).toEqual(frame);
  });
});
