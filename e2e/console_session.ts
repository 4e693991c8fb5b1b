// A staff member's browser in the journeys: a laptop-sized context of its own, signed in to
// the console, that fails the test on a page error, a console error or a failed request.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { type RunningServer, addStaff, startServer } from '../server/src/index';
import { launchChromium } from './chromium';
import { PAGE_TIMEOUT_MS, watchProblems } from './harness';

export const LAPTOP = { width: 1280, height: 800 } as const;

export interface ConsoleOptions {
  /** A one-time or recovery code, for an account that signs in with two-factor. */
  code?: string;
  viewport?: { width: number; height: number };
  acceptDownloads?: boolean;
  /** Runs on the new page before it opens the console (listeners, scripts of the page). */
  prepare?: (page: Page) => Promise<void>;
  /**
   * Whether bodies are written in the console's editor. Without it (the default) bodies are
   * typed into their text areas as HTML, as the console works without its editor script.
   */
  editor?: boolean;
  /** Problems the test causes on purpose (a form refused with 422), not counted as faults. */
  expected?: RegExp[];
}

/** The console in `context` without its editor script: bodies are plain text areas. */
/**
 * Uploads `file` from the body editor's own picture button and waits until the editor shows
 * it; its address as the console shows it (`/media/…`).
 */
export async function insertPictureInEditor(page: Page, file: string): Promise<string> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '插入图片（上传）', exact: true }).click();
  await (await chooser).setFiles(file);
  const shown = page.locator('.editor-surface img');
  await shown.waitFor();
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('.editor-surface img');
    return img !== null && img.complete && img.naturalWidth > 0;
  });
  return (await shown.getAttribute('src')) ?? '';
}

export const withoutEditor = (context: BrowserContext) =>
  context.route('**/console/editor.js', (r) =>
    r.fulfill({ contentType: 'text/javascript', body: '' }),
  );

/**
 * Signs in on the sign-in page `page` shows as `name`, with the two-factor `code` when the
 * console asks for one; `landing` is the heading of the first page (the home page's).
 */
export async function signIn(
  page: Page,
  name: string,
  password: string,
  landing = '待审核',
  code?: string,
) {
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  if (code !== undefined) {
    await page.getByRole('heading', { name: '两步验证' }).waitFor();
    await page.getByLabel('验证码').fill(code);
    await page.getByRole('button', { name: '验证' }).click();
  }
  await page.getByRole('heading', { name: landing }).waitFor();
}

/** A new staff context signed in as `name`; `landing` is the heading of its first page. */
export async function openConsole(
  browser: Browser,
  origin: string,
  name: string,
  password: string,
  landing = '待审核',
  options: ConsoleOptions = {},
) {
  const context = await browser.newContext({
    viewport: options.viewport ?? LAPTOP,
    locale: 'zh-CN',
    acceptDownloads: options.acceptDownloads,
  });
  await context.route(
    (url) => !(url.protocol === 'http:' && url.hostname === '127.0.0.1'),
    (r) => r.abort(),
  );
  if (options.editor !== true) await withoutEditor(context);
  const page = await context.newPage();
  page.setDefaultTimeout(PAGE_TIMEOUT_MS);
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  const problems = watchProblems(page, origin);
  try {
    await options.prepare?.(page);
    await page.goto(`${origin}/staff/`);
    await signIn(page, name, password, landing, options.code);
  } catch (e) {
    await context.close();
    throw e;
  }
  return {
    page,
    /** Closes the context; then fails on the problems it saw. */
    async close() {
      await context.close();
      assert.deepEqual(errors, [], 'no page errors in the console');
      const unexpected = problems.filter((p) => !(options.expected ?? []).some((r) => r.test(p)));
      assert.deepEqual(unexpected, [], 'no console errors or failed requests in the console');
    },
  };
}

export interface ConsoleServer {
  server: RunningServer;
  browser: Browser;
  /** The server's data folder (uploads), removed after the file. */
  dataDir: string;
  /**
   * A new laptop context signed in as the editor. Closing it fails the test on a page error;
   * failed requests are allowed, as these files cause some on purpose (cut uploads, ended
   * sessions).
   */
  open(): Promise<{ page: Page; close(): Promise<void> }>;
}

/**
 * For the files that drive only the console, with no web build of the app: a server of their
 * own (in memory, no demo data) whose clock runs `clock.offset` ms ahead, one editor account,
 * and a browser, started before the file's tests and stopped after them.
 */
export function useConsoleServer(
  editor: string,
  password: string,
  clock: { offset: number } = { offset: 0 },
): () => ConsoleServer {
  let started: ConsoleServer | undefined;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-work-'));
  before(async () => {
    const server = await startServer({
      port: 0,
      dbPath: ':memory:',
      dataDir,
      quiet: true,
      demoData: false,
      now: () => Date.now() + clock.offset,
    });
    await addStaff(server.db, editor, password, Date.now());
    let browser: Browser;
    try {
      browser = await launchChromium();
    } catch (e) {
      await server.close();
      throw e;
    }
    const open = async () => {
      const context = await browser.newContext({ viewport: LAPTOP, locale: 'zh-CN' });
      await context.route(
        (url) => !(url.protocol === 'http:' && url.hostname === '127.0.0.1'),
        (r) => r.abort(),
      );
      // Bodies are typed as HTML into their text areas.
      await withoutEditor(context);
      const page = await context.newPage();
      page.setDefaultTimeout(PAGE_TIMEOUT_MS);
      const errors: Error[] = [];
      page.on('pageerror', (e) => errors.push(e));
      await page.goto(`${server.url}/staff/`);
      await signIn(page, editor, password, '首页');
      return {
        page,
        async close() {
          await context.close();
          assert.deepEqual(errors, []);
        },
      };
    };
    started = { server, browser, dataDir, open };
  });
  after(async () => {
    await started?.browser.close().catch(() => {});
    await started?.server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return () => {
    if (started === undefined) throw new Error('the console server did not start');
    return started;
  };
}
