// The entry: the tab frame's first requests go ahead (for a stored guide), then the app starts.
import { startApp } from './src/platform/app_start';
import { sendAhead } from './src/service/fetch_data';
import { FRAME_REQUESTS } from './src/service/frame_requests';

sendAhead(FRAME_REQUESTS);
startApp(() => {
  // Evaluated only now, so that on the web the requests above leave before it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { main } = require('./src/main') as typeof import('./src/main');
  main();
});
