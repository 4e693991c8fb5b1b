// Lighthouse (its mobile defaults: a mid-range phone on slow 4G, simulated) against the
// production export served by the local backend, in Debian's Chromium started here with the
// bench's flags and a profile of its own for each run, so that every run starts cold.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium, LAUNCH_ARGS } from '../e2e/chromium';
import type { Backend } from './backend';

/** The figures of one Lighthouse run. */
export interface LighthouseRun {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  /** Lighthouse's total byte weight: every response as transferred, headers included. */
  bytes: number;
  /** What the run's trace says takes the time (notes for the bench's progress output). */
  findings: string[];
}

interface Chromium {
  port: number;
  close(): Promise<void>;
}

/** Starts headless Chromium with a fresh profile and its DevTools port on loopback. */
async function startChromium(): Promise<Chromium> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-lighthouse-'));
  const child: ChildProcess = spawn(
    findChromium(),
    [
      ...LAUNCH_ARGS,
      '--headless=new',
      // Chromium's sandbox cannot start as root; any other user keeps it.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const closed = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await closed;
    // Chromium's helper processes may still be writing into the profile for a moment.
    try {
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch {
      // a leftover folder in the temp dir is no reason to lose the run
    }
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let output = '';
      const timer = setTimeout(() => reject(new Error('Chromium did not open its port')), 20_000);
      child.stderr?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(Number(match[1]));
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Chromium exited (${code}): ${output.slice(-300)}`));
      });
    });
    return { port, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/**
 * Writes the guide's identity into the origin's local storage, as a registration would, from a
 * page of the origin that loads none of the app (its manifest), so that the cache stays cold.
 */
async function signIn(port: number, backend: Backend): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0]!.newPage();
    await page.goto(`${backend.url}/manifest.json`);
    await page.evaluate(
      (identity) => {
        for (const [key, value] of Object.entries(identity)) localStorage.setItem(key, value);
      },
      backend.identity as unknown as Record<string, string>,
    );
    await page.close();
  } finally {
    await browser.close();
  }
}

type Audits = Record<
  string,
  { score: number | null; numericValue?: number; title: string; details?: unknown }
>;

interface TableDetails {
  items?: Record<string, unknown>[];
  overallSavingsBytes?: number;
  overallSavingsMs?: number;
}

const shortUrl = (url: unknown) =>
  typeof url === 'string' ? url.replace(/^https?:\/\/[^/]+/, '').replace(/-[0-9a-f]{32}/, '') : '?';
const seconds = (ms: unknown) => (typeof ms === 'number' ? `${(ms / 1000).toFixed(2)} s` : '?');

/** The parts of the report that tell where the time goes and what a category lost points on. */
function findingsOf(audits: Audits, categories: Record<string, CategoryResult>): string[] {
  const table = (id: string) => (audits[id]?.details ?? {}) as TableDetails;
  const lines: string[] = [];
  const work = (table('mainthread-work-breakdown').items ?? [])
    .slice(0, 4)
    .map((i) => `${String(i.groupLabel)} ${seconds(i.duration)}`);
  lines.push(`main thread: ${work.join(', ')}`);
  const boot = (table('bootup-time').items ?? [])
    .slice(0, 3)
    .map((i) => `${shortUrl(i.url)} ${seconds(i.total)} (script ${seconds(i.scripting)})`);
  lines.push(`script execution: ${boot.join(', ')}`);
  // The main thread's long tasks in order, as simulated on the phone: what blocks, and when.
  const tasks = (table('long-tasks').items ?? [])
    .slice()
    .sort((a, b) => Number(a.startTime) - Number(b.startTime))
    .map((i) => `${seconds(i.startTime)} +${Math.round(Number(i.duration))} ms ${shortUrl(i.url)}`);
  if (tasks.length > 0) lines.push(`long tasks: ${tasks.join(', ')}`);
  const unused = table('unused-javascript');
  if (unused.overallSavingsBytes)
    lines.push(`unused JavaScript: ${Math.round(unused.overallSavingsBytes / 1024)} KiB`);
  const blocking = table('render-blocking-resources');
  if (blocking.overallSavingsMs)
    lines.push(`render-blocking resources: ${Math.round(blocking.overallSavingsMs)} ms`);
  const requests = (table('network-requests').items ?? [])
    .slice()
    .sort((a, b) => Number(b.transferSize ?? 0) - Number(a.transferSize ?? 0))
    .slice(0, 3)
    .map((i) => `${shortUrl(i.url)} ${String(i.transferSize)} B`);
  lines.push(`largest transfers: ${requests.join(', ')}`);
  for (const id of ['best-practices', 'accessibility']) {
    const lost = (categories[id]?.auditRefs ?? [])
      .filter((r) => r.weight > 0 && (audits[r.id]?.score ?? 1) < 1)
      .map((r) => {
        // The first element or file the audit names, e.g. the picture or the text it failed.
        const first = (table(r.id).items ?? [])[0] as
          { url?: unknown; node?: { snippet?: unknown } } | undefined;
        const where = first?.url ?? first?.node?.snippet;
        return `${audits[r.id]!.title}${typeof where === 'string' ? ` (${shortUrl(where).slice(0, 120)})` : ''}`;
      });
    if (lost.length > 0) lines.push(`${id} lost on: ${lost.join('; ')}`);
  }
  return lines;
}

interface CategoryResult {
  score: number | null;
  auditRefs: { id: string; weight: number }[];
}

/** One Lighthouse run of `backend`'s first page, signed out or signed in as its guide. */
export async function runLighthouse(backend: Backend, signedIn: boolean): Promise<LighthouseRun> {
  const { default: lighthouse } = await import('lighthouse');
  const browser = await startChromium();
  try {
    if (signedIn) await signIn(browser.port, backend);
    const result = await lighthouse(`${backend.url}/`, {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      // The signed-in run keeps the identity written above (the profile is new either way).
      disableStorageReset: signedIn,
    });
    if (result === undefined) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audits = lhr.audits as unknown as Audits;
    const categories = lhr.categories as unknown as Record<string, CategoryResult>;
    const score = (id: string) => Math.round((categories[id]?.score ?? Number.NaN) * 100);
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      bytes: value('total-byte-weight'),
      findings: [
        // Lighthouse's measure of this machine's speed during the run (higher is faster): the
        // simulated phone's times are scaled from what this machine took.
        `benchmark index: ${Math.round(lhr.environment.benchmarkIndex)}`,
        ...findingsOf(audits, categories),
      ],
    };
  } finally {
    await browser.close();
  }
}
