/*
 * Drives callPhone against spies on Linking and follows each number through two steps: the
 * question whether its address can be opened, then the opening. Every case also checks the
 * returned boolean and the debug log, since a failure shows only there and never as a rejection.
 */
import { Linking } from 'react-native';

import { callPhone, PHONE_CALL_ERROR } from './phone_call';

let log: jest.SpyInstance;
let canOpen: jest.SpyInstance;
let open: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  canOpen = jest.spyOn(Linking, 'canOpenURL');
  open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  // React Native's test set-up already made these mocks; start each case with no calls.
  canOpen.mockClear();
  // Clears the recorded calls but keeps the resolved value set above.
  open.mockClear();
});
afterEach(() => jest.restoreAllMocks());

describe('phone call', () => {
  // Asked and opened are listed apart to show where a call stopped: a refused number is asked
  // about but not opened, and one that is not a string reaches neither.
  it.each<[string, unknown, boolean | Error, string[], string[], boolean]>([
    // [case, enterprise_phone, can open, asked, opened, dialled]
    [
      'can open: the number goes on unchanged, spaces kept',
      '0571 8765 4321',
      true,
      ['tel:0571 8765 4321'],
      ['tel:0571 8765 4321'],
      true,
    ],
    [
      'can open: signs kept too',
      '+86-571-87654321',
      true,
      ['tel:+86-571-87654321'],
      ['tel:+86-571-87654321'],
      true,
    ],
    ['cannot open (no telephony)', '13800000000', false, ['tel:13800000000'], [], false],
    [
      'the platform fails to answer',
      '13800000000',
      new Error('no handler'),
      ['tel:13800000000'],
      [],
      false,
    ],
    ['a number that is not a text', 13800000000, true, [], [], false],
    ['no number', undefined, true, [], [], false],
  ])('%s', async (_, phone, answer, asked, opened, dialled) => {
    if (answer instanceof Error) canOpen.mockRejectedValue(answer);
    else canOpen.mockResolvedValue(answer);

    await expect(callPhone(phone)).resolves.toBe(dialled);

    expect(canOpen.mock.calls.map(([url]) => url)).toEqual(asked);
    expect(open.mock.calls.map(([url]) => url)).toEqual(opened);
    // Each log call is joined into one line and matched whole. With "no handler" the log holds the
    // platform's message first, then the error text as a line of its own.
    const logged = log.mock.calls.map((call) => call.join(' '));
    if (dialled) expect(logged).not.toContain(PHONE_CALL_ERROR);
    else expect(logged).toContain(PHONE_CALL_ERROR);
  });

  // The only case where the question succeeds and the opening itself rejects.
  it('a dialler that fails to open is logged, not thrown', async () => {
    canOpen.mockResolvedValue(true);
    open.mockRejectedValue(new Error('activity not found'));
    await expect(callPhone('110')).resolves.toBe(false);
    expect(log.mock.calls.map((call) => call.join(' '))).toContain(PHONE_CALL_ERROR);
  });
});
