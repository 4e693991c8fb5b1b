/*
 * The callback must have run by the time startApp returns.
 */
import { startApp } from './app_start';

it('starts the app at once, while the bundle runs, so the root is registered in time', () => {
  const start = jest.fn();
  startApp(start);
  expect(start).toHaveBeenCalledTimes(1);
});
