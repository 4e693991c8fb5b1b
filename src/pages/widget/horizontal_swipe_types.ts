export type SwipeDirection = 1 | -1;

/** A swipe starts after 20 px sideways (and fails after 15 px up or down) and counts from 50 px. */
export const SWIPE = { activeX: 20, failY: 15, distance: 50 } as const;
