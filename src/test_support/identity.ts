import { identityStore } from '../platform/identity_store';

/** Stores a registered guide, as a successful registration would. */
export async function signInAs(userID = '7', token = 't', deviceID = 'abc'): Promise<void> {
  await identityStore.set('userID', userID);
  await identityStore.set('Token', token);
  await identityStore.set('deviceID', deviceID);
}
