// Browser-test harness: Debian's Chromium driven by playwright-core, in a phone-sized
// viewport, against the web export served by a fresh local backend on a free loopback port.
//
//   const harness = useHarness();
//   test('…', () => harness().withApp(async ({ page }) => { … }));
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  computeSign,
  encryptPhone,
  findUserByPhone,
  readSettings,
  registrationKey,
  type RunningServer,
  type StartServerOptions,
  startServer,
} from '../server/src/index';
import { findChromium, launchChromium, newPhoneContext } from './chromium';

// Where Chromium is, its flags and the phone's context live beside the harness, for the
// gallery and the benchmarks too.
export { findChromium, LAUNCH_ARGS, newPhoneContext, PHONE } from './chromium';

const ROOT = path.resolve(__dirname, '..');
/** The web export that the tests run against (npm run build:web). */
// E2E_DIST_DIR points the browser tests at another web build (default: dist/).
export const DIST_DIR = process.env.E2E_DIST_DIR ?? path.join(ROOT, 'dist');
/** How long a step that waits for the page (a load, a locator, a reply) may take. */
export const PAGE_TIMEOUT_MS = 30_000;
/** The five tab labels of the frame a registered guide lands on. */
export const TAB_LABELS = ['首页', '学习', '工作', '讲解词', '我的'] as const;

/** One fresh browser context (empty storage, like a new phone) with the app open. */
export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page; withApp fails the test when there are any. */
  errors: Error[];
  /**
   * Console errors and failed requests to the app's own origin; withApp fails the test when
   * there are any.
   */
  problems: string[];
  close(): Promise<void>;
}

/** What the identity store of a signed-in guide holds (in a browser: the page's local storage). */
export interface Identity {
  userID: string;
  Token: string;
  deviceID: string;
}

/** Signed requests as a registered guide, to arrange or check state beside the browser. */
export interface GuideApi {
  userID: string;
  post(
    action: string,
    fields?: Record<string, unknown>,
  ): Promise<{ code: unknown; massage: string; data: unknown }>;
}

export interface Harness {
  server: RunningServer;
  browser: Browser;
  /** Address of the app, e.g. http://127.0.0.1:40123 */
  url: string;
  /**
   * Opens the app at `route` (default "/") in a new context; with `guide`, its identity store
   * holds that guide from the first load on (see signIn).
   */
  openApp(route?: string, options?: { guide?: Identity }): Promise<AppSession>;
  /** Opens the app, runs `fn`, closes it and fails on uncaught page errors. */
  withApp(fn: (session: AppSession) => Promise<void>, route?: string): Promise<void>;
  /** Waits until the server has issued an SMS code for `phone` and returns it. */
  waitForSmsCode(phone: string, timeoutMs?: number): Promise<string>;
  /**
   * Registers as a new guide would: types the phone, taps "获取验证码", reads the code the
   * server issued, types it, taps "登录注册" and waits for the five-tab frame.
   */
  registerNewGuide(page: Page, phone: string): Promise<{ userID: string; code: string }>;
  /**
   * Signs `page` in as the guide with `phone`, as a phone that registered earlier: the guide
   * is registered through the server's API (code and registration, as the app sends them)
   * unless the harness did so before, the identity store is seeded before the app's code runs
   * (`addInitScript`, kept for every later load of the context), and the page is loaded again
   * onto the five-tab frame. Only the registration's own tests go through the SMS form.
   */
  signIn(page: Page, phone: string): Promise<Identity>;
  /** Registers `phone` through the server's API (once) and returns the identity it stores. */
  identityOf(phone: string): Promise<Identity>;
  /** Signed API access as the guide registered with `phone`. */
  guide(phone: string): GuideApi;
  close(): Promise<void>;
}

