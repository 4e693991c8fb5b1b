// Memory over many detail screens: the guide opens and closes 30 dispatch details from the work
// tab; the heap after them (forced garbage collection) against the heap after the first one.
import type { Browser, Page } from 'playwright-core';

import { query } from '../server/src/index';
import type { Backend } from './backend';
import { newBenchPage } from './browser';
import { shownAt } from './probe';

export const DETAIL_SCREENS = 30;

export interface MemoryRun<T> {
  afterFirst: T;
  afterAll: T;
}

const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const heading = (page: Page, text: string) =>
  page.getByRole('heading', { name: text, exact: true });

/** Every wait of a run is bounded; a busy machine gets this long for each step. */
const STEP_MS = 20_000;

/** Runs one step, or fails with a message that says which step of which screen ran out. */
async function step(what: string, action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (e) {
    const reason = e instanceof Error ? e.message.split('\n')[0] : String(e);
    throw new Error(`${what} did not finish within ${STEP_MS / 1000} s (${reason})`);
  }
}

/** Opens a dispatch from the list, waits for its record, closes it and waits until it is gone. */
async function openAndClose(
  page: Page,
  team: { product_name: string; start_time: string },
  n: number,
) {
  const timeout = STEP_MS;
  await step(`detail ${n}: the tap on its row`, () =>
    visible(page, team.start_time).click({ timeout }),
  );
  await step(`detail ${n}: its record`, () =>
    heading(page, team.product_name).filter({ visible: true }).waitFor({ timeout }),
  );
  await step(`detail ${n}: the back arrow`, () =>
    page.getByRole('button', { name: '返回' }).filter({ visible: true }).last().click({ timeout }),
  );
  await step(`detail ${n}: closing`, () =>
    heading(page, team.product_name).first().waitFor({ state: 'detached', timeout }),
  );
}

/** Opens and closes the detail screens, measuring the page after the first one and after all. */
export async function detailScreens<T>(
  browser: Browser,
  backend: Backend,
  measure: (page: Page) => Promise<T>,
): Promise<MemoryRun<T>> {
  // The first three dispatches of the list (newest first), opened in turn.
  const teams = await query<{ product_name: string; start_time: string }>(
    backend.server.db,
    'SELECT product_name, start_time FROM teams ORDER BY id DESC LIMIT 3',
  );
  const { page, errors, close } = await newBenchPage(browser, backend, [backend.guideName]);
  try {
    await step('the first screen', async () => {
      await page.goto(`${backend.url}/`, { timeout: STEP_MS });
      await shownAt(page, backend.guideName);
      await page.getByText('工作', { exact: true }).click({ timeout: STEP_MS });
    });
    await openAndClose(page, teams[0]!, 1);
    const afterFirst = await measure(page);
    for (let i = 1; i < DETAIL_SCREENS; i += 1) {
      await openAndClose(page, teams[i % teams.length]!, i + 1);
    }
    const afterAll = await measure(page);
    if (errors.length > 0)
      throw new Error(`page errors: ${errors.map((e) => e.message).join('; ')}`);
    return { afterFirst, afterAll };
  } finally {
    await close();
  }
}
