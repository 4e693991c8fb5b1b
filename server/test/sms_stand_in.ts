// Stand-ins for the SMS providers' APIs on loopback: each records every request as it arrived
// (method, address, headers, body) and answers in its provider's form, from a script so that
// a test can make it refuse the message or never answer.
import { createHash, createHmac } from 'node:crypto';
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type SmsProviderName = 'aliyun' | 'tencent';

/** Accept the message, refuse it (a flow limit), refuse the key pair, or never answer. */
export type StandInScript = 'accept' | 'refuse' | 'bad-key' | 'hang';

export interface ProviderRequest {
  method: string;
  url: URL;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** The provider's answer: its success, or its refusal of the message (a flow limit). */
function answerOf(provider: SmsProviderName, script: 'accept' | 'refuse', req: ProviderRequest) {
  if (provider === 'aliyun') {
    return script === 'accept'
      ? {
          Code: 'OK',
          Message: 'OK',
          BizId: '900619746936498440^0',
          RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990',
        }
      : {
          Code: 'isv.BUSINESS_LIMIT_CONTROL',
          Message: '触发小时级流控Permits:5',
          RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE991',
        };
  }
  const phone = (JSON.parse(req.body || '{}') as { PhoneNumberSet?: string[] }).PhoneNumberSet?.[0];
  return {
    Response: {
      SendStatusSet: [
        script === 'accept'
          ? {
              SerialNo: '5000:1045710669157053657849499619',
              PhoneNumber: phone,
              Fee: 1,
              SessionContext: '',
              Code: 'Ok',
              Message: 'send success',
              IsoCode: 'CN',
            }
          : {
              SerialNo: '',
              PhoneNumber: phone,
              Fee: 0,
              SessionContext: '',
              Code: 'LimitExceeded.PhoneNumberThirtySecondLimit',
              Message:
                'the number of sms messages sent from a single mobile number within 30 seconds exceeds the upper limit',
              IsoCode: 'CN',
            },
      ],
      RequestId: 'a0aabda6-cf91-4f3e-a81f-9198114a2279',
    },
  };
}

const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');
const hmac = (key: string | Buffer, text: string) =>
  createHmac('sha256', key).update(text).digest();

/** RFC 3986 encoding, as Aliyun's canonical query string has it. */
const rfc3986 = (text: string) =>
  encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

/**
 * Whether the request carries the signature that the provider computes with `secret`, by the
 * provider's documented algorithm: Aliyun's ACS3-HMAC-SHA256 (V3), Tencent's TC3-HMAC-SHA256.
 */
export function signatureValid(
  provider: SmsProviderName,
  r: ProviderRequest,
  secret: string,
): boolean {
  const header = (name: string) => String(r.headers[name] ?? '');
  if (provider === 'aliyun') {
    const m =
      /^ACS3-HMAC-SHA256 Credential=[^,]+,SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(
        header('authorization'),
      );
    if (m === null) return false;
    const signed = m[1]!.split(';');
    const query = [...r.url.searchParams.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`)
      .join('&');
    const canonical = [
      r.method,
      r.url.pathname,
      query,
      signed.map((h) => `${h}:${header(h).trim()}\n`).join(''),
      signed.join(';'),
      header('x-acs-content-sha256'),
    ].join('\n');
    if (header('x-acs-content-sha256') !== sha256Hex(r.body)) return false;
    const expected = hmac(secret, `ACS3-HMAC-SHA256\n${sha256Hex(canonical)}`).toString('hex');
    return expected === m[2];
  }
  const m =
    /^TC3-HMAC-SHA256 Credential=[^/]+\/(\d{4}-\d\d-\d\d)\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
      header('authorization'),
    );
  if (m === null) return false;
  const [, date = '', service = '', signedList = '', signature] = m;
  const signed = signedList.split(';');
  const canonical = [
    r.method,
    r.url.pathname,
    r.url.search.replace(/^\?/, ''),
    // The API's host has no port; a stand-in's has, and the SDK signs the host name alone.
    signed
      .map(
        (h) =>
          `${h}:${(h === 'host' ? header(h).replace(/:\d+$/, '') : header(h)).toLowerCase()}\n`,
      )
      .join(''),
    signedList,
    sha256Hex(r.body),
  ].join('\n');
  const timestamp = header('x-tc-timestamp');
  if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return false;
  const toSign = [
    'TC3-HMAC-SHA256',
    timestamp,
    `${date}/${service}/tc3_request`,
    sha256Hex(canonical),
  ].join('\n');
  const key = hmac(hmac(hmac(`TC3${secret}`, date), service), 'tc3_request');
  return hmac(key, toSign).toString('hex') === signature;
}

export class SmsStandIn {
  readonly requests: ProviderRequest[] = [];
  readonly provider: SmsProviderName;
  private script: StandInScript[] = [];
  private readonly held = new Set<http.ServerResponse>();
  private readonly server: http.Server;

  private constructor(provider: SmsProviderName) {
    this.provider = provider;
    this.server = http.createServer((req, res) => void this.answer(req, res));
  }

  static async start(provider: SmsProviderName): Promise<SmsStandIn> {
    const standIn = new SmsStandIn(provider);
    standIn.server.listen(0, '127.0.0.1');
    await once(standIn.server, 'listening');
    return standIn;
  }

  get url(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** The answers to the next requests, in order; after them every message is accepted. */
  willAnswer(...script: StandInScript[]): void {
    this.script.push(...script);
  }

  private async answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const request: ProviderRequest = {
      method: req.method ?? '',
      url: new URL(req.url ?? '/', this.url),
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(request);
    const script = this.script.shift() ?? 'accept';
    if (script === 'bad-key') {
      // As each API answers an unknown key: Aliyun with 404 and its code, Tencent with 200
      // and an Error in the Response.
      const [status, body] =
        this.provider === 'aliyun'
          ? [
              404,
              {
                Code: 'InvalidAccessKeyId.NotFound',
                Message: 'Specified access key is not found.',
                RequestId: 'B4B3E4A2-8C5E-4F6E-9E8A-1F2D3C4B5A69',
              },
            ]
          : [
              200,
              {
                Response: {
                  Error: {
                    Code: 'AuthFailure.SecretIdNotFound',
                    Message:
                      'The SecretId is not found, please ensure that your SecretId is correct.',
                  },
                  RequestId: 'c2b1c0de-0000-4000-8000-000000000000',
                },
              },
            ];
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
      return;
    }
    if (script === 'hang') {
      this.held.add(res);
      res.on('close', () => this.held.delete(res));
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(answerOf(this.provider, script, request)));
  }

  async close(): Promise<void> {
    for (const res of this.held) res.destroy();
    this.server.closeAllConnections();
    this.server.close();
    await once(this.server, 'close');
  }
}
