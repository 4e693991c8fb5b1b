/*
 * Checks that the article page shows its script and that the reading is reported once, 60 s after
 * opening, even when the page has closed by then. Two clocks are in play: the page's timers run on
 * a fake clock that the tests move with advance(), while requests take real time, which until()
 * waits out. Each test opens the page through its route handler, then reads the server's recorded
 * requests and the debug log.
 */
import { act, render, screen } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as realDelay } from 'node:timers/promises';

import { arcitiledetailsHandler } from '../routers/router_handler';
import { expectSignedBody } from '../test_support/signed_request';
import { setUpScreenTest } from '../test_support/screen_test_bed';
import { envelope } from '../test_support/test_server';
import type { ArticleWire } from '../../protocol';
import type { Received } from '../service/records/forms';

/**
 * Months count from zero in Date.UTC, so 4 is May. The time is a whole number of seconds, so
 * openedSeconds has no fraction and can be compared with a request's timestamp.
 */
const OPENED_AT = Date.UTC(2024, 4, 1, 1, 30, 0);
const openedSeconds = OPENED_AT / 1000;

const ARTICLE: Received<ArticleWire> = {
  id: 8,
  title: '大雁塔的历史',
  auth_time: '2024-05-01 09:30',
  content_text: '<p>大雁塔位于<b>大慈恩寺</b>内。</p><script>steal()</script>',
};

const bed = setUpScreenTest();
beforeEach(() => {
  bed.server.answer((request) =>
    request.path === '/Api1/getArticleInfo' ? envelope(ARTICLE) : envelope({ score: 3 }),
  );
  // Only the clock and the timers are fake; the requests really travel to the test server.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: OPENED_AT });
});
// The page never cancels its reading timer, so a test can end with one pending. It has to be
// cleared while the fake timers are still installed, before the real ones return.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

const reports = () => bed.server.requests.filter((r) => r.path === '/Api1/putArticleClass');
const logged = () => bed.log.mock.calls.map((call) => call.map(String).join(' '));

/** Waits in real time (the test's clock stands still) until the check holds. */
async function until(check: () => boolean): Promise<void> {
  // Up to 300 rounds of 10 ms, about 3 s in all. realDelay comes from node:timers/promises,
  // because the global setTimeout is fake here and would not fire by itself.
  for (let i = 0; i < 300 && !check(); i += 1) await act(() => realDelay(10));
  expect(check()).toBe(true);
}

/** Moves the fake clock on, then lets the requests it started reach the server. */
async function advance(ms: number): Promise<void> {
  act(() => jest.advanceTimersByTime(ms));
  await act(() => realDelay(50));
}

const openArticle = (id = '8') => render(arcitiledetailsHandler({ id: [id] })!);

describe('article page', () => {
  it('starts the timer, then shows the article; one report 60 s after opening', async () => {
    openArticle();
    expect(screen.getByRole('header').props.children).toBe('内容详情');
    expect(screen.getByText('加载中')).toBeTruthy();
    // Waiting in real time: findBy* would move the fake clock on.
    await until(() => screen.queryByText('大雁塔的历史') !== null);
    expectSignedBody(bed.server.requests[0]!.json, { id: '8' });
    expect(bed.server.requests[0]!.path).toBe('/Api1/getArticleInfo');
    expect(screen.getByText('2024-05-01 09:30')).toBeTruthy();
    expect(screen.getByText('大慈恩寺')).toBeTruthy();
    expect(screen.queryByText('steal()', { exact: false })).toBeNull();
    // The reading timer is started before the article is requested.
    const lines = logged();
    const started = lines.findIndex((line) => line.startsWith('currentTime='));
    expect(started).toBeGreaterThanOrEqual(0);
    expect(started).toBeLessThan(lines.indexOf('开始获取'));

    // One millisecond short of 60 s nothing may be sent; the next millisecond fires the timer. The
    // wait for the article above did not move the fake clock.
    await advance(59_999);
    expect(reports()).toEqual([]);
    await advance(1);
    await until(() => reports().length > 0);
    expectSignedBody(reports()[0]!.json, { id_key: '8', score_type: '2' });
    // Signed afresh when the timer fires.
    expect(reports()[0]!.json!.timestamp).toBe(String(openedSeconds + 60));
    expect(logged().some((line) => line.startsWith('afterTimer='))).toBe(true);

    await advance(180_000);
    expect(reports()).toHaveLength(1);
    expect(screen.getByText('大雁塔的历史')).toBeTruthy();
  });

  it('still reports 60 s after opening when the page closed after 5 s', async () => {
    const page = openArticle('15');
    await until(() => bed.server.requests.length === 1);
    await advance(5_000);
    page.unmount();
    // 5,000 + 54,999 + 1 ms makes 60 s from opening, not from leaving the page.
    await advance(54_999);
    expect(reports()).toEqual([]);
    await advance(1);
    await until(() => reports().length === 1);
    expect(reports()[0]!.json).toMatchObject({
      id_key: '15',
      score_type: '2',
      timestamp: String(openedSeconds + 60),
    });
  });

  it('two openings give two reports, each 60 s after its own opening', async () => {
    openArticle('8');
    await advance(10_000);
    openArticle('9');
    await until(() => bed.server.requests.length === 2);
    // The second page opened at 10 s. Fifty seconds more reach 60 s, when only the first report is
    // due; the last ten reach 70 s for the second.
    await advance(50_000);
    await until(() => reports().length === 1);
    await advance(10_000);
    await until(() => reports().length === 2);
    expect(reports().map((r) => [r.json!.id_key, r.json!.timestamp])).toEqual([
      ['8', String(openedSeconds + 60)],
      ['9', String(openedSeconds + 70)],
    ]);
  });

  it('offline: the loading text stays, and the report is attempted and logged', async () => {
    const closed = http.createServer();
    // Port 0 lets the system pick a free port. Closing the server again leaves an address where
    // nothing listens, so requests fail to connect.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    process.env.EXPO_PUBLIC_API_BASE_URL = `http://127.0.0.1:${port}`;
    try {
      openArticle();
      await until(() => logged().some((line) => line.startsWith('getArticleInfoDetail ')));
      expect(screen.getByText('加载中')).toBeTruthy();
      await advance(60_000);
      await until(() => logged().some((line) => line.startsWith('putArticleClass ')));
      expect(screen.getByText('加载中')).toBeTruthy();
    } finally {
      // Restored in finally, so a failed check cannot leave the closed port set.
      process.env.EXPO_PUBLIC_API_BASE_URL = bed.server.url;
    }
  });
});
