// What the tests, the browser-test harness and `npm start` use of the local backend.
export { buildServer, startServer, MAX_JSON_BYTES, MAX_MULTIPART_BYTES } from './app';
export type { BuildServerOptions, RunningServer, StartServerOptions } from './app';
export {
  computeSign,
  encryptPhone,
  decryptPhone,
  registrationKey,
  sha1Hex,
  md5Hex,
} from './crypto';
export { DEFAULT_LIMITS, readSettings } from './settings';
export type { Limits } from './settings';
export { BAD_SIGN, STALE_REQUEST } from './api/auth';
export { DEMO_DISPATCH_COUNT } from './data/seed';
export { precompressDir } from './precompress';
