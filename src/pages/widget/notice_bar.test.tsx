/*
 * Runs the ticker on fake timers and reads its offset at chosen moments. The test renderer
 * measures nothing, so the widths that decide whether the title scrolls are sent as layout events.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { NOTICE_GAP, NOTICE_PASS_MS, NoticeBar } from './notice_bar';

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });

/** The title's horizontal offset as drawn now. */
function offset(): number {
  const style = StyleSheet.flatten(screen.getByTestId('notice-line').props.style);
  const translate = style.transform?.find((t: object) => 'translateX' in t) as
    { translateX: number } | undefined;
  return translate?.translateX ?? 0;
}

/** Shows the bar with the given widths of its window and of the title. */
function showBar(text: string, barWidth: number, textWidth: number) {
  render(<NoticeBar text={text} />);
  // Both events are needed: the title scrolls only once the bar has a width and the text is wider.
  fireEvent(screen.getByTestId('notice-window'), 'layout', layout(barWidth));
  fireEvent(screen.getByText(text), 'layout', layout(textWidth));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ticker', () => {
  it('a title that fits stands still', () => {
    showBar('道路通知', 300, 56);
    // Half a pass: a moving title would stand at -(56 + 48) / 2 = -52 here.
    act(() => jest.advanceTimersByTime(7500));
    expect(offset()).toBe(0);
    act(() => jest.advanceTimersByTime(NOTICE_PASS_MS));
    expect(offset()).toBe(0);
  });

  it('a wider title scrolls right to left, one pass in 15 s, and starts again', () => {
    // The way of one pass is 900 + 48 = 948, so the half is -474; a precision of -1 allows a
    // difference under 5.
    const pass = 900 + NOTICE_GAP;
    showBar('长'.repeat(60), 300, 900);
    act(() => jest.advanceTimersByTime(NOTICE_PASS_MS / 2));
    expect(offset()).toBeCloseTo(-pass / 2, -1);
    act(() => jest.advanceTimersByTime(NOTICE_PASS_MS / 2 - 100));
    // With 100 ms left the offset is about -942, past the bound of -929.
    expect(offset()).toBeLessThan(-pass * 0.98);
    act(() => jest.advanceTimersByTime(100 + NOTICE_PASS_MS / 4));
    // A quarter into the second pass gives -237; without the loop the title would stay at -948.
    expect(offset()).toBeCloseTo(-pass / 4, -1);
  });
});
