// The phone's media volume, from 0 to 1, through react-native-volume-manager:
// the volume gesture of the video page reads and sets the system's music
// volume, the one the hardware buttons change. Where that native module is not
// linked (Expo Go, a build without it, Jest) the level is the video player's
// own, as in the browser.
import type { VolumeManager as VolumeManagerApi, VolumeResult } from 'react-native-volume-manager';

import { debugLog } from './log';
import * as playerVolume from './media_volume_player';
import type { VolumeTarget } from './media_volume_player';
import { loadOptionalNative } from './optional_native';

type VolumeManager = Pick<
  typeof VolumeManagerApi,
  'getVolume' | 'setVolume' | 'showNativeVolumeUI' | 'addVolumeListener'
>;

type VolumeModule = { VolumeManager: VolumeManager };

/** undefined until first needed; null where the native module is missing. */
let manager: VolumeManager | null | undefined;

// Looked up when the video page first needs it, never when the screens are
// imported: the package's own entry throws on every call where it is not linked.
function volumeManager(): VolumeManager | null {
  if (manager === undefined) {
    manager = loadOptionalNative(
      'react-native-volume-manager',
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      () => (require('react-native-volume-manager') as VolumeModule).VolumeManager,
      { nativeModule: 'VolumeManager' },
    );
  }
  return manager;
}

function isLevel(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;
}

/** The phone's level as last read, set or heard from the hardware buttons. */
let known = 1;
/** Changes heard from the hardware buttons so far; a read that one overtook is stale. */
let heard = 0;
let hardware: { remove(): void } | null = null;
/** The player of the video page, while the buttons are followed for it. */
let followedFor: VolumeTarget | null = null;
let overlayHidden = false;

function onHardwareChange(result: VolumeResult): void {
  // Android reports every stream; the music stream is the media volume.
  if (result.type !== undefined && result.type !== 'music') return;
  if (!isLevel(result.volume)) return;
  known = result.volume;
  heard += 1;
}

/**
 * The video page's player: while it is there, the hardware buttons are
 * followed, so that the next drag starts from the level they left.
 */
export function setVolumeTarget(player: VolumeTarget): void {
  // The player's own level stays at 1 where the phone's volume is used.
  playerVolume.setVolumeTarget(player);
  const vm = volumeManager();
  if (vm === null) return;
  followedFor = player;
  if (hardware !== null) return;
  try {
    hardware = vm.addVolumeListener(onHardwareChange);
  } catch (error) {
    debugLog('volume not followed', error);
  }
}

/** Forgets a player that is being released; the last one also ends a drag left open. */
export function clearVolumeTarget(player: VolumeTarget): void {
  playerVolume.clearVolumeTarget(player);
  if (followedFor !== player) return;
  followedFor = null;
  try {
    hardware?.remove();
  } catch (error) {
    debugLog('volume not followed', error);
  }
  hardware = null;
  if (overlayHidden) void setVolumeOverlayHidden(false);
}

export async function getMediaVolume(): Promise<number> {
  const vm = volumeManager();
  if (vm === null) return playerVolume.getMediaVolume();
  const heardBefore = heard;
  try {
    const { volume } = await vm.getVolume();
    if (heard === heardBefore && isLevel(volume)) known = volume;
  } catch (error) {
    debugLog('volume not read', error);
  }
  return known;
}

export async function setMediaVolume(value: number): Promise<void> {
  const vm = volumeManager();
  if (vm === null) return playerVolume.setMediaVolume(value);
  if (!Number.isFinite(value)) return;
  known = Math.min(Math.max(value, 0), 1);
  try {
    // Outside a drag (no level box of the app's own), the system shows its overlay.
    await vm.setVolume(known, { type: 'music', showUI: !overlayHidden, playSound: false });
  } catch (error) {
    debugLog('volume not set', error);
  }
}

/** Hides the system's own volume overlay while the app shows its level box, and brings it back. */
export async function setVolumeOverlayHidden(hidden: boolean): Promise<void> {
  const vm = volumeManager();
  if (vm === null) return;
  overlayHidden = hidden;
  try {
    await vm.showNativeVolumeUI({ enabled: !hidden });
  } catch (error) {
    debugLog('volume overlay not changed', error);
  }
}
