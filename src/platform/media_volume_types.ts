import type { VolumeTarget } from './media_volume_player';

/** The media volume for the player's right-half drag, from 0 to 1. */
export interface MediaVolumeFacility {
  /** The player whose volume follows the media volume while the video page is open. */
  setVolumeTarget(player: VolumeTarget): void;
  clearVolumeTarget(player: VolumeTarget): void;
  getMediaVolume(): Promise<number>;
  setMediaVolume(value: number): Promise<void>;
  /** Hides the system's own volume overlay while the player shows its box. */
  setVolumeOverlayHidden(hidden: boolean): Promise<void>;
}
