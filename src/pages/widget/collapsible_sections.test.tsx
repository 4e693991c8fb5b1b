/*
 * Renders two sections under fake timers and drives them by tapping their titles. The helpers read
 * the state back from what is rendered: the expanded flag and the arrow's rotation from the title
 * row, the height from the clipping box around the content. Time moves only through `elapse`, so a
 * test can stop partway through the 150 ms animation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { CollapsibleSections } from './collapsible_sections';

const SECTIONS = [
  { title: '报名条件', html: '<p>持证导游</p>' },
  { title: '活动回顾', html: '<p>游客满意</p>' },
];

// The fake clock is installed before rendering, so the animations started by later taps run on it.
beforeEach(() => {
  jest.useFakeTimers();
  render(<CollapsibleSections sections={SECTIONS} />);
});
afterEach(() => jest.useRealTimers());

const header = (title: string) => screen.getByRole('button', { name: title });
const tap = (title: string) => fireEvent.press(header(title));
const elapse = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * One flag per section in the order of SECTIONS, so [false, true] means that only the second is
 * open.
 */
const expanded = () => SECTIONS.map((s) => header(s.title).props.accessibilityState.expanded);

/** The arrow's turn in the title row, as its rotation. */
function arrowTurn(title: string): unknown {
  const arrow = header(title).findAll(
    (node: ReactTestInstance) =>
      (node.type as unknown) === 'View' &&
      StyleSheet.flatten(node.props.style)?.transform !== undefined,
  )[0];
  return (StyleSheet.flatten(arrow!.props.style).transform as { rotate: string }[])[0]!.rotate;
}

/** The height of the box that unfolds a section's content. */
function unfoldedHeight(text: string): unknown {
  // Climbs from the text to the nearest ancestor with hidden overflow, the clip whose height is
  // animated; the content's own box keeps its natural height.
  let node: ReactTestInstance | null = screen.getByText(text);
  while (node && StyleSheet.flatten(node.props.style)?.overflow !== 'hidden') node = node.parent;
  return StyleSheet.flatten(node!.props.style).height;
}

describe('collapsible sections', () => {
  it('start closed, with the arrows pointing down', () => {
    expect(expanded()).toEqual([false, false]);
    expect(screen.queryByText('持证导游')).toBeNull();
    expect(screen.queryByText('游客满意')).toBeNull();
    expect(arrowTurn('报名条件')).toBe('0deg');
  });

  it('unfold over 150 ms to the height of the content while the arrow turns upside down', () => {
    tap('报名条件');
    // The content is laid out at its natural height, which the box grows to.
    fireEvent(screen.getByText('持证导游'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 120 } },
    });
    // Halfway in time the quadratic ease-out is at about 1 - 0.5 * 0.5 = 0.75, near 90 of 120, so
    // only the bounds are checked.
    elapse(75);
    const half = unfoldedHeight('持证导游') as number;
    expect(half).toBeGreaterThan(0);
    expect(half).toBeLessThan(120);
    elapse(75);
    expect(unfoldedHeight('持证导游')).toBe(120);
    expect(arrowTurn('报名条件')).toBe('180deg');
  });

  it('open one at a time: opening one folds the other away', () => {
    tap('报名条件');
    elapse(150);
    tap('活动回顾');
    expect(expanded()).toEqual([false, true]);
    expect(screen.getByText('游客满意')).toBeTruthy();
    // The closing section folds for 150 ms, then drops its content.
    elapse(100);
    expect(screen.getByText('持证导游')).toBeTruthy();
    elapse(50);
    expect(screen.queryByText('持证导游')).toBeNull();
    expect(arrowTurn('报名条件')).toBe('0deg');
    expect(arrowTurn('活动回顾')).toBe('180deg');
  });

  it('close the open section when its title is tapped again', () => {
    tap('活动回顾');
    elapse(150);
    tap('活动回顾');
    elapse(150);
    expect(expanded()).toEqual([false, false]);
    expect(screen.queryByText('游客满意')).toBeNull();
    expect(arrowTurn('活动回顾')).toBe('0deg');
  });

  it('reopen a section that is still folding', () => {
    tap('报名条件');
    elapse(150);
    tap('报名条件');
    elapse(100);
    // Reopening at 100 of 150 ms stops the folding animation, which then ends unfinished and so
    // does not drop the content.
    tap('报名条件');
    elapse(150);
    expect(expanded()).toEqual([true, false]);
    expect(screen.getByText('持证导游')).toBeTruthy();
  });
});
