// What the tests, the browser-test harness and `npm start` use of the local backend.
export { startServer, MAX_JSON_BYTES, MAX_MULTIPART_BYTES } from './app';
export type { RunningServer, StartServerOptions } from './app';
export {
  computeSign,
  encryptPhone,
  decryptPhone,
  registrationKey,
  sha1Hex,
  md5Hex,
} from './crypto';
export { buildMultipart } from './multipart';
export { readSettings } from './settings';
export { DEMO_DISPATCH_COUNT } from './seed';
