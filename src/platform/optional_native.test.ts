/*
 * Checks the loader's three outcomes: the loaded value, null after a throwing load, and null
 * without loading at all. Console output is captured, because the log line is what tells a failed
 * load from a module that is merely not linked.
 */
import { NativeModules } from 'react-native';

import { loadOptionalNative } from './optional_native';

describe('loading an optional native package', () => {
  const modules = NativeModules as Record<string, unknown>;
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // NativeModules is one shared object, so an entry left here would make the next "not linked"
    // case look linked.
    delete modules.FakeLinked;
    jest.restoreAllMocks();
  });

  it('gives what the package exports', () => {
    expect(loadOptionalNative('fake', () => ({ level: 1 }))).toEqual({ level: 1 });
  });

  it('gives null, and logs the package, where it throws while loading', () => {
    const load = () => {
      throw new Error('native module missing');
    };
    expect(loadOptionalNative('fake-package', load)).toBeNull();
    expect(log).toHaveBeenCalledWith('fake-package is not available here', expect.any(Error));
  });

  it.each([
    ['not linked', false, null, 0],
    ['linked', true, 'package', 1],
  ])(
    'with a native module name, %s: loads the package only where it is linked',
    (_, linked, result, loads) => {
      // An empty object is enough: the loader only tests whether the entry is truthy.
      if (linked) modules.FakeLinked = {};
      const load = jest.fn(() => 'package');
      expect(loadOptionalNative('fake', load, { nativeModule: 'FakeLinked' })).toBe(result);
      expect(load).toHaveBeenCalledTimes(loads);
      expect(log).not.toHaveBeenCalled();
    },
  );
});
