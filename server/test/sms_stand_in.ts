// Stand-ins for the SMS providers' APIs on loopback: each records every request as it arrived
// (method, address, headers, body) and answers in its provider's form, from a script so that
// a test can make it refuse the message or never answer.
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
