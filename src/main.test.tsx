/*
 * Checks that loading the app prints no warnings and that push set-up makes its calls in order and
 * survives a failing client. The app module is loaded with require, after console.warn has been
 * replaced, because imports would run before the spy exists. The push tests then hand
 * initPlatformState a fake client that records each call.
 */
import { identityStore } from './platform/identity_store';
import type { PushCallbacks, PushClient } from './platform/push_types';

// Loading the app (the navigation libraries, the device layers) warns of nothing; a warning
// here would be printed into every test run.
const loadWarn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { initPlatformState } = require('./main') as typeof import('./main');
/**
 * Copied before mockRestore, which also clears the recorded calls.
 */
const loadWarnings = loadWarn.mock.calls.map((args) => String(args[0]));
loadWarn.mockRestore();

it('loading the app warns of nothing', () => {
  expect(loadWarnings).toEqual([]);
});

/**
 * Records the calls in order and answers the registration ID at once. The overrides are spread
 * last, so a test can replace one method and keep the rest.
 */
function fakePush(overrides: Partial<PushClient> = {}) {
  const calls: string[] = [];
  let callbacks: PushCallbacks | undefined;
  const client: PushClient = {
    addListeners: (c) => {
      calls.push('listeners');
      callbacks = c;
    },
    setup: (config) => calls.push('setup ' + JSON.stringify(config)),
    getRegistrationID: (callback) => {
      calls.push('rid?');
      callback('rid-123');
    },
    requestIosPermission: (types) => calls.push('permission ' + JSON.stringify(types)),
    ...overrides,
  };
  // callbacks is a function because the listeners arrive only later, when initPlatformState runs.
  return { client, calls, callbacks: () => callbacks! };
}

describe('push set-up', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);

  it('registers the callbacks, sets up the client, stores the registration ID and asks permission', async () => {
    const push = fakePush();
    await initPlatformState(push.client);
    // initPlatformState does not wait for the registration ID to be stored; this turn of the event
    // loop lets that pending write finish before it is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(push.calls).toEqual([
      'listeners',
      'setup {"appKey":"5f6c44ee377e33647a3a49f1","channel":"developer-default","production":false,"debug":true}',
      'rid?',
      'permission {"alert":true,"sound":true,"badge":true}',
    ]);
    expect(await identityStore.get('rid')).toBe('rid-123');
    expect(log).toHaveBeenCalledWith('---->rid:rid-123');
  });

  it('a received notification only writes a log line', async () => {
    const push = fakePush();
    await initPlatformState(push.client);
    push.callbacks().onNotificationReceived({ title: 'hello' });
    expect(log).toHaveBeenCalledWith('notification received', { title: 'hello' });
  });

  it('a failing push service leaves the app running', async () => {
    const push = fakePush({
      setup: () => {
        throw new Error('bad key');
      },
    });
    // setup throws after the listeners are added; the error is caught and logged inside, so the
    // promise still resolves.
    await expect(initPlatformState(push.client)).resolves.toBeUndefined();
  });
});
