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

// What the browser tests, the benchmarks and the gallery arrange and check beside the app.
export { openDatabase, query } from './data/database';
export { findUserByPhone, registerGuide } from './data/guides';
export { setAlbumContent } from './data/courses';
export { readingPoints } from './data/scripts';
export { messageTitles } from './data/station';
export { LARGE_SEED } from './data/seed_large';
export { type LoadGuide, seedLoadGuides } from './data/seed_load';
export { addStaff } from './staff/accounts';
export { codeAt, stepOf } from './staff/totp';
