// A stand-in for the push service on loopback: it checks the Basic authentication and the push
// object's shape as the service would, records every call, and answers from a script so a
// test can make it fail (5xx, 429), answer slowly, or accept. Like the service, it hands out
// cids (GET /v3/push/cid) and delivers a push sent again under the same cid only once,
// answering the repeat with the first message ID; a push it accepts is delivered when it
// arrives, however late the answer (a slow service still takes the push).
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInAnswer {
  status: number;
  /** Waits this long before answering (a slow service). */
  delayMs?: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface StandInCall {
  authorized: boolean;
  body: unknown;
  /** Why the body is not a push object the service would take; null when it is. */
  shapeFault: string | null;
  /** The status answered; null while unanswered or when the caller went away first. */
  answered: number | null;
  /** A call to /v3/push/validate: checked like a push, never delivered. */
  validateOnly: boolean;
}

export class PushStandIn {
  readonly calls: StandInCall[] = [];
  /** The pushes delivered to phones, once per cid, in order. */
  readonly pushed: StandInCall[] = [];
  /** The cids handed out. */
  readonly cids: string[] = [];
  private readonly byCid = new Map<string, string>();
  private script: StandInAnswer[] = [];
  private nextMsgId = 1000;
  private readonly server = http.createServer((req, res) => void this.answer(req, res));

  private constructor(
    readonly appKey: string,
    readonly masterSecret: string,
  ) {}

  static async start(appKey: string, masterSecret: string): Promise<PushStandIn> {
    const standIn = new PushStandIn(appKey, masterSecret);
    standIn.server.listen(0, '127.0.0.1');
    await once(standIn.server, 'listening');
    return standIn;
  }

  get url(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** The answers of the next calls, in order; after them every call is accepted. */
  willAnswer(...answers: StandInAnswer[]) {
    this.script.push(...answers);
  }

  /** Calls that the service would have delivered. */
  get delivered(): StandInCall[] {
    return this.calls.filter((c) => c.authorized && c.shapeFault === null && !c.validateOnly);
  }

  /** Calls the service took and answered with a message ID. */
  get accepted(): StandInCall[] {
    return this.delivered.filter((c) => c.answered === 200);
  }

  /** A cid the service did not hand out is refused, as the service refuses it. */
  private cidFault(body: unknown): string | null {
    if (!isRecord(body) || body.cid === undefined) return null;
    return typeof body.cid === 'string' && this.cids.includes(body.cid) ? null : 'cid';
  }

  async stop() {
    this.server.closeAllConnections();
    this.server.close();
    await once(this.server, 'close');
  }

  private async answer(req: http.IncomingMessage, res: http.ServerResponse) {
    if (req.method === 'GET' && req.url?.startsWith('/v3/push/cid')) {
      req.resume();
      const expected =
        'Basic ' + Buffer.from(`${this.appKey}:${this.masterSecret}`).toString('base64');
      if (req.headers.authorization !== expected) {
        return reply(res, 401, { error: { code: 1004, message: 'Authen failed' } });
      }
      const cid = `${this.appKey}-${randomUUID()}`;
      this.cids.push(cid);
      return reply(res, 200, { cidlist: [cid] });
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    let body: unknown = null;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      body = null;
    }
    const expected =
      'Basic ' + Buffer.from(`${this.appKey}:${this.masterSecret}`).toString('base64');
    const authorized = req.headers.authorization === expected;
    const validateOnly = req.url === '/v3/push/validate';
    const shapeFault =
      req.method !== 'POST' || (req.url !== '/v3/push' && !validateOnly)
        ? `${req.method} ${req.url}`
        : (pushFault(body) ?? this.cidFault(body));
    const call: StandInCall = { authorized, body, shapeFault, answered: null, validateOnly };
    this.calls.push(call);

    const scripted = this.script.shift();
    const accepts = authorized && shapeFault === null && (scripted?.status ?? 200) === 200;
    // Taken on arrival (once per cid), answered after the delay, if the caller still waits.
    let msgId: string | undefined;
    if (accepts && scripted?.body === undefined) {
      const cid = isRecord(body) && typeof body.cid === 'string' ? body.cid : undefined;
      msgId = cid === undefined ? undefined : this.byCid.get(cid);
      if (msgId === undefined) {
        msgId = String(this.nextMsgId++);
        this.pushed.push(call);
        if (cid !== undefined) this.byCid.set(cid, msgId);
      }
    }
    if (scripted?.delayMs) await delay(scripted.delayMs, res);
    if (res.destroyed) return;
    const answer = (status: number, body: unknown, headers?: Record<string, string>) => {
      call.answered = status;
      reply(res, status, body, headers);
    };
    if (!authorized) return answer(401, { error: { code: 1004, message: 'Authen failed' } });
    if (shapeFault) return answer(400, { error: { code: 1003, message: shapeFault } });
    if (msgId !== undefined) return answer(200, { sendno: '0', msg_id: msgId });
    if (scripted) return answer(scripted.status, scripted.body ?? {}, scripted.headers);
    answer(200, { sendno: '0', msg_id: String(this.nextMsgId++) });
  }
}

/** Waits, but no longer than the caller stays connected. */
function delay(ms: number, res: http.ServerResponse) {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    res.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function reply(
  res: http.ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const nonEmptyStrings = (v: unknown, max: number) =>
  Array.isArray(v) &&
  v.length > 0 &&
  v.length <= max &&
  v.every((s) => typeof s === 'string' && s !== '');

/** What the service refuses in a push object, as far as this app sends them. */
function pushFault(body: unknown): string | null {
  if (!isRecord(body)) return 'body is not a JSON object';
  if (body.platform !== 'all') return 'platform';
  const audience = body.audience;
  if (audience !== 'all') {
    if (!isRecord(audience)) return 'audience';
    const keys = Object.keys(audience);
    if (keys.length !== 1) return 'audience keys';
    if ('registration_id' in audience && !nonEmptyStrings(audience.registration_id, 1000))
      return 'registration_id';
    if ('tag' in audience && !nonEmptyStrings(audience.tag, 20)) return 'tag';
    if (!('registration_id' in audience) && !('tag' in audience)) return 'audience kind';
  }
  const notification = body.notification;
  if (!isRecord(notification) || !isRecord(notification.android) || !isRecord(notification.ios))
    return 'notification';
  if (typeof notification.android.alert !== 'string' || notification.android.alert === '')
    return 'android alert';
  const options = body.options;
  if (!isRecord(options) || typeof options.apns_production !== 'boolean') return 'options';
  return null;
}
