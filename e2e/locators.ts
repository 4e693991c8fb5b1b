// What the browser tests find and record on the page, written once: texts, headings, buttons
// and tabs of the screen in front, the way back, and the requests the app sends to an action.
//
// Every locator keeps only what is visible: the screens beneath the one in front stay in the
// page, hidden, and a text on two screens would otherwise match twice.
import fs from 'node:fs';
import path from 'node:path';

import type { Page, Request, Response } from 'playwright-core';

import { PAGE_TIMEOUT_MS, waitForStillStack } from './harness';

/** The app's own pictures, which the tests choose in the file chooser. */
export const IMAGES = path.resolve(__dirname, '..', 'assets', 'images');

/** A text of the screen in front, matched in full. */
export const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** The title of the screen in front. */
export const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });

/** A button of the screen in front, by its label. */
export const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Taps a tab (of the frame or of a screen) by its label. */
export async function tab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label, exact: true }).filter({ visible: true }).click();
}

/** Rows of a list: the buttons of the screen besides its back arrow and the report button. */
export const rows = (page: Page) =>
  page
    .locator('[role="button"]:not([aria-label="返回"]):not([aria-label="我要爆料"])')
    .filter({ visible: true });

/** Closes the screen in front once it has slid in, and waits until it has slid out. */
export async function back(page: Page): Promise<void> {
  await waitForStillStack(page);
  await button(page, '返回').last().click();
  // The next tap goes to the screen beneath once the closed one has slid out.
  await waitForStillStack(page);
}

/** Opens an entry of the member centre ("我的"). */
export async function openMemberEntry(page: Page, entry: string): Promise<void> {
  await tab(page, '我的');
  await button(page, entry).click();
}

/** A picture of the app's assets, as the file chooser hands it to the page. */
export interface Picture {
  /** The file name the page sees. */
  name: string;
  mimeType: string;
  /** The file under assets/images. */
  file: string;
}

/**
 * Taps the `index`-th button labelled `label` and answers the file chooser it opens with
 * `picture`; returns the bytes handed over.
 */
export async function choosePicture(
  page: Page,
  label: string,
  index: number,
  picture: Picture,
): Promise<Buffer> {
  const buffer = fs.readFileSync(path.join(IMAGES, picture.file));
  const chooser = page.waitForEvent('filechooser');
  await button(page, label).nth(index).click();
  await (await chooser).setFiles({ name: picture.name, mimeType: picture.mimeType, buffer });
  return buffer;
}

const isAction = (url: string, action: string) => url.endsWith(`/Api1/${action}`);

/** The requests the page sends to an action from now on, in order. */
export function recordRequests(page: Page, action: string): Request[] {
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (isAction(request.url(), action)) requests.push(request);
  });
  return requests;
}

/** The JSON bodies of the requests the page sends to an action from now on, as they are sent. */
export function recordBodies(page: Page, action: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (isAction(request.url(), action)) bodies.push(request.postDataJSON());
  });
  return bodies;
}

/** The next reply to an action (start waiting before the tap that sends it). */
export function nextReply(page: Page, action: string, timeoutMs?: number): Promise<Response> {
  return page.waitForResponse(
    (response) => isAction(response.url(), action),
    timeoutMs === undefined ? undefined : { timeout: timeoutMs },
  );
}

/** Resolves once `check` holds, polling every 20 ms. */
export async function waitUntil(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = PAGE_TIMEOUT_MS,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Resolves once the page has drawn `frames` more frames (by its own animation clock): what a
 * tap or a timer set off in the page's handlers has run, and been drawn, by then.
 */
export async function afterFrames(page: Page, frames = 2): Promise<void> {
  // No named function inside: the page has not the loader's helpers that name them.
  await page.evaluate(async (count) => {
    for (let i = 0; i < count; i += 1) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }, frames);
}

/**
 * Resolves once the screen has settled: no request in flight (Playwright's network idle),
 * every picture loaded or failed, and the frames after them drawn.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  await afterFrames(page);
}

/**
 * Records what a click may set off that must not happen: the page's documents navigated and
 * the windows opened, from now on.
 */
export function watchLeaving(page: Page): { navigations: string[]; windows: number } {
  const seen = { navigations: [] as string[], windows: 0 };
  page.on('request', (request) => {
    if (request.isNavigationRequest()) seen.navigations.push(request.url());
  });
  page.context().on('page', () => {
    seen.windows += 1;
  });
  return seen;
}