/** Resolves once `check` returns a value, polling every 50 ms. */
async function poll<T>(
  check: () => Promise<T | undefined>,
  timeoutMs: number,
  what: string,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The id of the guide registered with `phone`, as text, or undefined. */
async function guideIdOf(server: RunningServer, phone: string): Promise<string | undefined> {
  const row = await findUserByPhone(server.db, phone);
  return row === undefined ? undefined : String(row.id);
}

/** Waits until `server` has issued an SMS code for `phone` and returns it. */
export function waitForSmsCodeOf(
  server: RunningServer,
  phone: string,
  timeoutMs = PAGE_TIMEOUT_MS,
): Promise<string> {
  return poll(() => server.smsCodeFor(phone), timeoutMs, `an SMS code for ${phone}`);
}

/**
 * Registers on `page` as a new guide would, against `server`: types the phone, taps
 * "获取验证码", reads the code the server issued, types it, taps "登录注册" and waits for
 * the five-tab frame.
 */
export async function registerGuideOn(
  server: RunningServer,
  page: Page,
  phone: string,
): Promise<{ userID: string; code: string }> {
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByText('获取验证码', { exact: true }).click();
  const code = await waitForSmsCodeOf(server, phone);
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByText('登录注册', { exact: true }).click();
  await waitForTabFrame(page);
  const userID = await guideIdOf(server, phone);
  if (userID === undefined) throw new Error(`no guide registered with ${phone}`);
  return { userID, code };
}

/**
 * Waits until no screen of the navigation stack is sliding. While a screen slides in or out,
 * the screen beneath it is still drawn, its card marked aria-hidden, so a text on both screens
 * matches twice; once the slide has ended only the screen in front is drawn.
 */
export async function waitForStillStack(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !Array.from(document.querySelectorAll('[aria-hidden="true"]')).some((element) => {
        const box = element.getBoundingClientRect();
        return box.width === window.innerWidth && box.height === window.innerHeight;
      }),
    undefined,
    { polling: 'raf' },
  );
}

/** Waits until every tab label of the frame is visible. */
export async function waitForTabFrame(page: Page): Promise<void> {
  for (const label of TAB_LABELS) {
    await page.getByText(label, { exact: true }).first().waitFor({ state: 'visible' });
  }
}

/** Server options of a test file, e.g. its own clock (`now`), limits or no demo data. */
export type HarnessOptions = Pick<
  StartServerOptions,
  'now' | 'limits' | 'push' | 'demoData' | 'sms'
>;

/** Requests the browser may fail without a fault of the app. */
const EXPECTED_FAILURES: RegExp[] = [];

/**
 * Collects the page's console errors and its failed requests to `origin` (answered 4xx/5xx,
 * or not answered). A request the browser gave up itself (a player seeking, a page left) is no
 * failure.
 */
export function watchProblems(page: Page, origin: string): string[] {
  const problems: string[] = [];
  const own = (url: string) =>
    url.startsWith(origin) && !EXPECTED_FAILURES.some((r) => r.test(url));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const where = message.location().url;
    // Chromium's own line for a failed resource; the response handler names the address.
    if (/^Failed to load resource/.test(message.text()) && where !== '' && !own(where)) return;
    if (/^Failed to load resource/.test(message.text()) && where === '') return;
    problems.push(`console error: ${message.text()} (${where})`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400 && own(response.url())) {
      problems.push(`${response.status()} ${response.request().method()} ${response.url()}`);
    }
  });
  page.on('requestfailed', (request) => {
    const reason = request.failure()?.errorText ?? '';
    if (own(request.url()) && !/ERR_ABORTED/.test(reason)) {
      problems.push(`failed ${request.method()} ${request.url()}: ${reason}`);
    }
  });
  return problems;
}

/** The seconds of the server's clock, as the app stamps its requests. */
const stampOf = (now: () => number) => String(now()).slice(0, 10);

async function postJson(url: string, body: object): Promise<{ massage?: unknown; data?: unknown }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { massage?: unknown; data?: unknown };
}

/**
 * Registers a guide through `server`'s API as the app does: a code for the encrypted phone,
 * then the registration with it, both signed with the registration key. Returns what the app
 * would store.
 */
export async function registerThroughApi(
  server: RunningServer,
  phone: string,
  now: () => number = Date.now,
): Promise<Identity> {
  const { signKey, aesIv } = readSettings();
  const deviceID = `e2e-${phone}`;
  const encrypted = encryptPhone(phone, deviceID, aesIv);
  const signed = () => {
    const timestamp = stampOf(now);
    return {
      userID: encrypted,
      timestamp,
      deivceID: deviceID,
      sign: computeSign(deviceID, encrypted, signKey, registrationKey(deviceID), timestamp),
      phone: encrypted,
    };
  };
  await postJson(`${server.url}/Api1/getVerificationCode`, signed());
  const code = await waitForSmsCodeOf(server, phone);
  const reply = await postJson(`${server.url}/Api1/registerUser`, {
    ...signed(),
    sms_code: code,
    phone_model: 'e2e',
    registrationID: '',
  });
  const data = reply.data as { userID?: unknown; Token?: unknown } | null | undefined;
  if (typeof data?.userID !== 'string' || typeof data.Token !== 'string') {
    throw new Error(`registering ${phone} failed: ${String(reply.massage)}`);
  }
  return { userID: data.userID, Token: data.Token, deviceID };
}

/**
 * Seeds the identity store of every page `context` loads from now on, before the app's code
 * runs, unless the page holds a guide already (as a phone keeps its registration).
 */
