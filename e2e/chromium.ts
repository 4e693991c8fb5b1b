// Debian's Chromium as the browser tests, the screenshot gallery and the benchmarks launch it:
// where it is, its flags, and the phone-sized context that reaches only the loopback server.
import fs from 'node:fs';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium } from 'playwright-core';

/** A phone-sized viewport (iPhone 8 class). */
export const PHONE = { width: 375, height: 667 } as const;

/** Finds Chromium: the CHROMIUM_PATH setting, or chromium / chromium-browser on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    "Chromium not found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH",
  );
}

/** The Chromium flags of the browser tests, the screenshot gallery and the benchmarks. */
export const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Launches Chromium with the shared flags, followed by `extraArgs`. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...LAUNCH_ARGS, ...extraArgs] });
}

/** A phone's screen, touch and language, with no service worker. */
export const PHONE_CONTEXT = {
  viewport: PHONE,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  serviceWorkers: 'block',
} as const;

/** A fresh phone-sized browser context from which only the loopback server is reachable. */
export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE_CONTEXT);
  await context.route(
    (url) => !(url.protocol === 'http:' && url.hostname === '127.0.0.1'),
    (r) => r.abort(),
  );
  return context;
}
