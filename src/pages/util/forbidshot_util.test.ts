/*
 * Checks the capture guard against a fake platform module whose first answer is held until the
 * test gives it. `open` starts the guard, answers and waits for the start to finish; `notice` then
 * plays a change of the capture state. The guard's state is static, so tests reset it beforehand
 * and dispose the guard afterwards.
 */
import { ForbidShotUtil } from './forbidshot_util';

// The platform's capture facility as iOS offers it: an answer the test gives, and notices.
const mockCapture = {
  answer: (_captured: boolean | null) => undefined as void,
  notices: new Set<() => void>(),
  blocked: [] as boolean[],
};
jest.mock('../../platform/screen_capture', () => ({
  isScreenCaptured: () =>
    new Promise<boolean | null>((resolve) => {
      // The executor runs synchronously, and initForbid gets here before it first suspends, so
      // `answer` is ready once initForbid has returned its promise.
      mockCapture.answer = resolve;
    }),
  addCaptureChangeListener: (listener: () => void) => {
    mockCapture.notices.add(listener);
    return { remove: () => mockCapture.notices.delete(listener) };
  },
  setCaptureBlocked: async (blocked: boolean) => {
    mockCapture.blocked.push(blocked);
  },
}));

const notice = () => [...mockCapture.notices].forEach((listener) => listener());

async function open(captured: boolean | null) {
  const close = jest.fn();
  const started = ForbidShotUtil.initForbid({ close });
  mockCapture.answer(captured);
  await started;
  return close;
}

beforeEach(() => {
  mockCapture.notices.clear();
  mockCapture.blocked = [];
  ForbidShotUtil.isCapture = null;
});
afterEach(() => ForbidShotUtil.disposeForbid());

describe('ForbidShotUtil', () => {
  it('closes the page at once when the screen is already being recorded', async () => {
    const close = await open(true);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('closes the page when recording starts, and only notes it when recording stops', async () => {
    const close = await open(false);
    expect(close).not.toHaveBeenCalled();
    // A notice carries no state, so the guard flips its own: false becomes true here and closes
    // the page, and the second notice turns it back.
    notice();
    expect(close).toHaveBeenCalledTimes(1);
    notice();
    expect(ForbidShotUtil.isCapture).toBe(false);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('blocks capture while the page is open and allows it again after', async () => {
    const close = await open(null);
    expect(mockCapture.blocked).toEqual([true]);
    ForbidShotUtil.disposeForbid();
    expect(mockCapture.blocked).toEqual([true, false]);
    expect(mockCapture.notices.size).toBe(0);
    expect(close).not.toHaveBeenCalled();
  });

  it('starts nothing when the page closed before the platform answered', async () => {
    const close = jest.fn();
    const started = ForbidShotUtil.initForbid({ close });
    // Disposal raises the generation first, so the start gives up after its await and only
    // disposal's `false` is recorded.
    ForbidShotUtil.disposeForbid();
    mockCapture.answer(true);
    await started;
    expect(close).not.toHaveBeenCalled();
    expect(mockCapture.notices.size).toBe(0);
    expect(mockCapture.blocked).toEqual([false]);
  });
});
