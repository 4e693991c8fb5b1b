// Helpers of the staff console tests: accounts made with the CLI's own code, and a client
// that keeps the console's cookies and sends its forms as a browser does.
import http from 'node:http';

import { findStaff } from '../src/data/staff';
import { addStaff } from '../src/staff/auth/accounts';
import type { TestServer } from './helpers';

export const STAFF_PASSWORD = 'correct horse battery';

export interface PageReply {
  status: number;
  location: string | null;
  headers: Headers;
  text: string;
}

export class StaffClient {
  readonly cookies = new Map<string, string>();

  /**
   * `t`: the server (a test server, or any server by its address); `from`: a loopback address
   * of its own (127.0.0.2, …), as another client machine.
   */
  constructor(
    readonly t: { server: { url: string } },
    readonly from?: string,
  ) {}

  /** A new account (the CLI's code) and a client signed in with it. */
  static async signedIn(t: TestServer, name = 'staff1'): Promise<StaffClient> {
    const exists = await findStaff(t.server.db, name);
    if (exists === undefined) await addStaff(t.server.db, name, STAFF_PASSWORD, t.clock.ms);
    const client = new StaffClient(t);
    const reply = await client.signIn(name, STAFF_PASSWORD);
    if (reply.status !== 303) throw new Error(`sign-in refused: ${reply.status} ${reply.text}`);
    return client;
  }

  private remember(headers: Headers) {
    for (const line of headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      if (attributes.some((a) => /^\s*max-age=0$/i.test(a)) || value === '') {
        this.cookies.delete(name);
      } else {
        this.cookies.set(name, value);
      }
    }
  }

  cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async request(
    method: string,
    path: string,
    body?: string | URLSearchParams,
    headers: Record<string, string> = {},
  ): Promise<PageReply> {
    const init = {
      method,
      redirect: 'manual' as const,
      headers: { ...(this.cookies.size > 0 ? { cookie: this.cookieHeader() } : {}), ...headers },
      body,
    };
    const url = `${this.t.server.url}${path}`;
    const res =
      this.from === undefined ? await fetch(url, init) : await fetchFrom(this.from, url, init);
    this.remember(res.headers);
    return {
      status: res.status,
      location: res.headers.get('location'),
      headers: res.headers,
      text: await res.text(),
    };
  }

  get(path: string) {
    return this.request('GET', path);
  }

  /** The CSRF token of the forms on a page. */
  static csrfOf(html: string): string {
    const match = /name="_csrf" value="([^"]+)"/.exec(html);
    if (match?.[1] === undefined) throw new Error('no CSRF token on the page');
    return match[1];
  }

  /** Posts a form as the page at `from` would, with that page's CSRF token. */
  async submit(path: string, fields: Record<string, string>, from = '/staff/') {
    const csrf = StaffClient.csrfOf((await this.get(from)).text);
    return this.post(path, { _csrf: csrf, ...fields });
  }

  /** Posts a multipart form as the console's upload forms do: the token first, then the fields. */
  async upload(
    from: string,
    action: string,
    fields: Record<string, string>,
    file?: { field: string; name: string; data: Buffer },
  ): Promise<PageReply> {
    const form = new FormData();
    form.append('_csrf', StaffClient.csrfOf((await this.get(from)).text));
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    if (file !== undefined) {
      form.append(file.field, new Blob([new Uint8Array(file.data)]), file.name);
    }
    const res = await fetch(`${this.t.server.url}${action}`, {
      method: 'POST',
      body: form,
      redirect: 'manual',
      headers: { cookie: this.cookieHeader() },
    });
    this.remember(res.headers);
    return {
      status: res.status,
      location: res.headers.get('location'),
      headers: res.headers,
      text: await res.text(),
    };
  }

  post(path: string, fields: Record<string, string>) {
    return this.request('POST', path, new URLSearchParams(fields), {
      'content-type': 'application/x-www-form-urlencoded',
    });
  }

  /** Chooses one's own password, as asked at a first sign-in with one an administrator set. */
  async changePassword(current: string, next: string) {
    const page = await this.get('/staff/account/password');
    return this.post('/staff/account/password', {
      _csrf: StaffClient.csrfOf(page.text),
      current_password: current,
      new_password: next,
      repeat: next,
    });
  }

  async signIn(name: string, password: string) {
    const page = await this.get('/staff/');
    return this.post('/staff/login', {
      _csrf: StaffClient.csrfOf(page.text),
      name,
      password,
    });
  }
}

/** A request from a given local address (fetch has no such option). */
function fetchFrom(
  localAddress: string,
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string | URLSearchParams },
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method, headers: init.headers, localAddress });
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const headers = new Headers();
        for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
          headers.append(res.rawHeaders[i] ?? '', res.rawHeaders[i + 1] ?? '');
        }
        resolve(
          new Response(new Uint8Array(Buffer.concat(chunks)), { status: res.statusCode, headers }),
        );
      });
    });
    req.end(init.body === undefined ? undefined : String(init.body));
  });
}

/** The texts of a page with its tags taken out, for matching what staff read. */
export const textOf = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/** What a page's form field shows: an input's value, a textarea's text, a select's choice. */
export function shownValue(html: string, name: string): string | undefined {
  const attr = (tag: string, key: string) => new RegExp(`\\s${key}="([^"]*)"`).exec(tag)?.[1];
  const unescape = (s: string) =>
    s
      .replace(/&quot;/g, '"')
      .replace(/&#x27;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  for (const m of html.matchAll(/<input\b[^>]*>/g)) {
    if (attr(m[0], 'name') === name) return unescape(attr(m[0], 'value') ?? '');
  }
  for (const m of html.matchAll(/<textarea\b([^>]*)>([\s\S]*?)<\/textarea>/g)) {
    if (attr(m[0], 'name') === name) return unescape(m[2] ?? '');
  }
  for (const m of html.matchAll(/<select\b([^>]*)>([\s\S]*?)<\/select>/g)) {
    if (attr(`<x${m[1] ?? ''}>`, 'name') !== name) continue;
    const chosen = /<option[^>]*\svalue="([^"]*)"[^>]*\sselected=""/.exec(m[2] ?? '');
    return unescape(chosen?.[1] ?? '');
  }
  return undefined;
}
