// The console's CSRF protection, by @fastify/csrf-protection. Each form carries a token made
// from its browser's secret: signed in, the staff session's own (stored with the session on the
// server, so a token of one session means nothing to another); signed out, a short-lived
// cookie's, for the sign-in form. A change is made only when the token sent holds for the
// secret. Upload forms send the token as their first part, which is checked with the same
// tokens before a byte of the file is read (uploads.ts).
import Tokens from '@fastify/csrf';
import fastifyCsrfProtection from '@fastify/csrf-protection';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from 'fastify';

import { formOf } from '../requests.ts';

export const CSRF_FIELD = '_csrf';
/** The signed-out browser's secret, for the sign-in form. */
export const LOGIN_CSRF_COOKIE = 'staff_login_csrf';
const LOGIN_SECRET_SECONDS = 3600;

/** Where the plugin finds the secret: its session mode reads `req.session[SECRET_KEY]`. */
const SECRET_KEY = 'csrfSecret';
interface SecretHolder {
  [SECRET_KEY]?: string;
}

// One set of token options for the plugin and for the upload forms' first-part check.
const TOKEN_OPTIONS = {};
const tokens = new Tokens(TOKEN_OPTIONS);

declare module 'fastify' {
  interface FastifyRequest {
    /** This browser's CSRF secret, as the plugin's session mode reads it. */
    session: SecretHolder;
    /** A new token for this request's forms. */
    formToken(): string;
  }
}

type SetCookie = (
  req: FastifyRequest,
  reply: FastifyReply,
  name: string,
  value: string,
  maxAge?: number,
) => unknown;

/** The secret of the request's browser: its session's, else its sign-in cookie's. */
function holderOf(req: FastifyRequest, reply: FastifyReply, setCookie: SetCookie): SecretHolder {
  let fresh: string | undefined;
  return {
    get [SECRET_KEY]() {
      return req.staffSession?.csrfSecret ?? fresh ?? req.cookies[LOGIN_CSRF_COOKIE];
    },
    // Asked for only by a signed-out browser without one (a session has its secret from the
    // start).
    set [SECRET_KEY](secret: string | undefined) {
      if (req.staffSession !== undefined || secret === undefined) return;
      fresh = secret;
      setCookie(req, reply, LOGIN_CSRF_COOKIE, secret, LOGIN_SECRET_SECONDS);
    },
  };
}

/**
 * Registers the plugin and the per-request secret; returns the preHandler that refuses a form
 * post whose token does not hold (with the plugin's FST_CSRF_* errors, see `isCsrfRefusal`).
 */
export async function consoleCsrf(app: FastifyInstance, setCookie: SetCookie) {
  await app.register(fastifyCsrfProtection, {
    sessionPlugin: '@fastify/session',
    sessionKey: SECRET_KEY,
    csrfOpts: TOKEN_OPTIONS,
    // The form's field alone: no header carries a token.
    getToken: (req) => formOf(req)[CSRF_FIELD],
  });
  app.decorateRequest('session', undefined as unknown as SecretHolder);
  app.decorateRequest('formToken', () => '');
  app.addHook('onRequest', (req, reply, done) => {
    req.session = holderOf(req, reply, setCookie);
    req.formToken = () => reply.generateCsrf();
    done();
  });
  return function checkFormToken(
    req: FastifyRequest,
    reply: FastifyReply,
    done: HookHandlerDoneFunction,
  ) {
    // An upload form's token is its first part, checked before its file is read.
    const checkedOnFirstPart = req.isMultipart() && req.routeOptions.config.upload === true;
    if (req.method !== 'POST' || checkedOnFirstPart) return done();
    app.csrfProtection(req, reply, done);
  };
}

/** Whether the token sent as an upload form's first part holds for the browser's secret. */
export function uploadTokenHolds(req: FastifyRequest, token: unknown): boolean {
  const secret = req.session[SECRET_KEY];
  return typeof secret === 'string' && typeof token === 'string' && tokens.verify(secret, token);
}

/** A refusal of the plugin's: no secret, or a token that does not hold. */
export function isCsrfRefusal(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'FST_CSRF_MISSING_SECRET' || code === 'FST_CSRF_INVALID_TOKEN';
}
