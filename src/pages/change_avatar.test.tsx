/*
 * Mounts the avatar page beside the toast host and checks it through the requests the test server
 * records and the messages on screen. Pictures come from a queue that takes the gallery's place,
 * so a picture must be queued before the tap that picks it. That tap uploads the picture at once,
 * and a submit sends the address the page holds at that moment. The third test holds upload
 * replies back to control the order in which they land.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { PickedPicture } from '../platform/image_picker';
import { watchRequests } from '../test_support/requests_settled';
import { setUpScreenTest } from '../test_support/screen_test_bed';
import { expectSignedParts } from '../test_support/signed_request';
import { envelope, type RecordedRequest, type Reply } from '../test_support/test_server';
import { ChangeAvatar } from './change_avatar';
import { designWidth } from './util/screen_util';
import * as toast from './widget/toast';
import { ToastHost } from './widget/toast';

/**
 * Jest hoists the mock call above the imports and lets its factory use outer variables only if
 * their names begin with "mock".
 */
const mockGallery: (PickedPicture | null)[] = [];
jest.mock('../platform/image_picker', () => ({
  pickPicture: async () => mockGallery.shift() ?? null,
}));

const picture = (name: string, width: number, height: number): PickedPicture => ({
  uri: `file:///cache/ImagePicker/${name}`,
  name,
  width,
  height,
  blob: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }),
});

const bed = setUpScreenTest('7', 't', 'abc');
beforeEach(() => {
  // Emptied in place, because the mocked picker reads this very array; a leftover picture would
  // otherwise reach the next test.
  mockGallery.length = 0;
  // The file is part 4, after the four identity parts. Its name goes into the address, so me.png
  // gives an address ending in uploads/me.png and a later save shows whose address it carries.
  bed.server.answer((request) =>
    request.path === '/Api1/upfile'
      ? envelope({ imgurl: `http://media.test/uploads/${request.parts![4]!.filename}` }, '上传成功')
      : envelope({ avatar_url: 'x' }, '头像已更新'),
  );
});

const saves = () => bed.server.requests.filter((r) => r.path === '/Api1/saveUserAvatar');
const namesOf = (r: RecordedRequest | undefined) => (r?.parts ?? []).map((p) => p.name);

async function openPage() {
  render(
    <>
      <ChangeAvatar />
      <ToastHost />
    </>,
  );
  await act(async () => undefined);
}

const pick = () => fireEvent.press(screen.getByRole('button', { name: '获取图片' }));
const submit = () => fireEvent.press(screen.getByRole('button', { name: '提交' }));

describe('avatar change', () => {
  it('uploads the picked picture at once, previews it and saves its address', async () => {
    await openPage();
    expect(screen.getByText('还没有选择图片')).toBeTruthy();
    mockGallery.push(picture('me.png', 600, 900));
    pick();
    await waitFor(() => expect(screen.getByText('上传成功')).toBeTruthy());
    const [upload] = bed.server.requests;
    expect(upload!.path).toBe('/Api1/upfile');
    expect(namesOf(upload)).toEqual(['userID', 'sign', 'deivceID', 'timestamp', 'file']);
    expect(upload!.parts![4]!.filename).toBe('me.png');
    // 500 design units wide, the height following the picture's proportions.
    const preview = StyleSheet.flatten(screen.getByLabelText('头像预览').props.style);
    // 600 / 900 is two thirds, so a preview 500 units wide comes out 750 units high.
    expect(preview).toMatchObject({ width: designWidth(500), aspectRatio: 600 / 900 });

    submit();
    await waitFor(() => expect(screen.getByText('头像已更新')).toBeTruthy());
    // Each request is signed when it is sent.
    expectSignedParts(upload!.parts!.slice(0, 4), []);
    expectSignedParts(saves()[0]!.parts, [['avatar_url', 'http://media.test/uploads/me.png']]);
  });

  it('a submit before any upload sends only the identity, and every tap sends again', async () => {
    await openPage();
    const shown = jest.spyOn(toast, 'showToast');
    submit();
    submit();
    await waitFor(() => expect(saves()).toHaveLength(2));
    // With no address held, the avatar_url part is left out rather than sent empty.
    expect(saves().map(namesOf)).toEqual([
      ['userID', 'sign', 'deivceID', 'timestamp'],
      ['userID', 'sign', 'deivceID', 'timestamp'],
    ]);
    await waitFor(() => expect(shown.mock.calls).toEqual([['头像已更新'], ['头像已更新']]));
  });

  it("a save while a new picture uploads sends the previous address; a replaced pick's late reply is ignored", async () => {
    const requests = watchRequests();
    await openPage();
    // Resolvers of the unanswered uploads, keyed by file name.
    const held = new Map<string, (reply: Reply) => void>();
    bed.server.answer((request) =>
      request.path === '/Api1/upfile'
        ? new Promise<Reply>((answer) => held.set(request.parts![4]!.filename!, answer))
        : envelope({ avatar_url: 'x' }, '头像已更新'),
    );
    const answer = async (name: string) => {
      await waitFor(() => expect(held.has(name)).toBe(true));
      held.get(name)!(envelope({ imgurl: `http://media.test/${name}` }, '上传成功'));
    };
    // The count is taken before the tap, so the wait ends on this submit's own request and not on
    // an earlier one.
    const save = async () => {
      const before = saves().length;
      submit();
      await waitFor(() => expect(saves()).toHaveLength(before + 1));
      return saves().at(-1)!.parts![4]?.value;
    };
    mockGallery.push(...['one.png', 'two.png', 'three.png'].map((n) => picture(n, 100, 100)));
    pick();
    await answer('one.png');
    // The first address has to be stored before the next pick, or the save below would have no
    // previous address to send.
    await act(() => requests.settled());
    pick();
    await waitFor(() => expect(held.has('two.png')).toBe(true));
    pick();
    await waitFor(() => expect(held.has('three.png')).toBe(true));
    // Two uploads on their way: the address stored is still the first picture's.
    expect(await save()).toBe('http://media.test/one.png');
    // The replies land in reverse order. If the last reply to arrive won, the next save would send
    // two.png instead of three.png.
    await answer('three.png');
    await answer('two.png');
    await act(() => requests.settled());
    expect(await save()).toBe('http://media.test/three.png');
    await act(() => requests.settled());
  });

  it('a second picture replaces the preview and the address the next save sends', async () => {
    const requests = watchRequests();
    await openPage();
    mockGallery.push(picture('one.png', 100, 100), picture('two.png', 300, 100));
    pick();
    await waitFor(() => expect(bed.server.requests).toHaveLength(1));
    pick();
    await waitFor(() => expect(bed.server.requests).toHaveLength(2));
    await waitFor(() =>
      expect(screen.getByLabelText('头像预览').props.source.uri).toMatch(/two\.png$/),
    );
    // The preview does not show that the upload has been answered, so the submit waits for the
    // replies as well.
    await act(() => requests.settled());
    submit();
    await waitFor(() => expect(saves()).toHaveLength(1));
    expect(saves()[0]!.parts![4]!.value).toBe('http://media.test/uploads/two.png');
  });
});
