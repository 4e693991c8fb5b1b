// JPush where its native module is linked (a development or store build);
// the silent client everywhere else.
import { loadOptionalNative } from './optional_native';
import { silentPushClient, type PushClient, type PushMessage } from './push_types';

type JPushStatic = typeof import('jpush-react-native').default;

function loadJPush(): JPushStatic | null {
  return loadOptionalNative(
    'jpush-react-native',
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    () => (require('jpush-react-native') as { default: JPushStatic }).default,
    { nativeModule: 'JPushModule' },
  );
}

export function createPushClient(): PushClient {
  const jpush = loadJPush();
  if (!jpush) return silentPushClient;
  return {
    // The permission request stays the silent client's: JPush asks iOS for alert, badge and
    // sound itself while it is set up, and has no call of its own for it (its
    // requestPermission is Android's, for permissions that the app's manifest removes).
    ...silentPushClient,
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
    /** On iOS this also asks for the notification permission (alert, badge and sound). */
    setup({ appKey, channel, production, debug }) {
      jpush.setLoggerEnable(debug);
      jpush.init({ appKey, channel, production });
    },
    getRegistrationID(callback) {
      jpush.getRegistrationID((result) => {
        if (result?.registerID) callback(result.registerID);
      });
    },
  };
}
