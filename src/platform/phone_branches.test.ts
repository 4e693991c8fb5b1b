// The layers that take one path on Android and another on iOS. This suite runs under both
// phone presets; each case states what its platform must do, so that neither side goes untried.
import { Platform } from 'react-native';

/**
 * One ordered list shared by every mocked package. Comparing it whole proves the order of calls
 * and also that nothing from the other platform was called.
 */
const calls: string[] = [];
const record =
  (name: string, result?: unknown) =>
  (...args: unknown[]) => {
    // Arguments are written as JSON, so strings keep their quotes: ("fade") gives name("fade"),
    // while a call without arguments gives name().
    calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
    return result;
  };

// Jest lifts these mock calls above the constants, so record is named only inside the inner
// functions, which run once a test calls them. Using it directly in the factory would read it
// before it is set.
jest.mock('expo-application', () => ({
  getAndroidId: () => record('getAndroidId', 'android-id-1')(),
  getIosIdForVendorAsync: () => record('getIosIdForVendorAsync', Promise.resolve('IDFV-1'))(),
}));
jest.mock('expo-navigation-bar', () => ({
  NavigationBar: { setHidden: (hidden: boolean) => record('NavigationBar.setHidden')(hidden) },
}));
jest.mock('expo-status-bar', () => ({
  setStatusBarHidden: (...args: unknown[]) => record('setStatusBarHidden')(...args),
}));
// Both resolve at once, so a layer that awaits them goes on; the key is recorded to pin which one
// the layer blocks and allows with.
jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: (key: string) => record('prevent', Promise.resolve())(key),
  allowScreenCaptureAsync: (key: string) => record('allow', Promise.resolve())(key),
}));
// The rest of the real package is kept; only the lookup of native modules is replaced. Any name
// other than the two below gives null, the answer for a module that is missing.
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  // The native side of the navigation bar's package (mocked above), and the app's own iOS
  // module that reports screen capture.
  requireOptionalNativeModule: (name: string) =>
    name === 'ExpoNavigationBar'
      ? {}
      : name === 'CaptureState'
        ? {
            isCapturedAsync: () => record('isCapturedAsync', Promise.resolve(true))(),
            // Only the event name is recorded and the handler is dropped, so no change is ever
            // delivered. The returned object stands for the subscription that the capture case
            // checks for.
            addListener: (event: string) => {
              record('addListener')(event);
              return { remove() {} };
            },
          }
        : null,
}));

/* eslint-disable @typescript-eslint/no-require-imports */
const load = () => ({
  deviceId: require('./device_id') as typeof import('./device_id'),
  systemBars: require('./system_bars') as typeof import('./system_bars'),
  capture: require('./screen_capture') as typeof import('./screen_capture'),
});

/**
 * Set by the preset the suite runs under; each run therefore checks one side of every expectation
 * below.
 */
const os = Platform.OS as 'android' | 'ios';

beforeEach(() => {
  // Emptied in place, because record holds on to this same array.
  calls.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe(`device layers on ${os}`, () => {
  it('reads the platform device identifier', async () => {
    const id = await load().deviceId.readDeviceId();
    // The identifier and the calls are compared together, so a right value that also asked the
    // other platform's source would fail.
    expect({ id, calls }).toEqual(
      os === 'android'
        ? { id: 'android-id-1', calls: ['getAndroidId()'] }
        : { id: 'IDFV-1', calls: ['getIosIdForVendorAsync()'] },
    );
  });

  it('hides and shows the status bar, and the navigation bar on Android only', () => {
    const { systemBars } = load();
    systemBars.hideSystemBars();
    systemBars.showSystemBars();
    expect(calls).toEqual(
      os === 'android'
        ? [
            'setStatusBarHidden(true, "fade")',
            'NavigationBar.setHidden(true)',
            'setStatusBarHidden(false, "fade")',
            'NavigationBar.setHidden(false)',
          ]
        : ['setStatusBarHidden(true, "fade")', 'setStatusBarHidden(false, "fade")'],
    );
  });

  // All four functions run on both platforms. On iOS the two blocking calls must leave no trace in
  // the list; on Android the state is null, meaning unknown rather than false, and no subscription
  // comes back.
  it('blocks capture on Android, and reports it on iOS', async () => {
    const { capture } = load();
    await capture.setCaptureBlocked(true);
    await capture.setCaptureBlocked(false);
    const captured = await capture.isScreenCaptured();
    const subscription = capture.addCaptureChangeListener(() => undefined);
    expect({ calls, captured, listens: subscription !== null }).toEqual(
      os === 'android'
        ? {
            calls: ['prevent("course-video")', 'allow("course-video")'],
            captured: null,
            listens: false,
          }
        : {
            calls: ['isCapturedAsync()', 'addListener("onCaptureChange")'],
            captured: true,
            listens: true,
          },
    );
  });
});

describe(`push client on ${os}`, () => {
  it('is the silent client where the native module is missing', () => {
    const { createPushClient } = require('./push') as typeof import('./push');
    const { silentPushClient } = require('./push_types') as typeof import('./push_types');
    // Compared by identity: the shared silent client itself must come back, not a copy with the
    // same methods.
    expect(createPushClient()).toBe(silentPushClient);
  });
});
