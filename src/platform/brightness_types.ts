import type { ReactElement } from 'react';

/** The screen brightness for the player's left-half drag, from 0 to 1. */
export interface BrightnessFacility {
  getBrightness(): Promise<number>;
  setBrightness(value: number): Promise<void>;
  /** What the player draws over the video for the level (browsers dim the page themselves). */
  BrightnessLayer(): ReactElement | null;
}
