// Browsers have no device identifier: make a random one once and keep it,
// so that the browser build can register like a phone.
const KEY = 'webDeviceId';

function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(values);
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function readDeviceId(): Promise<string | null> {
  const storage = globalThis.localStorage;
  let id = storage.getItem(KEY);
  if (!id) {
    id = randomHex(16);
    storage.setItem(KEY, id);
  }
  return id;
}
