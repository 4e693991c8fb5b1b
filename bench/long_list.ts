// The commentary-script list with many rows: how long the first rows take from the reply's
// arrival to the screen, and whether scrolling to the end shows every row.
import type { Browser, Page } from 'playwright-core';

import { articleTitle, type Backend } from './backend';
import { newBenchPage } from './browser';
import { replyEndAt, shownAt } from './probe';

export interface ListRun {
  /** From the list reply's last byte to the frame that shows the first row. */
  firstRowsMs: number;
  /** Rows that were on screen at some point while scrolling to the end (scroll runs only). */
  rowsShown?: number;
}

const TITLE_PATTERN = '^导游讲解词第(\\d{3})篇$';

/**
 * Opens the frame with the list's reply held back, selects the "讲解词" tab (which shows its
 * loading text), lets the reply through and times the first rows. With `scroll`, then scrolls
 * the list to its end and counts the rows shown on the way.
 */
export async function openList(
  browser: Browser,
  backend: Backend,
  rows: number,
  scroll: boolean,
): Promise<ListRun> {
  const first = articleTitle(1);
  const { context, page, errors, close } = await newBenchPage(browser, backend, [
    backend.guideName,
    first,
  ]);
  try {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await context.route(
      (url) => url.pathname === '/Api1/getArticleInfoList',
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await page.goto(`${backend.url}/`);
    await shownAt(page, backend.guideName);
    await page.getByText('讲解词', { exact: true }).click();
    await page.getByText('加载中', { exact: true }).filter({ visible: true }).waitFor();
    // Let the other tabs' replies settle, so that only the list renders after the release.
    await page.waitForTimeout(300);
    release();
    const shown = await shownAt(page, first);
    const firstRowsMs = shown - (await replyEndAt(page, 'getArticleInfoList'));
    const run: ListRun = { firstRowsMs };
    if (scroll) run.rowsShown = await scrollToEnd(page, rows);
    if (errors.length > 0)
      throw new Error(`page errors: ${errors.map((e) => e.message).join('; ')}`);
    return run;
  } finally {
    await close();
  }
}

/** Scrolls the list half a screen at a time to its end; returns how many distinct rows were on screen. */
async function scrollToEnd(page: Page, rows: number): Promise<number> {
  return page.evaluate(
    async ({ pattern, rows }) => {
      const titleRe = new RegExp(pattern);
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const pause = (msTime: number) => new Promise<void>((r) => setTimeout(r, msTime));
      const titleNodes = (root: Node) => {
        const found: { n: number; element: HTMLElement }[] = [];
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let t = walker.nextNode(); t !== null; t = walker.nextNode()) {
          const m = titleRe.exec(t.nodeValue ?? '');
          if (m !== null && t.parentElement !== null) {
            found.push({ n: Number(m[1]), element: t.parentElement });
          }
        }
        return found;
      };
      const firstRow = titleNodes(document.body).find((r) => r.n === 1);
      if (firstRow === undefined) throw new Error('the first row is not in the page');
      let list: HTMLElement | null = firstRow.element;
      while (list !== null) {
        const overflow = getComputedStyle(list).overflowY;
        if ((overflow === 'auto' || overflow === 'scroll') && list.scrollHeight > list.clientHeight)
          break;
        list = list.parentElement;
      }
      if (list === null) throw new Error('the list does not scroll');
      const seen = new Set<number>();
      // At the end of the list, wait up to 3 s for more rows before giving up.
      let idleAtEnd = 0;
      for (let step = 0; step < 2000 && idleAtEnd < 30; step += 1) {
        const box = list.getBoundingClientRect();
        for (const row of titleNodes(list)) {
          const r = row.element.getBoundingClientRect();
          if (r.height > 0 && r.bottom > box.top && r.top < box.bottom) seen.add(row.n);
        }
        const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
        if (atEnd && seen.has(rows)) break;
        idleAtEnd = atEnd ? idleAtEnd + 1 : 0;
        list.scrollTop += list.clientHeight / 2;
        await frame();
        await frame();
        await pause(atEnd ? 100 : 20);
      }
      return seen.size;
    },
    { pattern: TITLE_PATTERN, rows },
  );
}
