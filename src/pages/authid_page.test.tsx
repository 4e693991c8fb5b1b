/*
 * Drives the identity-card page through its buttons against a test server and checks what goes
 * over the wire. Queued pictures stand in for the gallery, so a press on a pick button takes the
 * next one and uploads it; a submit then saves the addresses that the server's replies gave. Tests
 * read the recorded requests back by path and compare their multipart parts in order. Those where
 * time matters replace the clock before the page opens and move it by hand, because signatures and
 * the duplicate-submit guard both depend on the current time.
 */
import { createHash } from 'node:crypto';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { settings } from '../config/settings';
import type { PickedPicture } from '../platform/image_picker';
import { setUpScreenTest } from '../test_support/screen_test_bed';
import { envelope, type RecordedRequest, type Reply } from '../test_support/test_server';
import { AuthidPage } from './authid_page';
import * as toast from './widget/toast';
import { ToastHost } from './widget/toast';

// The gallery of these tests: each pick takes the next picture (null: the guide cancels).
const mockGallery: (PickedPicture | null)[] = [];
// Jest hoists this call above the imports and lets the factory name an outer variable only if it
// starts with "mock". The queue is read at pick time, long after it is initialised; an empty queue
// counts as a cancelled pick.
jest.mock('../platform/image_picker', () => ({
  pickPicture: async () => mockGallery.shift() ?? null,
}));

function picture(name: string, bytes: number[]): PickedPicture {
  return {
    uri: `file:///data/user/0/org.guideassociation.app/cache/ImagePicker/${name}`,
    name,
    width: 1200,
    height: 760,
    // The gallery's own type; the upload labels the part octet-stream whatever it is.
    blob: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }),
  };
}

const bed = setUpScreenTest('7', 't', 'abc');
let uploads = 0;
/** Answers uploads with a fresh address each, and saves with the server's message. */
const backend = (request: RecordedRequest): Reply => {
  if (request.path === '/Api1/upfile') {
    // Counting from 1 makes each address tell which upload it answers: front then back get 1.jpg
    // and 2.jpg, which the save is later checked against.
    uploads += 1;
    return envelope({ imgurl: `http://media.test/uploads/${uploads}.jpg` }, '上传成功');
  }
  return envelope({ auth_status: '2' }, '提交成功，请等待审核');
};

beforeEach(() => {
  // Emptied in place, because the mocked picker holds on to this same array; a picture left over
  // from one test would otherwise be picked in the next.
  mockGallery.length = 0;
  uploads = 0;
  bed.server.answer(backend);
});
// Runs after a failed test too, so a frozen clock never leaks into the next one.
afterEach(() => jest.useRealTimers());

