// One cold load of a signed-in first screen: when the guide's name is shown, the JavaScript the
// page loaded for it, and the data requests it sent until the network fell quiet.
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import type { Backend } from './backend';
import { newBenchPage } from './browser';
import { shownAt } from './probe';

export interface FirstScreenLoad {
  /** Navigation start to the frame that shows the guide's name. */
  shownMs: number;
  /** The scripts loaded, gzipped one by one (zlib's default level, as gzip(1) uses). */
  jsGzipBytes: number;
  jsRawBytes: number;
  scripts: string[];
  /** Actions of the /Api1/ requests, in the order sent. */
  requests: string[];
}

/** Loads the page of `backend` signed in as its guide, in a fresh context. */
export async function loadFirstScreen(
  browser: Browser,
  backend: Backend,
): Promise<FirstScreenLoad> {
  const { page, errors, close } = await newBenchPage(browser, backend, [backend.guideName]);
  try {
    const bodies: Promise<Buffer>[] = [];
    const scripts: string[] = [];
    const requests: string[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      scripts.push(new URL(response.url()).pathname);
      bodies.push(response.body());
    });
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/Api1/')) requests.push(pathname.slice('/Api1/'.length));
    });
    await page.goto(`${backend.url}/`);
    const shownMs = await shownAt(page, backend.guideName);
    // Whatever else the first screen loads or asks for comes in before the network falls quiet.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    if (errors.length > 0)
      throw new Error(`page errors: ${errors.map((e) => e.message).join('; ')}`);
    let jsGzipBytes = 0;
    let jsRawBytes = 0;
    for (const body of await Promise.all(bodies)) {
      jsRawBytes += body.length;
      jsGzipBytes += gzipSync(body).length;
    }
    return { shownMs, jsGzipBytes, jsRawBytes, scripts, requests };
  } finally {
    await close();
  }
}

/** Counts of each action, e.g. { getUserInfo: 1 }. */
export function countActions(requests: string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const action of requests) counts.set(action, (counts.get(action) ?? 0) + 1);
  return counts;
}
