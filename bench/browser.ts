// Chromium for the benchmarks: the browser-test harness's Chromium and launch flags, the same
// phone-sized context, only loopback traffic, and a page probe installed before the app runs.
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';

import { findChromium, newPhoneContext } from '../e2e/harness';
import type { Backend } from './backend';
import { installProbe, type ProbeOptions } from './probe';

// The flags of the browser-test harness, plus exact heap figures for performance.memory.
export const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--enable-precise-memory-info',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: LAUNCH_ARGS });
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page. */
  errors: Error[];
  close(): Promise<void>;
}

/**
 * A fresh context (empty cache and storage) whose page is signed in as the backend's guide
 * and watches for `texts`; nothing is loaded until the caller navigates.
 */
export async function newBenchPage(
  browser: Browser,
  backend: Backend,
  texts: string[],
): Promise<BenchPage> {
  const context = await newPhoneContext(browser);
  // tsx compiles the in-page functions with esbuild's name-keeping helper; give the page one.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  const options: ProbeOptions = { identity: { ...backend.identity }, texts };
  await context.addInitScript(installProbe, options);
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  return { context, page, errors, close: () => context.close() };
}

// Several collections in a row: fewer leave the result to chance (whether the engine has
// already dropped the bytecode of functions that only ran at start-up).
const GC_ROUNDS = 8;

/**
 * The JavaScript heap in use after forced garbage collections, in bytes, once the page has
 * been idle for a moment (timers of the last screen change and background compiles done).
 */
export async function heapAfterGc(page: Page): Promise<number> {
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < GC_ROUNDS; i += 1) await cdp.send('HeapProfiler.collectGarbage');
    const usage = await cdp.send('Runtime.getHeapUsage');
    return usage.usedSize;
  } finally {
    await cdp.detach();
  }
}

/** A heap snapshot's JavaScript objects in bytes, split into compiled code and everything else. */
export interface HeapParts {
  code: number;
  data: number;
}

interface SnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** Takes a heap snapshot (after the same idle moment and collections) and sums it up. */
export async function heapPartsAfterGc(page: Page): Promise<HeapParts> {
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < GC_ROUNDS; i += 1) await cdp.send('HeapProfiler.collectGarbage');
    const chunks: string[] = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    const snapshot = JSON.parse(chunks.join('')) as SnapshotJson;
    const fields = snapshot.snapshot.meta.node_fields;
    const types = snapshot.snapshot.meta.node_types[0];
    const typeAt = fields.indexOf('type');
    const sizeAt = fields.indexOf('self_size');
    const parts: HeapParts = { code: 0, data: 0 };
    for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
      const type = types[snapshot.nodes[i + typeAt]!];
      const size = snapshot.nodes[i + sizeAt]!;
      // The browser's own (native) objects are not part of the JavaScript heap.
      if (type === 'code') parts.code += size;
      else if (type !== 'native') parts.data += size;
    }
    return parts;
  } finally {
    await cdp.detach();
  }
}
