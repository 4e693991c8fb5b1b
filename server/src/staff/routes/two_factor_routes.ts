// The pages of two-factor sign-in: the code after the password, the set-up of one's own
// account, and the administrators' switch that requires it of every account.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { completeSession, recordAudit } from '../../data/staff.ts';
import type { ConsoleTools } from './console_routes.ts';
import * as pages from '../views/pages.ts';
import { formOf } from '../requests.ts';
import type { StaffSession } from '../auth/sessions.ts';
import type { SignInThrottle } from '../auth/sign_in_limits.ts';
import { answerForm } from '../services/form_replies.ts';
import type { FormState } from '../views/form_view.ts';
import {
  beginSetup,
  cancelSetup,
  codeAccepted,
  finishSetup,
  setTotpRequired,
} from '../auth/two_factor.ts';

/**
 * Handles the code step of signing in, the set-up of a staff member's own second factor and the
 * switch that requires it of all accounts. A session with pendingTotp set must pass the code check
 * before completeSession is called on it; other sessions are sent on to /staff/. Set-up runs from
 * beginSetup, which supplies the key and its picture, to finishSetup, which takes a code and
 * returns the recovery codes, or to cancelSetup.
 */
export function twoFactorRoutes(
  app: FastifyInstance,
  tools: ConsoleTools & { sessionOf(req: FastifyRequest): StaffSession },
  throttle: SignInThrottle,
): void {
  const { db, clock, send, viewerOf, actorOf, notify } = tools;

  const codePage = (req: FastifyRequest, reply: FastifyReply, error?: string, status = 200) =>
    send(reply, pages.totpSignInPage(req.formToken(), error), status);

  app.get('/login/totp', { config: { area: 'everyone' } }, async (req, reply) =>
    tools.sessionOf(req).pendingTotp ? codePage(req, reply) : reply.redirect('/staff/', 303),
  );

  app.post('/login/totp', { config: { area: 'everyone' } }, async (req, reply) => {
    const session = tools.sessionOf(req);
    if (!session.pendingTotp) return reply.redirect('/staff/', 303);
    // The attempt is opened before the code is looked at, so a locked-out caller learns nothing
    // about whether the code was right. The "totp:" prefix gives this step a key of its own.
    const { attempt, lockedUntil } = await throttle.begin(`totp:${session.staffName}`, req.ip);
    if (attempt === undefined) {
      // Rounded up, so that waiting the stated time is enough: 90,000 ms left gives 1.5 and shows
      // 2 minutes. The floor of 1 covers a lock that runs out just now.
      const minutes = Math.max(1, Math.ceil((lockedUntil - clock()) / 60_000));
      return codePage(req, reply, `尝试次数过多，请${minutes}分钟后再试。`, 429);
    }
    // A missing code field becomes an empty string and takes the same path as a wrong code. That
    // path returns without reaching attempt.succeeded().
    if (!(await codeAccepted(db, actorOf(req), formOf(req).code ?? ''))) {
      await recordAudit(db.kysely, {
        staffId: session.staffId,
        at: clock(),
        action: '两步验证失败',
        target: `address=${req.ip}`,
      });
      return codePage(req, reply, '验证码不正确。', 401);
    }
    await attempt.succeeded();
    await completeSession(db, session.tokenHash);
    // Written after completeSession, so a completion that throws leaves no sign-in entry in the
    // audit.
    await recordAudit(db.kysely, {
      staffId: session.staffId,
      at: clock(),
      action: '登录',
      target: `address=${req.ip}`,
    });
    return reply.redirect(await tools.landingOf(req), 303);
  });

  const setupPage = async (req: FastifyRequest, state?: FormState) => {
    const session = tools.sessionOf(req);
    // This also runs when a refused code draws the page again, so it must return the key already
    // scanned, or the staff member's next code could not match.
    const { secret, svg } = await beginSetup(db, session.staffId, session.staffName);
    return pages.totpSetupPage(viewerOf(req), svg, secret, session.hasTotp, state);
  };
  app.get('/account/totp', { config: { area: 'everyone' } }, async (req, reply) =>
    send(reply, await setupPage(req)),
  );

  // The recovery codes are shown on the reply itself, once; only their hashes are kept.
  app.post('/account/totp', { config: { area: 'everyone' } }, async (req, reply) =>
    answerForm(
      reply,
      send,
      'totp',
      // A wrong code is typed anew, never kept.
      () => ({}),
      async () => {
        const codes = await finishSetup(db, actorOf(req), formOf(req).code ?? '');
        return send(reply, pages.recoveryCodesPage({ ...viewerOf(req), notice: null }, codes));
      },
      (state) => setupPage(req, state),
    ),
  );

  // Starting again: the key offered so far is dropped, and the next page offers a new one.
  app.post('/account/totp/cancel', { config: { area: 'everyone' } }, async (req, reply) => {
    await cancelSetup(db, actorOf(req).staffId);
    await notify(req, '已取消设置两步验证；再次设置时将显示新的二维码。');
    // Opening the set-up page calls beginSetup at once. An account without two-factor sign-in
    // therefore goes to /staff/, where the cancelled set-up is not straight away begun again.
    return reply.redirect(tools.sessionOf(req).hasTotp ? '/staff/account/totp' : '/staff/', 303);
  });

  app.post('/accounts/require-totp', { config: { area: 'admin' } }, async (req, reply) => {
    // Only the exact value "1" turns the requirement on; a missing field or any other value turns
    // it off.
    const required = formOf(req).required === '1';
    await setTotpRequired(db, actorOf(req), required);
    await notify(req, required ? '已要求所有账号使用两步验证' : '已取消两步验证要求');
    return reply.redirect('/staff/accounts', 303);
  });
}
