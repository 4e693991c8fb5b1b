/** @jest-environment jsdom */
import { onReconnect } from './reconnect.web';

describe('coming back in a browser', () => {
  it('is the network back online or the tab shown again, until it stops listening', () => {
    const heard = jest.fn();
    const stop = onReconnect(heard);
    window.dispatchEvent(new Event('online'));
    expect(heard).toHaveBeenCalledTimes(1);
    // visibilityState is read-only, so its getter is replaced; the event carries no state, and the
    // handler reads this value when it fires.
    const visibility = jest.spyOn(document, 'visibilityState', 'get');
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(heard).toHaveBeenCalledTimes(1);
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    // The count stays at 2 because stop removes the same function that was registered for online.
    window.dispatchEvent(new Event('online'));
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
