// The hostile-reply grid of the screen tests: every data screen is drawn, and every button that
// sends is tapped, against each kind of wrong reply from the recording server (hostile_replies.ts), and must stay usable: nothing
// thrown, never a blank screen, the loading text where a failed fetch keeps it, the record
// where it can still be shown, and nothing of the server's HTML drawn as code or followed.
//
//   describe('…', () => hostileGrid(SCREENS_OF_A_GROUP));
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { FlatList, Image } from 'react-native';

import { ToastHost } from '../pages/widget/toast';
import { identityStore } from '../platform/identity_store';
import { ACTION_KINDS, type ActionKind, KINDS, type ReplyKind } from './hostile_replies';
import { watchRequests, watchSending } from './requests_settled';
import { setUpScreenTest } from './screen_test_bed';
import type { RecordedRequest, Reply } from './test_server';
import { ordinaryReply } from './wire_records';

export interface HostileScreen {
  name: string;
  /** The action whose replies are made hostile (its name under /Api1/). */
  action: string;
  /** The screen's data is a list. */
  list: boolean;
  /** Which requests of the action are this screen's (default: all). */
  mine?: (fields: Record<string, unknown> | undefined) => boolean;
  /** The screen, as its route builds it. */
  element: () => React.ReactElement;
  /** Throws unless the record is on the screen (default: no loading text is left). */
  marker?: () => unknown;
  /** The kinds after which the screen shows its record although `data` is unusable. */
  shownAlso?: string[];
  /** The screen starts a long timer of its own: the test runs on fake timers, cleared after. */
  fakeTimers?: boolean;
}

/** A list screen's record is on the screen: one of its lists has rows. */
export function listShown(): void {
  const lists = screen.UNSAFE_queryAllByType(FlatList);
  expect(lists.some((list) => (list.props.data?.length ?? 0) > 0)).toBe(true);
}

/** Every text the screen draws. */
function drawnTexts(): string[] {
  return screen.root
    .findAll((node) => (node.type as unknown) === 'Text')
    .flatMap((node) => node.children.filter((c): c is string => typeof c === 'string'));
}

/** The screen draws something a guide can read. */
export function expectNotBlank(): void {
  expect(drawnTexts().join('').trim().length).toBeGreaterThan(0);
}

/**
 * Nothing of the hostile HTML's code is drawn: no script's or handler's text as words of the
 * page (a plain-text field shows the HTML as it came, tags and all, which runs nothing). That
 * nothing of it runs is the browser suite's to show.
 */
export function expectNothingOfTheCode(): void {
  const texts = drawnTexts();
  expect(texts.filter((t) => /__pwned/.test(t) && !/</.test(t))).toEqual([]);
}

/**
 * How long a wait of the grid may take: a 10,000-record reply takes its time to arrive, parse
 * and draw on a machine busy with other tests; a screen that never gets there still fails.
 */
const PATIENCE = { timeout: 15_000 };

/** The loading texts on the screen. */
const loadingTexts = () => screen.queryAllByText('加载中');

/** Registers the grid's tests for `screens`: one test per screen and reply kind. */
export function hostileGrid(screens: HostileScreen[]): void {
  const bed = setUpScreenTest();
  let errors: jest.SpyInstance;
  beforeEach(() => {
    errors = jest.spyOn(console, 'error');
    // The size of a picture, as the native image loader would report it.
    jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => {
      success?.(800, 400);
      return Promise.resolve({ width: 800, height: 400 });
    });
  });

  const mineOf = (s: HostileScreen) => (r: RecordedRequest) =>
    r.path === `/Api1/${s.action}` && (s.mine?.(r.json) ?? true);

  const cases = screens.flatMap((s) =>
    KINDS.filter((k) => s.list || !k.listOnly).map((k): [string, HostileScreen, ReplyKind] => [
      `${s.name}: ${k.name}`,
      s,
      k,
    ]),
  );

  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it.each(cases)('%s', async (_, s, kind) => {
    if (s.fakeTimers) {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    }
    const mine = mineOf(s);
    bed.server.answer((request) =>
      mine(request)
        ? kind.reply(ordinaryReply(request.path), s.list)
        : { body: ordinaryReply(request.path) },
    );
    const requests = watchRequests();
    render(
      <>
        {s.element()}
        <ToastHost />
      </>,
    );
    await waitFor(() => expect(bed.server.requests.some(mine)).toBe(true), PATIENCE);
    const outcome = s.shownAlso?.includes(kind.name) ? 'shown' : kind.outcome;
    if (outcome === 'loading') {
      // A reply that never comes leaves its request open; every other is handled by now.
      if (kind.name !== 'a reply that never comes') await act(() => requests.settled());
      expect(loadingTexts().length).toBeGreaterThan(0);
    } else {
      await waitFor(() => expect(loadingTexts().length).toBe(0), PATIENCE);
      (s.marker ?? (() => undefined))();
      if (kind.html) expectNothingOfTheCode();
    }
    expectNotBlank();
    expect(errors).not.toHaveBeenCalled();
    // Every request ends within the test, so that nothing is logged after it.
    bed.server.endHanging();
    await act(() => requests.settled());
  });
}

