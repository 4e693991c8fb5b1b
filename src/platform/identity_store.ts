// Native identity store: the token in the Keychain / Keystore, the other keys in app storage.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { IdentityKey, KeyValueStore } from './identity_store_types';

const SECRET_KEYS: ReadonlySet<IdentityKey> = new Set(['Token']);

export const identityStore: KeyValueStore = {
  async get(key) {
    return SECRET_KEYS.has(key) ? SecureStore.getItemAsync(key) : AsyncStorage.getItem(key);
  },
  async set(key, value) {
    if (SECRET_KEYS.has(key)) await SecureStore.setItemAsync(key, value);
    else await AsyncStorage.setItem(key, value);
  },
};
