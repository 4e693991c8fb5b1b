export type PushMessage = Record<string, unknown>;

export interface PushCallbacks {
  onNotificationReceived(message: PushMessage): void;
  onNotificationOpened(message: PushMessage): void;
  onCustomMessage(message: PushMessage): void;
}

/** The small part of the push service the app uses. */
export interface PushClient {
  addListeners(callbacks: PushCallbacks): void;
  setup(config: { appKey: string; channel: string; production: boolean; debug: boolean }): void;
  /** Calls back with the registration ID; a client without push never calls back. */
  getRegistrationID(callback: (rid: string) => void): void;
  requestIosPermission(types: { alert: boolean; sound: boolean; badge: boolean }): void;
}

/** The client for builds without the push service's native module (web, Expo Go). */
export const silentPushClient: PushClient = {
  addListeners() {},
  setup() {},
  getRegistrationID() {},
  requestIosPermission() {},
};

/** The push service of each platform. */
export interface PushFacility {
  createPushClient(): PushClient;
}
