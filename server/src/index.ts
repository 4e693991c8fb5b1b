// What the tests, the browser-test harness and `npm start` use of the local backend.
export { buildServer, startServer, MAX_JSON_BYTES, MAX_MULTIPART_BYTES } from './app.ts';
export type { BuildServerOptions, RunningServer, StartServerOptions } from './app.ts';
export {
  computeSign,
  encryptPhone,
  decryptPhone,
  registrationKey,
  sha1Hex,
  md5Hex,
} from './api/crypto.ts';
export { DEFAULT_LIMITS, readSettings } from './settings.ts';
export type { Limits } from './settings.ts';
export { BAD_SIGN, STALE_REQUEST } from './api/auth.ts';
export { DEMO_DISPATCH_COUNT } from './data/seed.ts';
export { precompressDir } from './web/precompress.ts';

// What the browser tests, the benchmarks and the gallery arrange and check beside the app.
export { openDatabase, query } from './data/database.ts';
export { findUserByPhone, registerGuide } from './data/guides.ts';
export { setAlbumContent } from './data/courses.ts';
export { readingPoints } from './data/scripts.ts';
export { messageTitles } from './data/station.ts';
export { LARGE_SEED } from './data/seed_large.ts';
export { type LoadGuide, seedLoadGuides } from './data/seed_load.ts';
export { addStaff } from './staff/auth/accounts.ts';
export { codeAt, stepOf } from './staff/auth/totp.ts';