export async function seedIdentity(context: BrowserContext, identity: Identity): Promise<void> {
  await context.addInitScript((stored) => {
    if (localStorage.getItem('userID') !== null) return;
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, identity);
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  if (!fs.existsSync(path.join(DIST_DIR, 'index.html'))) {
    throw new Error(`${DIST_DIR} has no web build: run npm run build:web first`);
  }
  // Fails early, before a server is started, where there is no Chromium.
  findChromium();
  const server = await startServer({
    port: 0,
    dbPath: ':memory:',
    distDir: DIST_DIR,
    quiet: true,
    ...options,
  });
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (e) {
    await server.close();
    throw e;
  }
  const { signKey } = readSettings();

  const openApp = async (route = '/', opened: { guide?: Identity } = {}): Promise<AppSession> => {
    const context = await newPhoneContext(browser);
    if (opened.guide !== undefined) await seedIdentity(context, opened.guide);
    const page = await context.newPage();
    // A step that waits for the page gives up after 30 s: on a busy machine (two cores shared
    // with other work) loading the app through a test's own proxy alone has taken over 10 s.
    // A hang still fails.
    page.setDefaultTimeout(PAGE_TIMEOUT_MS);
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    const problems = watchProblems(page, server.url);
    await page.goto(new URL(route, server.url).toString());
    return { context, page, errors, problems, close: () => context.close() };
  };

  const waitForSmsCode = (phone: string, timeoutMs = PAGE_TIMEOUT_MS) =>
    waitForSmsCodeOf(server, phone, timeoutMs);

  /** The ids of the guides registered through registerNewGuide, by phone. */
  const registered = new Map<string, string>();
  /** The guides registered through the API, by phone. */
  const identities = new Map<string, Promise<Identity>>();
  const identityOf = (phone: string): Promise<Identity> => {
    let identity = identities.get(phone);
    if (identity === undefined) {
      identity = registerThroughApi(server, phone, options.now);
      identities.set(phone, identity);
    }
    return identity;
  };
  const guide = (phone: string): GuideApi => {
    const deviceId = 'e2e-helper';
    return {
      get userID() {
        const id = registered.get(phone);
        if (id === undefined) throw new Error(`no guide registered with ${phone} by the harness`);
        return id;
      },
      async post(action, fields = {}) {
        // The guide as stored now: registered on the page or by the harness, with their token.
        const row = await findUserByPhone(server.db, phone);
        if (row === undefined) throw new Error(`no guide registered with ${phone}`);
        const userID = String(row.id);
        // Stamped by the server's clock, which a test file may move.
        const timestamp = String((options.now ?? Date.now)()).slice(0, 10);
        const sign = createHash('sha1')
          .update(deviceId + userID + signKey + row.token + timestamp, 'utf8')
          .digest('hex');
        const res = await fetch(`${server.url}/Api1/${action}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ userID, timestamp, deivceID: deviceId, sign, ...fields }),
        });
        return (await res.json()) as { code: unknown; massage: string; data: unknown };
      },
    };
  };

  return {
    server,
    browser,
    url: server.url,
    openApp,
    async withApp(fn, route) {
      const session = await openApp(route);
      try {
        await fn(session);
      } catch (e) {
        if (session.errors.length > 0 && e instanceof Error) {
          e.message += `\nUncaught page errors:\n${session.errors.map((x) => x.stack ?? x.message).join('\n')}`;
        }
        throw e;
      } finally {
        await session.close();
      }
      if (session.errors.length > 0) {
        throw new Error(
          `uncaught page errors:\n${session.errors.map((x) => x.stack ?? x.message).join('\n')}`,
        );
      }
      if (session.problems.length > 0) {
        throw new Error(`console errors or failed requests:\n${session.problems.join('\n')}`);
      }
    },
    waitForSmsCode,
    async registerNewGuide(page, phone) {
      const registration = await registerGuideOn(server, page, phone);
      registered.set(phone, registration.userID);
      return registration;
    },
    identityOf,
    async signIn(page, phone) {
      const identity = await identityOf(phone);
      registered.set(phone, identity.userID);
      await seedIdentity(page.context(), identity);
      await page.reload();
      await waitForTabFrame(page);
      return identity;
    },
    guide,
    async close() {
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}

/** Starts one harness for the test file (before) and stops it (after). */
export function useHarness(options: HarnessOptions = {}): () => Harness {
  let harness: Harness | undefined;
  before(async () => {
    harness = await startHarness(options);
  });
  after(async () => {
    await harness?.close();
  });
  return () => {
    if (harness === undefined) throw new Error('the harness did not start');
    return harness;
  };
}
