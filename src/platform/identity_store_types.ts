/** The keys of the identity store. */
export type IdentityKey = 'userID' | 'Token' | 'deviceID' | 'rid';

/** A persistent, app-private store of texts. */
export interface KeyValueStore {
  get(key: IdentityKey): Promise<string | null>;
  set(key: IdentityKey, value: string): Promise<void>;
  /** A synchronous read, where the platform's store offers one (the browser's local storage). */
  peek?(key: IdentityKey): string | null;
}

/** The identity store of each platform. */
export interface IdentityStoreFacility {
  identityStore: KeyValueStore;
}
