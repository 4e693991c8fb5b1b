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

/**
 * Lets a test wait until every identity read and signed request started so far (those sent
 * ahead of their screens too) has finished, and what was waiting on them has run.
 */
export function watchSending(): { settled(): Promise<void> } {
  const pending: Promise<unknown>[] = [];
  const realSend = getHttp.sendRequest;
  jest.spyOn(getHttp, 'sendRequest').mockImplementation((...args) => {
    const done = realSend(...args);
    pending.push(done);
    return done;
  });
  const realShare = getHttp.getshare;
  jest.spyOn(getHttp, 'getshare').mockImplementation((...args) => {
    const done = realShare(...args);
    pending.push(done);
    return done;
  });
  return {
    async settled() {
      while (pending.length > 0) await Promise.allSettled(pending.splice(0));
    },
  };
}
