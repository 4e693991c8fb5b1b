// Each staff member's own password: changed on their own page, and changed first of all when
// an administrator set it (a new account, or a reset), so that nobody else knows it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type ReactElement, createElement as h } from 'react';

import { changeOwnPassword } from '../auth/accounts.ts';
import type { ConsoleTools } from './console_routes.ts';
import { answerForm } from '../services/form_replies.ts';
import { type FormState, field, formSummary, stateFor } from '../views/form_view.ts';
import { PostForm, type Viewer, layout } from '../views/layout.ts';
import { MIN_PASSWORD_LENGTH } from '../auth/password_strength.ts';
import { formOf } from '../requests.ts';
import type { StaffSession } from '../auth/sessions.ts';

/**
 * Draws the password form and carries out the change. The first page and the one drawn again after
 * a refused post both come from passwordChangePage, with `forced` read from the session's
 * mustChangePassword; a successful post changes the password, leaves a notice and redirects. This
 * path includes /staff while the routes below are declared without it, so it must match the prefix
 * they are mounted under.
 */
export const PASSWORD_PATH = '/staff/account/password';

export function passwordChangePage(
  viewer: Viewer,
  forced: boolean,
  state?: FormState,
): ReactElement {
  // The form name 'password' has to be the one the post hands to answerForm, or the errors of a
  // refused attempt would not reach this form.
  const mine = stateFor(state, 'password');
  // The autocomplete hint differs by input: it tells a password manager to fill in the current
  // password but offer to save the new one.
  const password = (name: string, label: string, autoComplete: string, hint?: string) =>
    field('password', mine, {
      name,
      label,
      value: '',
      props: { type: 'password', autoComplete, required: true, maxLength: 200 },
      hint,
    });
  return layout(
    viewer,
    '修改密码',
    forced
      ? h(
          'p',
          { className: 'notice kept', role: 'status' },
          '您的密码是管理员设置的：请先换成只有您自己知道的新密码，再继续使用管理后台。',
        )
      : null,
    h(
      PostForm,
      { action: PASSWORD_PATH, csrf: viewer.csrf, className: 'stack' },
      formSummary('password', mine),
      password(
        'current_password',
        forced ? '当前密码（管理员告知的初始密码）' : '当前密码',
        'current-password',
      ),
      password(
        'new_password',
        '新密码',
        'new-password',
        `至少 ${MIN_PASSWORD_LENGTH} 个字符，不要用常见密码、生日或键盘顺序；几个不相关的词加数字更好记也更安全。`,
      ),
      password('repeat', '再输入一次新密码', 'new-password'),
      h('button', { type: 'submit' }, '修改密码'),
    ),
  );
}

export function ownAccountRoutes(
  app: FastifyInstance,
  tools: ConsoleTools & { sessionOf(req: FastifyRequest): StaffSession },
): void {
  const { db, send, viewerOf, actorOf, notify } = tools;

  app.get('/account/password', { config: { area: 'everyone' } }, async (req, reply) =>
    send(reply, passwordChangePage(viewerOf(req), tools.sessionOf(req).mustChangePassword)),
  );

  app.post('/account/password', { config: { area: 'everyone' } }, async (req, reply) =>
    answerForm(
      reply,
      send,
      'password',
      // Passwords are never drawn again.
      () => ({}),
      async () => {
        const session = tools.sessionOf(req);
        // The session's token hash goes along so that this sign-in can be told from those on other
        // devices, which the notice below reports as ended.
        await changeOwnPassword(
          db,
          { ...actorOf(req), name: session.staffName, sessionHash: session.tokenHash },
          formOf(req),
        );
        await notify(req, '已修改密码。其他设备上的登录已退出，下次请用新密码登录。');
        // The landing page is worked out after the change, and 303 makes the browser fetch it with
        // GET, so a reload does not send the passwords again.
        return reply.redirect(await tools.landingOf(req), 303);
      },
      (state) => passwordChangePage(viewerOf(req), tools.sessionOf(req).mustChangePassword, state),
    ),
  );
}
