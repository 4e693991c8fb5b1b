/** The device identifier: the iOS identifier for vendor, the Android ID, or the browser's own. */
export interface DeviceIdFacility {
  /** Null where the platform has no identifier. */
  readDeviceId(): Promise<string | null>;
}
