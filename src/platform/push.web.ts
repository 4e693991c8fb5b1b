import { silentPushClient, type PushClient } from './push_types';

// Browsers get no push notifications.
export function createPushClient(): PushClient {
  return silentPushClient;
}
