import { clamp } from './clamp';
import { debugLog } from './log';

/**
 * The media volume as the volume of the video player that plays, from 0 to 1:
 * the level is kept for the whole app and given to every player that starts.
 * This is the browser's media volume, and the phone's where the system-volume
 * module is not linked (Expo Go, a build without it).
 */
export interface VolumeTarget {
  volume: number;
}

let level = 1;
let target: VolumeTarget | null = null;

function clamp01(value: number): number {
  return Number.isFinite(value) ? clamp(value, 0, 1) : 1;
}

/** The player whose volume is the media volume from now on. */
export function setVolumeTarget(player: VolumeTarget): void {
  target = player;
  try {
    player.volume = level;
  } catch (error) {
    debugLog('volume not set', error);
  }
}

/** Forgets a player that is being released. */
export function clearVolumeTarget(player: VolumeTarget): void {
  if (target === player) target = null;
}

export async function getMediaVolume(): Promise<number> {
  return level;
}

export async function setMediaVolume(value: number): Promise<void> {
  level = clamp01(value);
  if (target === null) return;
  try {
    target.volume = level;
  } catch (error) {
    debugLog('volume not set', error);
  }
}
