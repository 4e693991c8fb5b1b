/** @jest-environment jsdom */
import { mirrorBrowserBack } from './browser_back.web';

/** Waits for the popstate of a history step, which the browser delivers later. */
const popped = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );

describe("the browser's Back over the stack", () => {
  let back: jest.Mock;
  let mirror: ReturnType<typeof mirrorBrowserBack>;
  beforeEach(() => {
    back = jest.fn();
    mirror = mirrorBrowserBack(back);
  });
  // Removes this test's popstate listener from the window both tests share; otherwise the old
  // mirror would answer the next test's history steps too.
  afterEach(() => mirror.stop());

  it('adds one entry per pushed screen, and a Back closes the top one', async () => {
    const start = window.history.length;
    mirror.update(1);
    mirror.update(2);
    expect(window.history.length).toBe(start + 2);
    // Listens before back() is called. The mirror's own listener was added earlier in beforeEach,
    // so it has already run when this promise resolves.
    const step = popped();
    window.history.back();
    await step;
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a screen closed in the app takes its entry away without closing another', async () => {
    mirror.update(1);
    mirror.update(2);
    const step = popped();
    // The back arrow closed the top screen.
    mirror.update(1);
    await step;
    // update(1) set ownSteps to 1, and this popstate used it up; the next one finds ownSteps 0 and
    // entries 1.
    expect(back).not.toHaveBeenCalled();
    const next = popped();
    window.history.back();
    await next;
    expect(back).toHaveBeenCalledTimes(1);
  });
});
