// The page probe: runs in the page before the app (context init script). It signs the page in
// by writing the identity into local storage, as a registration would, and notes when each
// watched text first enters the document: the time of the next animation frame after the
// insertion (the frame that paints it), in milliseconds since navigation start.
import type { Page } from 'playwright-core';

export interface ProbeOptions {
  /** Written into local storage before the app starts; null leaves the page signed out. */
  identity: Record<string, string> | null;
  /** Exact texts of text nodes to watch for. */
  texts: string[];
}

interface ProbeState {
  shown: Record<string, number>;
}

/** Serialised into the page: must not refer to anything outside itself. */
export function installProbe(options: ProbeOptions): void {
  if (options.identity !== null) {
    for (const [key, value] of Object.entries(options.identity)) localStorage.setItem(key, value);
  }
  const state: ProbeState = { shown: {} };
  (window as unknown as { __benchProbe: ProbeState }).__benchProbe = state;
  const pending = new Set(options.texts);
  if (pending.size === 0) return;
  const found = (text: string) => {
    pending.delete(text);
    requestAnimationFrame(() => {
      state.shown[text] = performance.now();
    });
  };
  const check = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      if (node.nodeValue !== null && pending.has(node.nodeValue)) found(node.nodeValue);
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t !== null; t = walker.nextNode()) {
      if (t.nodeValue !== null && pending.has(t.nodeValue)) found(t.nodeValue);
    }
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') check(record.target);
      else record.addedNodes.forEach(check);
    }
    if (pending.size === 0) observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
}

/** Waits until `text` has been shown and returns when (ms since navigation start). */
export async function shownAt(page: Page, text: string, timeoutMs = 20_000): Promise<number> {
  const handle = await page.waitForFunction(
    (t) => (window as unknown as { __benchProbe?: ProbeState }).__benchProbe?.shown[t],
    text,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** When the reply of the page's last request to `action` had fully arrived (ms since navigation start). */
export async function replyEndAt(page: Page, action: string): Promise<number> {
  return page.evaluate((path) => {
    const entries = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname === path) as PerformanceResourceTiming[];
    const last = entries[entries.length - 1];
    if (last === undefined) throw new Error(`no request to ${path}`);
    return last.responseEnd;
  }, `/Api1/${action}`);
}
