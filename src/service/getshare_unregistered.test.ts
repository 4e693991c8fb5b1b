/*
 * Calls getshare, fetchData, fetchOutcome and sendSigned with no registration done first: one
 * rejects, one gives null, and the last two return a reason.
 */
import { startTestServer } from '../test_support/test_server';
import { fetchData, fetchOutcome, sendSigned } from './fetch_data';
import { getshare } from './get_http';
import { decodeUserInfo } from './records';

it('a device that never registered gets no parameters and sends nothing', async () => {
  const server = await startTestServer();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await expect(getshare()).rejects.toThrow();
  expect(await fetchData('getuserInfo', {}, 'object')).toBeNull();
  // The fetches tell why: there is no guide to sign for.
  expect(await fetchOutcome('getuserInfo', {}, decodeUserInfo)).toEqual({
    ok: false,
    reason: 'unregistered',
  });
  expect(await sendSigned('getuserInfo')).toEqual({ ok: false, reason: 'unregistered' });
  // Checked after all four calls, so a request sent by one of them fails the test.
  expect(server.requests).toHaveLength(0);
  await server.close();
});
