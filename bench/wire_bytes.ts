// The bytes the signed-in first screen receives as served (compressed, response headers
// included, from Chromium's network log), on a cold load and on a warm reload of the same page.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { PHONE_CONTEXT } from '../e2e/chromium';
import type { Backend } from './backend';
import { installProbe, shownAt } from './probe';

/** One response of a load, as the network log tells it. */
export interface WireResponse {
  path: string;
  status: number;
  /** The status the server sent (304 for a revalidation), when the network log has it. */
  wireStatus?: number;
  /** Bytes received: headers and the (compressed) body; 0 when the cache answered. */
  bytes: number;
  /** Answered by the browser's cache without asking the server. */
  fromCache: boolean;
}

export interface WireLoad {
  bytes: number;
  responses: WireResponse[];
}

/** Records the responses of the page's loads from the DevTools network events. */
function recordNetwork(cdp: CDPSession): { take(): WireLoad } {
  let byId = new Map<string, WireResponse>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return;
    byId.set(e.requestId, {
      path: new URL(e.request.url).pathname,
      status: 0,
      bytes: 0,
      fromCache: false,
    });
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = byId.get(e.requestId);
    if (r) r.fromCache = true;
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = byId.get(e.requestId);
    if (!r) return;
    r.status = e.response.status;
    if (e.response.fromDiskCache || e.response.fromPrefetchCache) r.fromCache = true;
  });
  // The status on the wire: a revalidated response is reported above with its cached 200.
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    const r = byId.get(e.requestId);
    if (r) r.wireStatus = e.statusCode;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = byId.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
  });
  return {
    take() {
      const responses = [...byId.values()].filter((r) => r.status !== 0);
      byId = new Map();
      return { bytes: responses.reduce((sum, r) => sum + r.bytes, 0), responses };
    },
  };
}

async function loadAndSettle(page: Page, load: () => Promise<unknown>, name: string) {
  await load();
  await shownAt(page, name);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
}

/**
 * A cold load of the signed-in first screen in a fresh context, then a reload of it. The
 * context has no request routing: routing would turn Chromium's HTTP cache off.
 */
export async function wireBytes(
  browser: Browser,
  backend: Backend,
): Promise<{ cold: WireLoad; warm: WireLoad }> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript({
      content: 'globalThis.__name = globalThis.__name || ((f) => f);',
    });
    await context.addInitScript(installProbe, {
      identity: { ...backend.identity },
      texts: [backend.guideName],
    });
    const page = await context.newPage();
    page.setDefaultTimeout(20_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const log = recordNetwork(cdp);
    await loadAndSettle(page, () => page.goto(`${backend.url}/`), backend.guideName);
    const cold = log.take();
    await loadAndSettle(page, () => page.reload(), backend.guideName);
    const warm = log.take();
    return { cold, warm };
  } finally {
    await context.close();
  }
}

/** Files named by their content hash, which a warm reload must take from the cache. */
const HASHED = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/;

/** The responses of a warm reload that the server sent a body for and should not have. */
export function needlessTransfers(warm: WireLoad): WireResponse[] {
  return warm.responses.filter(
    (r) =>
      !r.fromCache &&
      (r.wireStatus ?? r.status) !== 304 &&
      !(r.path === '/' || r.path.startsWith('/Api1/')) &&
      (HASHED.test(r.path) || r.bytes > 0),
  );
}

/** e.g. "/ 304 (996 B), /Api1/getUserInfo 200 (949 B)": what reached the network. */
export function describeTransfers(load: WireLoad): string {
  return load.responses
    .filter((r) => !r.fromCache)
    .map((r) => `${r.path.replace(/-[0-9a-f]{32}/, '')} ${r.wireStatus ?? r.status} (${r.bytes} B)`)
    .join(', ');
}
