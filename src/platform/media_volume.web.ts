// A browser has no device volume that a page could read or set, so the media
// volume of the web app is the volume of its own video player.
export {
  clearVolumeTarget,
  getMediaVolume,
  setMediaVolume,
  setVolumeTarget,
} from './media_volume_player';

/** A browser shows no volume overlay of its own while the page sets its player's volume. */
export async function setVolumeOverlayHidden(_hidden: boolean): Promise<void> {}