/** Fakes only the clock, so the requests and the waits of the test run in real time. */
function fakeClock(start: Date) {
  jest.useFakeTimers({
    now: start,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
  // The faked time stands still between calls, so each step is exact: it adds to the current faked
  // time and fires no timers.
  return (ms: number) => jest.setSystemTime(Date.now() + ms);
}

const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');
/**
 * Filters the log at the moment of the call; ask again after a new request instead of keeping an
 * earlier result.
 */
const requestsTo = (path: string) => bed.server.requests.filter((r) => r.path === path);
const partsOf = (request: RecordedRequest | undefined) =>
  (request?.parts ?? []).map((p) => [p.name, p.value]);

async function openPage() {
  render(
    <>
      <AuthidPage />
      <ToastHost />
    </>,
  );
  // Lets promise work started by the first render settle inside act before the test touches the
  // page.
  await act(async () => undefined);
}

/**
 * Both pick buttons carry the same title, so they are told apart by test ID; the submit button's
 * title is unique.
 */
const pickFront = () => fireEvent.press(screen.getByTestId('pick-front'));
const pickBack = () => fireEvent.press(screen.getByTestId('pick-back'));
const submit = () => fireEvent.press(screen.getByRole('button', { name: '提交' }));

describe('uploads and submit on the wire', () => {
  it('uploads each side as its own file, then saves both addresses, each request signed when it is sent', async () => {
    // The extra 250 ms show that timestamps are whole seconds: after 20 minutes the clock reads
    // 08:20:00.250, and the part must hold the value for 08:20:00.
    const passes = fakeClock(new Date('2026-03-01T08:00:00.250Z'));
    await openPage();
    // The guide stays on the screen: each request carries the moment it leaves, not the opening.
    passes(20 * 60_000);
    const stamp = (iso: string) => String(Date.parse(iso) / 1000);
    // Order counts here, since the parts are compared as arrays. The signature hashes device ID,
    // user ID, key, the session's "t" and the timestamp, so it changes with every timestamp.
    const identity = (timestamp: string) => [
      ['userID', '7'],
      ['sign', sha1('abc' + '7' + settings().signKey + 't' + timestamp)],
      ['deivceID', 'abc'],
      ['timestamp', timestamp],
    ];

    // Zero, CR, LF and 255 are bytes that text decoding or line splitting would damage, so
    // equality later proves a binary-exact upload.
    mockGallery.push(picture('IMG_20260301_front.jpg', [0xff, 0xd8, 0xff, 0, 13, 10, 255]));
    pickFront();
    await waitFor(() => expect(requestsTo('/Api1/upfile')).toHaveLength(1));
    const [front] = requestsTo('/Api1/upfile');
    expect(front!.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(partsOf(front).slice(0, 4)).toEqual(identity(stamp('2026-03-01T08:20:00Z')));
    expect(front!.parts!.map((p) => p.name)).toEqual([
      'userID',
      'sign',
      'deivceID',
      'timestamp',
      'file',
    ]);
    const file = front!.parts![4]!;
    expect(file.filename).toBe('IMG_20260301_front.jpg');
    expect(file.contentType).toBe('application/octet-stream');
    expect([...file.bytes]).toEqual([0xff, 0xd8, 0xff, 0, 13, 10, 255]);
    await waitFor(() => expect(screen.getByLabelText('身份证正面')).toBeTruthy());
    // The front side's upload shows no toast.
    expect(screen.queryByText('上传成功')).toBeNull();

    passes(20 * 60_000);
    mockGallery.push(picture('back.png', [0x89, 0x50, 0x4e, 0x47]));
    pickBack();
    await waitFor(() => expect(screen.getByText('上传成功')).toBeTruthy());
    const back = requestsTo('/Api1/upfile')[1];
    expect(back!.parts![4]!.filename).toBe('back.png');
    expect([...back!.parts![4]!.bytes]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(partsOf(back).slice(0, 4)).toEqual(identity(stamp('2026-03-01T08:40:00Z')));
    expect(screen.getByLabelText('身份证背面').props.source).toEqual({
      uri: expect.stringMatching(/\/back\.png$/),
    });

    passes(20 * 60_000);
    submit();
    await waitFor(() => expect(screen.getByText('提交成功，请等待审核')).toBeTruthy());
    const [save] = requestsTo('/Api1/saveUser');
    expect(partsOf(save)).toEqual([
      ...identity(stamp('2026-03-01T09:00:00Z')),
      ['idcard_face', 'http://media.test/uploads/1.jpg'],
      ['idcard_back', 'http://media.test/uploads/2.jpg'],
    ]);
    // A part without a filename is a plain form field: the save sends addresses, not the pictures
    // again.
    expect(save!.parts!.every((p) => p.filename === undefined)).toBe(true);
  });

  it('a submit before any upload sends only the four identity parts', async () => {
    await openPage();
    submit();
    await waitFor(() => expect(screen.getByText('提交成功，请等待审核')).toBeTruthy());
    expect(requestsTo('/Api1/saveUser').map((r) => r.parts!.map((p) => p.name))).toEqual([
      ['userID', 'sign', 'deivceID', 'timestamp'],
    ]);
  });

  it('a cancelled pick uploads nothing and keeps the placeholder', async () => {
    await openPage();
    mockGallery.push(null);
    pickFront();
    // Gives the cancelled pick time to resolve; without it the empty request log would prove
    // nothing.
    await act(async () => undefined);
    expect(bed.server.requests).toHaveLength(0);
    expect(screen.getByText('请选择身份证正面')).toBeTruthy();
  });

  it("a refused back upload shows the server's message and leaves that side out of the submit", async () => {
    // Only uploads are refused; the save still gets the normal answer, so the submit can complete
    // without the back side.
    bed.server.answer((request) =>
      request.path === '/Api1/upfile'
        ? { body: { code: 415, massage: '只能上传 JPG、PNG、GIF 或 WebP 图片', data: null } }
        : backend(request),
    );
    await openPage();
    mockGallery.push(picture('scan.tiff', [0x49, 0x49, 0x2a, 0]));
    pickBack();
    await waitFor(() =>
      expect(screen.getByText('只能上传 JPG、PNG、GIF 或 WebP 图片')).toBeTruthy(),
    );
    // The preview shows the picked picture all the same.
    expect(screen.getByLabelText('身份证背面')).toBeTruthy();
    submit();
    await waitFor(() => expect(requestsTo('/Api1/saveUser')).toHaveLength(1));
    expect(requestsTo('/Api1/saveUser')[0]!.parts!.map((p) => p.name)).not.toContain('idcard_back');
  });
});

describe('picking a side again', () => {
  it('the submit sends the address of the picture shown, never of one it replaced', async () => {
    // The first front upload is answered only after the second one.
    let releaseFirst: () => void = () => undefined;
    // The promise executor runs at once, so the real resolver has replaced the placeholder before
    // any request arrives.
    const firstAnswered = new Promise<void>((resolve) => (releaseFirst = resolve));
    bed.server.answer(async (request) => {
      // Part 4 is the file, after the four identity parts. The filename decides which upload is
      // held back, whatever the arrival order.
      if (request.path === '/Api1/upfile' && request.parts![4]!.filename === 'old.jpg') {
        await firstAnswered;
        return envelope({ imgurl: 'http://media.test/uploads/old.jpg' }, '上传成功');
      }
      if (request.path === '/Api1/upfile') {
        return envelope({ imgurl: 'http://media.test/uploads/new.jpg' }, '上传成功');
      }
      return backend(request);
    });
    await openPage();
    mockGallery.push(picture('old.jpg', [0xff, 0xd8, 0xff, 1]));
    pickFront();
    // Waiting here fixes the order: the old picture's upload is under way before the new one is
    // picked.
    await waitFor(() => expect(requestsTo('/Api1/upfile')).toHaveLength(1));
    mockGallery.push(picture('new.jpg', [0xff, 0xd8, 0xff, 2]));
    pickFront();
    await waitFor(() => expect(requestsTo('/Api1/upfile')).toHaveLength(2));
    // The late reply gets 50 ms of real time to reach the page, so a stale address would have its
    // chance to overwrite the new one.
    await act(async () => {
      releaseFirst();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.getByLabelText('身份证正面').props.source.uri).toMatch(/\/new\.jpg$/);
    submit();
    await waitFor(() => expect(requestsTo('/Api1/saveUser')).toHaveLength(1));
    // Skipping the identity parts leaves exactly one pair, which also shows that the untouched
    // back side is omitted.
    expect(partsOf(requestsTo('/Api1/saveUser')[0]).slice(4)).toEqual([
      ['idcard_face', 'http://media.test/uploads/new.jpg'],
    ]);
  });

  it('a second picture whose upload fails is not replaced by the earlier address', async () => {
    await openPage();
    mockGallery.push(picture('first.jpg', [0xff, 0xd8, 0xff, 1]));
    pickFront();
    await waitFor(() => expect(requestsTo('/Api1/upfile')).toHaveLength(1));
    // Swapped in only after the first upload has reached the server, so just the second one fails.
    bed.server.answer((request) =>
      request.path === '/Api1/upfile' ? { drop: true } : backend(request),
    );
    mockGallery.push(picture('second.jpg', [0xff, 0xd8, 0xff, 2]));
    pickFront();
    await waitFor(() => expect(requestsTo('/Api1/upfile')).toHaveLength(2));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    submit();
    await waitFor(() => expect(requestsTo('/Api1/saveUser')).toHaveLength(1));
    // The full list of names is compared: the front side must be absent altogether, not sent with
    // the first picture's address.
    expect(partsOf(requestsTo('/Api1/saveUser')[0]).map(([name]) => name)).toEqual([
      'userID',
      'sign',
      'deivceID',
      'timestamp',
    ]);
  });
});

describe('duplicate-submit guard', () => {
  // Gaps are milliseconds since the previous tap, not since the start. With steps of 1500 the
  // third tap comes 3000 after the one sent but only 1500 after the refused one, so it is refused
  // too.
  it.each([
    ['a second tap 1 s later is refused', [0, 1000], ['sent', 'refused']],
    [
      'taps every 1.5 s stay refused, each moving the window on',
      [0, 1500, 1500, 1500, 1500],
      ['sent', 'refused', 'refused', 'refused', 'refused'],
    ],
    ['a tap exactly 2 s later is refused', [0, 2000], ['sent', 'refused']],
    ['a tap over 2 s later goes through', [0, 2001], ['sent', 'sent']],
    [
      'a tap over 2 s after a refused one goes through',
      [0, 1500, 2001],
      ['sent', 'refused', 'sent'],
    ],
  ])('%s', async (_, gaps, expected) => {
    const passes = fakeClock(new Date('2026-03-01T08:00:00Z'));
    await openPage();
    // The spy still calls the real function; it only records the texts.
    const shown = jest.spyOn(toast, 'showToast');
    const outcomes: string[] = [];
    for (const gap of gaps) {
      passes(gap);
      // Calls are counted from here, so a refusal shown for an earlier tap is not charged to this
      // one.
      const before = shown.mock.calls.length;
      submit();
      // Can be read straight after the press, because the page shows the refusal before its first
      // await. "Sent" is only inferred from its absence, and the server's count confirms it below.
      const refused = shown.mock.calls.slice(before).some(([text]) => text === '请勿重复提交');
      outcomes.push(refused ? 'refused' : 'sent');
    }
    expect(outcomes).toEqual(expected);
    const sent = expected.filter((o) => o === 'sent').length;
    await waitFor(() => expect(requestsTo('/Api1/saveUser')).toHaveLength(sent));
    // One more turn of the event loop lets a surplus request show up before the final count, which
    // covers every path.
    await act(async () => new Promise((resolve) => setImmediate(resolve)));
    expect(bed.server.requests).toHaveLength(sent);
  });
});
