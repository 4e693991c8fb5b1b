import { startTestServer } from '../test_support/test_server';
import { fetchData } from './fetch_data';
import { getshare } from './get_http';

it('a device that never registered gets no parameters and sends nothing', async () => {
  const server = await startTestServer();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await expect(getshare()).rejects.toThrow();
  expect(await fetchData('getuserInfo', {}, 'object')).toBeNull();
  expect(server.requests).toHaveLength(0);
  await server.close();
});
