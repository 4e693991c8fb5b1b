// Local backends for the benchmarks: one server per export and data set, each on a free
// loopback port with an in-memory database, and a guide registered through the API.
import {
  computeSign,
  encryptPhone,
  query,
  readSettings,
  registrationKey,
  type RunningServer,
  startServer,
} from '../server/src/index';

/** What the web identity store (the page's local storage) holds for a signed-in guide. */
export interface Identity {
  userID: string;
  Token: string;
  deviceID: string;
}

export interface Backend {
  server: RunningServer;
  url: string;
  identity: Identity;
  /** The registered guide's name, as the home tab shows it. */
  guideName: string;
  /** A signed request as the guide, for looking up records the pages will show. */
  post(action: string, fields?: Record<string, unknown>): Promise<{ data: unknown }>;
}

/** The phone every benchmark guide registers with (each server has its own database). */
const PHONE = '13912340001';

async function postJson(url: string, body: Record<string, unknown>): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  return res.json();
}

function timestamp(): string {
  return String(Date.now()).slice(0, 10);
}

/** Registers a guide as the app does: an SMS code for the encrypted phone, then the registration. */
async function registerGuide(server: RunningServer, phone: string): Promise<Identity> {
  const { signKey, aesIv } = readSettings();
  const deviceID = `bench-device-${phone}`;
  const encrypted = encryptPhone(phone, deviceID, aesIv);
  const signed = () => {
    const ts = timestamp();
    return {
      userID: encrypted,
      timestamp: ts,
      deivceID: deviceID,
      sign: computeSign(deviceID, encrypted, signKey, registrationKey(deviceID), ts),
      phone: encrypted,
    };
  };
  await postJson(`${server.url}/Api1/getVerificationCode`, signed());
  const code = await server.smsCodeFor(phone);
  if (code === undefined) throw new Error('the server issued no SMS code');
  const reply = (await postJson(`${server.url}/Api1/registerUser`, {
    ...signed(),
    sms_code: code,
  })) as { data?: { userID?: string; Token?: string } | null; massage?: string };
  const userID = reply.data?.userID;
  const token = reply.data?.Token;
  if (userID === undefined || token === undefined) {
    throw new Error(`registration failed: ${reply.massage ?? 'no reply'}`);
  }
  return { userID, Token: token, deviceID };
}

/** Starts a backend serving `distDir`, with a freshly registered guide. */
export async function startBackend(distDir: string): Promise<Backend> {
  const server = await startServer({ port: 0, dbPath: ':memory:', distDir, quiet: true });
  try {
    const identity = await registerGuide(server, PHONE);
    const { signKey } = readSettings();
    const [row] = await query<{ user_name: string }>(
      server.db,
      'SELECT user_name FROM users WHERE id = ?',
      [Number(identity.userID)],
    );
    return {
      server,
      url: server.url,
      identity,
      guideName: row?.user_name ?? '',
      async post(action, fields = {}) {
        const ts = timestamp();
        const sign = computeSign(identity.deviceID, identity.userID, signKey, identity.Token, ts);
        return (await postJson(`${server.url}/Api1/${action}`, {
          userID: identity.userID,
          timestamp: ts,
          deivceID: identity.deviceID,
          sign,
          ...fields,
        })) as { data: unknown };
      },
    };
  } catch (e) {
    await server.close();
    throw e;
  }
}

/** The title of the n-th commentary script (1-based) of a list written by `setArticleCount`. */
export function articleTitle(n: number): string {
  return `导游讲解词第${String(n).padStart(3, '0')}篇`;
}

/**
 * Replaces the commentary scripts with `count` of them, listed in order 1, 2, … (the server
 * lists the newest first), each with a two-line summary like the demo data's.
 */
export async function setArticleCount(backend: Backend, count: number): Promise<void> {
  const db = backend.server.db;
  await query(db, 'DELETE FROM reading_records');
  await query(db, 'DELETE FROM articles');
  const start = Date.UTC(2026, 0, 1);
  for (let n = 1; n <= count; n += 1) {
    const time = new Date(start - n * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
    await query(
      db,
      'INSERT INTO articles (id, title, content, auth_time, type_name, content_text) VALUES (?, ?, ?, ?, ?, ?)',
      [
        n,
        articleTitle(n),
        '本篇讲解词介绍景区的历史沿革、主要景点与游览线路，并附有讲解要点和注意事项，供导游带团时参考使用。',
        time,
        n % 2 === 0 ? '人文景观' : '自然风光',
        `<p>${articleTitle(n)}的正文。</p>`,
      ],
    );
  }
}
