/*
 * Runs the upload hook against a local test server whose replies are held back until the test
 * releases them. A picture comes from the mocked gallery or straight from the test, the hook sends
 * it, and the server files the reply's resolver in `held` under the picture's file name. Releasing
 * those resolvers in a chosen order shows how picture, address and toast behave when uploads
 * overlap or fail. Server and sign-in are shared by the tests, while requests, gallery and held
 * replies start empty for each.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { PickedPicture } from '../../platform/image_picker';
import { getshare } from '../../service/get_http';
import { signInAs } from '../../test_support/identity';
import {
  envelope,
  type Reply,
  startTestServer,
  type TestServer,
} from '../../test_support/test_server';
import * as toast from '../widget/toast';
import { usePictureUpload } from './use_picture_upload';

/**
 * Jest lifts the mock call above the imports and lets its factory use outer variables only when
 * their names begin with "mock". An empty queue counts as a cancelled pick.
 */
const mockGallery: (PickedPicture | null)[] = [];
jest.mock('../../platform/image_picker', () => ({
  pickPicture: async () => mockGallery.shift() ?? null,
}));

const picture = (name: string): PickedPicture => ({
  uri: `file:///cache/ImagePicker/${name}`,
  name,
  width: 10,
  height: 10,
  blob: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }),
});

let server: TestServer;
/** The replies of the uploads, released one by one by the test, by file name. */
let held: Map<string, (reply: Reply) => void>;

beforeAll(async () => {
  server = await startTestServer();
  await signInAs('7', 't', 'abc');
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the gallery mock keeps reading this same array.
  server.requests.length = 0;
  mockGallery.length = 0;
  held = new Map();
  // The file is read as the fifth part of the form, so a change in the order or number of parts
  // sent before it breaks this lookup.
  server.answer(
    (request) => new Promise<Reply>((resolve) => held.set(request.parts![4]!.filename!, resolve)),
  );
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The hook takes `imgurl` as the address and shows the second text as the toast.
 */
const stored = (name: string) => envelope({ imgurl: `http://media.test/${name}` }, `存好 ${name}`);

/** The hook with one identity for all its requests (the screens sign each request afresh). */
function renderUpload(toastReply: boolean) {
  const params = getshare();
  const shown = jest.spyOn(toast, 'showToast').mockImplementation(() => undefined);
  const hook = renderHook(() => usePictureUpload(() => params, { toastReply }));
  return { hook, shown };
}

/**
 * Signing and sending take several asynchronous steps, so the resolver exists only once the
 * request has reached the server.
 */
async function answer(name: string, reply: Reply) {
  await waitFor(() => expect(held.has(name)).toBe(true));
  await act(async () => held.get(name)!(reply));
}

describe('picture upload', () => {
  it('shows the picked picture at once and keeps its address once uploaded', async () => {
    const { hook, shown } = renderUpload(true);
    mockGallery.push(picture('a.png'));
    // The promise settles only after the upload is answered, so it is kept for later: awaiting it
    // inside this `act` would wait for a reply not yet released.
    let picked!: Promise<void>;
    act(() => {
      picked = hook.result.current.openGallery();
    });
    await waitFor(() => expect(hook.result.current.picture?.name).toBe('a.png'));
    expect(hook.result.current.address).toBeNull();
    await answer('a.png', stored('a.png'));
    await act(() => picked);
    expect(hook.result.current.address).toBe('http://media.test/a.png');
    expect(shown.mock.calls).toEqual([['存好 a.png']]);
  });

  it('the latest pick wins: an earlier upload answering last changes nothing but its message', async () => {
    const { hook, shown } = renderUpload(true);
    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      first = hook.result.current.postPicture(picture('one.png'));
    });
    // The first upload must be under way before the second pick, so that two replies are really
    // outstanding.
    await waitFor(() => expect(held.has('one.png')).toBe(true));
    act(() => {
      second = hook.result.current.postPicture(picture('two.png'));
    });
    await answer('two.png', stored('two.png'));
    await act(() => second);
    // This upload is pick 1 while the counter stands at 2, so its reply reaches the toast but
    // leaves the state alone.
    await answer('one.png', stored('one.png'));
    await act(() => first);
    expect(hook.result.current.picture?.name).toBe('two.png');
    expect(hook.result.current.address).toBe('http://media.test/two.png');
    expect(shown.mock.calls).toEqual([['存好 two.png'], ['存好 one.png']]);
  });

  it('a new pick keeps the previous address until its upload ends, and drops it when that fails', async () => {
    const { hook, shown } = renderUpload(false);
    // `void` makes the callback return nothing, so `act` does not wait for an upload that is still
    // held.
    act(() => void hook.result.current.postPicture(picture('one.png')));
    await answer('one.png', stored('one.png'));
    await waitFor(() => expect(hook.result.current.address).toBe('http://media.test/one.png'));
    let second!: Promise<void>;
    act(() => {
      second = hook.result.current.postPicture(picture('two.png'));
    });
    expect(hook.result.current.picture?.name).toBe('two.png');
    expect(hook.result.current.address).toBe('http://media.test/one.png');
    await answer('two.png', { status: 500 });
    await act(() => second);
    expect(hook.result.current.picture?.name).toBe('two.png');
    expect(hook.result.current.address).toBeNull();
    // Without toastReply no message is shown.
    expect(shown).not.toHaveBeenCalled();
  });

  it('a cancelled pick keeps everything as it was and uploads nothing', async () => {
    const { hook } = renderUpload(true);
    mockGallery.push(null);
    await act(() => hook.result.current.openGallery());
    expect(hook.result.current.picture).toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});
