// Lets a test wait until every request the screen has sent so far was answered and its reply
// handled (a toast shown or not), instead of waiting for some real time and hoping.
import * as getHttp from '../service/get_http';

export function watchRequests(): { settled(): Promise<void> } {
  const pending: Promise<unknown>[] = [];
  const real = getHttp.postrequest;
  jest.spyOn(getHttp, 'postrequest').mockImplementation((...args) => {
    const reply = real(...args);
    pending.push(reply);
    return reply;
  });
  return {
    async settled() {
      await Promise.allSettled(pending);
      // What the screen does with the reply runs in the promise jobs after it.
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}
