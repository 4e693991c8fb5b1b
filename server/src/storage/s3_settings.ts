// The S3_* settings, which choose object storage over the local folder.

export interface S3Settings {
  /** e.g. https://s3.eu-central-1.amazonaws.com or http://127.0.0.1:9000 */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Time to open a connection to the store (each try); default 3 s. */
  connectTimeoutMs?: number;
  /** Time a request may go without a byte sent or received (each try); default 15 s. */
  requestTimeoutMs?: number;
}

export const DEFAULT_S3_TIMEOUTS = { connectTimeoutMs: 3000, requestTimeoutMs: 15_000 };

function timeout(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) {
    throw new Error(`${name} must be a positive number of milliseconds, got "${value}"`);
  }
  return n;
}

const NAMES = [
  'S3_ENDPOINT',
  'S3_BUCKET',
  'S3_REGION',
  'S3_ACCESS_KEY_ID',
  'S3_SECRET_ACCESS_KEY',
] as const;

/** All five settings, or none (the local folder); anything between stops the start, by name. */
export function readS3Settings(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const given = NAMES.filter((n) => (env[n] ?? '') !== '');
  if (given.length === 0) return undefined;
  const missing = NAMES.filter((n) => !given.includes(n));
  if (missing.length > 0) {
    throw new Error(
      `object storage needs all of ${NAMES.join(', ')}; missing: ${missing.join(', ')}`,
    );
  }
  let endpoint: URL | undefined;
  try {
    endpoint = new URL(env.S3_ENDPOINT!);
  } catch {
    endpoint = undefined;
  }
  if (endpoint === undefined || !/^https?:$/.test(endpoint.protocol)) {
    throw new Error('S3_ENDPOINT must be an address like https://s3.example.com');
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(env.S3_BUCKET!)) {
    throw new Error(`S3_BUCKET must be a bucket name (lower-case letters, digits, dots, dashes)`);
  }
  return {
    endpoint: env.S3_ENDPOINT!,
    bucket: env.S3_BUCKET!,
    region: env.S3_REGION!,
    accessKeyId: env.S3_ACCESS_KEY_ID!,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY!,
    connectTimeoutMs: timeout(env, 'S3_CONNECT_TIMEOUT_MS', DEFAULT_S3_TIMEOUTS.connectTimeoutMs),
    requestTimeoutMs: timeout(env, 'S3_REQUEST_TIMEOUT_MS', DEFAULT_S3_TIMEOUTS.requestTimeoutMs),
  };
}