export interface HostileButton {
  name: string;
  /** The action the button sends (its name under /Api1/). */
  action: string;
  /** The button's screen, as its route builds it. */
  element: () => React.ReactElement;
  /** Makes the screen ready for the tap (fills a form, waits for the record). */
  prepare?: () => Promise<void>;
  /** Taps the button once (at once: the grid waits for what follows). */
  tap: () => void;
  /** Requests that five quick taps send (0: the quick taps are not tried). */
  quickTaps: number;
  /** The screen lets another tap send again at once (no guard or countdown). */
  again: boolean;
  /** Replies that matter only for this button, beyond ACTION_KINDS. */
  extra?: ActionKind[];
}

/**
 * Registers the grid's tests for `buttons`: five quick taps send one request per tap that the
 * screen allows, and after each kind of wrong reply the screen stays usable, still sends, and
 * the stored identity is unchanged.
 */
/** Taps the button named `name`. */
export function pressButton(name: string | RegExp): void {
  fireEvent.press(screen.getByRole('button', { name }));
}

export function hostileButtons(buttons: HostileButton[]): void {
  const bed = setUpScreenTest();
  let errors: jest.SpyInstance;
  beforeEach(() => {
    errors = jest.spyOn(console, 'error');
  });

  const sentTo = (action: string) =>
    bed.server.requests.filter((r) => r.path === `/Api1/${action}`);

  async function open(b: HostileButton) {
    render(
      <>
        {b.element()}
        <ToastHost />
      </>,
    );
    await act(async () => undefined);
    await b.prepare?.();
  }

  const tap = (b: HostileButton) => act(async () => b.tap());

  const quick = buttons.filter((b) => b.quickTaps > 0);
  if (quick.length > 0) {
    it.each(quick.map((b): [string, HostileButton] => [b.name, b]))(
      '%s: five quick taps send one request per tap the screen allows',
      async (_, b) => {
        const sending = watchSending();
        // Replies held back until every tap is made, so each tap finds the others open.
        const held: (() => void)[] = [];
        bed.server.answer((request) =>
          request.path === `/Api1/${b.action}`
            ? new Promise<Reply>((resolve) =>
                held.push(() =>
                  resolve({ body: { code: 409, massage: '请勿重复提交', data: null } }),
                ),
              )
            : { body: ordinaryReply(request.path) },
        );
        await open(b);
        for (let i = 0; i < 5; i += 1) await tap(b);
        await waitFor(
          () => expect(sentTo(b.action).length).toBeGreaterThanOrEqual(b.quickTaps),
          PATIENCE,
        );
        for (const release of held.splice(0)) release();
        await act(() => sending.settled());
        expect(sentTo(b.action).length).toBe(b.quickTaps);
        expectNotBlank();
        expect(errors).not.toHaveBeenCalled();
      },
    );
  }

  const cases = buttons.flatMap((b) =>
    [...ACTION_KINDS, ...(b.extra ?? [])].map((k): [string, HostileButton, ActionKind] => [
      `${b.name}: ${k.name}`,
      b,
      k,
    ]),
  );
  it.each(cases)('%s: the screen stays usable', async (_, b, kind) => {
    const sending = watchSending();
    bed.server.answer((request) =>
      request.path === `/Api1/${b.action}` ? kind.reply : { body: ordinaryReply(request.path) },
    );
    const identityBefore = await identityStore.get('userID');
    await open(b);
    await tap(b);
    await waitFor(() => expect(sentTo(b.action).length).toBe(1), PATIENCE);
    if (kind.reply.hang !== true) await act(() => sending.settled());
    if (kind.html) expectNothingOfTheCode();
    expectNotBlank();
    expect(errors).not.toHaveBeenCalled();
    if (b.again) {
      // Still there, and still sending.
      bed.server.answer(() => kind.reply);
      await tap(b);
      await waitFor(() => expect(sentTo(b.action).length).toBe(2), PATIENCE);
    }
    bed.server.endHanging();
    await act(() => sending.settled());
    expect(await identityStore.get('userID')).toBe(identityBefore);
  });
}
