// Browser identity store: the page's local storage.
import type { KeyValueStore } from './identity_store_types';

export const identityStore: KeyValueStore = {
  async get(key) {
    return globalThis.localStorage.getItem(key);
  },
  async set(key, value) {
    globalThis.localStorage.setItem(key, value);
  },
  peek(key) {
    return globalThis.localStorage.getItem(key);
  },
};
