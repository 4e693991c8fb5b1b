/** The orientations the app allows: portrait, or landscape while a video plays. */
export interface OrientationFacility {
  lockPortrait(): Promise<void>;
  lockLandscape(): Promise<void>;
}
