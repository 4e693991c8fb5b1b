// JPush where its native module is linked (a development or store build);
// the silent client everywhere else.
import { NativeModules } from 'react-native';

import { silentPushClient, type PushClient, type PushMessage } from './push_types';

type JPushStatic = typeof import('jpush-react-native').default;

function loadJPush(): JPushStatic | null {
  if (!NativeModules.JPushModule) return null;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('jpush-react-native').default as JPushStatic;
  } catch {
    return null;
  }
}

export function createPushClient(): PushClient {
  const jpush = loadJPush();
  if (!jpush) return silentPushClient;
  return {
    addListeners(callbacks) {
      jpush.addNotificationListener((message) => {
        const payload = message as unknown as PushMessage;
        if (message.notificationEventType === 'notificationOpened') {
          callbacks.onNotificationOpened(payload);
        } else {
          callbacks.onNotificationReceived(payload);
        }
      });
      jpush.addCustomMessageListener((message) =>
        callbacks.onCustomMessage(message as unknown as PushMessage),
      );
    },
    setup({ appKey, channel, production, debug }) {
      jpush.setLoggerEnable(debug);
      jpush.init({ appKey, channel, production });
    },
    getRegistrationID(callback) {
      jpush.getRegistrationID((result) => {
        if (result?.registerID) callback(result.registerID);
      });
    },
    requestIosPermission() {
      // Nothing to call: the iOS SDK asks for alert, sound and badge itself while it is set up,
      // and the library's requestPermission is Android's, for the location and phone
      // permissions that the app's manifest removes.
    },
  };
}
