// Staff accounts in the console (administrators only, as the role check before every route
// decides): create with a one-time password, change the role, reset the password, disable.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  changeRole,
  createAccount,
  disableAccount,
  nameFault,
  resetAccount,
  roleLabel,
} from '../auth/accounts.ts';
import type { ConsoleTools } from './console_routes.ts';
import { STAFF_LIST, listStaffAccounts } from '../../data/console_lists.ts';
import { listFor } from '../services/list_request.ts';
import { FormChecks, StaffError } from '../errors.ts';
import { confirmPage, isConfirmed } from '../views/confirm_page.ts';
import { answerForm } from '../services/form_replies.ts';
import { findStaffById } from '../../data/staff.ts';
import type { FormState } from '../views/form_view.ts';
import * as pages from '../views/pages.ts';
import { formOf, idOf } from '../requests.ts';
import { isRole } from '../auth/roles.ts';
import { totpRequired } from '../auth/two_factor.ts';

/**
 * Creating an account and a confirmed reset answer with a page holding the new password, while
 * disabling and changing a role leave a notice and redirect to the list. Reset and disable take
 * two submits of the same address: the first draws a confirmation page and changes nothing, the
 * second does the work.
 */
export function accountRoutes(app: FastifyInstance, tools: ConsoleTools): void {
  const { db, send, viewerOf, actorOf, notify } = tools;
  // Throws when the submitted role is not one of ROLES, so callers get a value typed as Role and
  // need no check of their own.
  const roleOf = (req: FastifyRequest) => {
    const role = formOf(req).role;
    if (!isRole(role)) throw new StaffError('请选择角色');
    return role;
  };
  // "12" gives 12, while "abc" or a text of 16 digits gives undefined, which the routes answer as
  // not found. Fifteen digits still fit a JavaScript number exactly, so a long id cannot round to
  // another account's.
  const accountIdOf = (req: FastifyRequest) => idOf((req.params as { id: string }).id);

  // Draws the list for the plain GET and again for a refused creation; `state` is what puts the
  // typed values and the faults back into the form.
  const accountsPage = async (req: FastifyRequest, state?: FormState) => {
    const rows = await listFor(req.query, '/staff/accounts', STAFF_LIST, (q) =>
      listStaffAccounts(db, q),
    );
    const required = await totpRequired(db);
    return pages.accountsPage(viewerOf(req), rows, actorOf(req).staffId, required, state);
  };
  app.get(
    '/accounts',
    { config: { area: 'admin', menu: { group: '管理', label: '账号', rank: 1 } } },
    async (req, reply) => send(reply, await accountsPage(req, await tools.keptFor(req, reply))),
  );

  // The new password is shown on the reply itself: it is never kept anywhere in clear.
  app.post('/accounts', { config: { area: 'admin' } }, async (req, reply) =>
    answerForm(
      reply,
      send,
      'account',
      () => formOf(req),
      async () => {
        const form = formOf(req);
        const name = (form.name ?? '').trim();
        const checks = new FormChecks();
        // The trimmed name is what gets checked, stored and shown, so spaces around it never
        // become part of the account's name.
        const fault = nameFault(name);
        if (fault !== undefined) checks.add('name', fault);
        if (!isRole(form.role)) checks.add('role', '请选择角色');
        // Called after both checks, so a bad name and a missing role are gathered together rather
        // than one per submit.
        checks.done();
        const role = roleOf(req);
        const { password } = await createAccount(db, actorOf(req), name, role);
        return send(
          reply,
          pages.passwordPage(viewerOf(req), `已新建账号（${roleLabel(role)}）`, name, password),
        );
      },
      (state) => accountsPage(req, state),
    ),
  );

  /** The account a confirmation names (never one's own: nobody locks themselves out). */
  const accountNamed = async (req: FastifyRequest, id: number) => {
    const account = await findStaffById(db, id);
    if (account === undefined) throw new StaffError('该账号不存在');
    if (account.id === actorOf(req).staffId) throw new StaffError('不能更改自己的账号');
    return account;
  };

  app.post('/accounts/:id/reset', { config: { area: 'admin' } }, async (req, reply) => {
    const id = accountIdOf(req);
    if (id === undefined) return reply.callNotFound();
    // Without the confirmation the account is only looked up, to name it and to word the question:
    // a disabled account is told that the reset also enables it again.
    if (!isConfirmed(formOf(req))) {
      const { name, disabled } = await accountNamed(req, id);
      return send(
        reply,
        confirmPage(viewerOf(req), {
          title: disabled ? '确认重新启用并重置密码' : '确认重置密码',
          lines: [
            `重置 ${name} 的密码后，旧密码立即失效，${name} 的所有登录会话随即结束。`,
            `${name} 的两步验证也将关闭：需要用新的初始密码登录，修改密码后重新设置两步验证。`,
            '新的初始密码只显示一次，请当面或电话告知本人。',
          ],
          action: `/staff/accounts/${id}/reset`,
          fields: {},
          confirm: disabled ? '确认启用并重置' : '确认重置',
          back: '/staff/accounts',
        }),
      );
    }
    // The name shown beside the password comes from this result, because the lookup for the
    // question belonged to an earlier request.
    const { account, password } = await resetAccount(db, actorOf(req), id);
    return send(reply, pages.passwordPage(viewerOf(req), '已重置密码', account.name, password));
  });

  app.post('/accounts/:id/disable', { config: { area: 'admin' } }, async (req, reply) => {
    const id = accountIdOf(req);
    if (id === undefined) return reply.callNotFound();
    if (!isConfirmed(formOf(req))) {
      const { name } = await accountNamed(req, id);
      return send(
        reply,
        confirmPage(viewerOf(req), {
          title: '确认停用账号',
          lines: [
            `停用后 ${name} 立即退出登录，且不能再登录管理后台。`,
            '账号和它的操作记录都会保留：之后可在账号列表点“重新启用并重置密码”恢复。',
          ],
          action: `/staff/accounts/${id}/disable`,
          fields: {},
          confirm: '确认停用',
          back: '/staff/accounts',
        }),
      );
    }
    const account = await disableAccount(db, actorOf(req), id);
    await notify(req, `已停用：${account.name}。要恢复，在账号列表点“重新启用并重置密码”。`);
    // Status 303 makes the browser fetch the list with GET, so reloading it does not send the form
    // again.
    return reply.redirect('/staff/accounts', 303);
  });

  app.post('/accounts/:id/role', { config: { area: 'admin' } }, async (req, reply) => {
    const id = accountIdOf(req);
    if (id === undefined) return reply.callNotFound();
    // Read before changeRole runs, so an unknown role stops the request with nothing changed. No
    // confirmation is asked here.
    const role = roleOf(req);
    const account = await changeRole(db, actorOf(req), id, role);
    await notify(req, `已更改角色：${account.name} → ${roleLabel(role)}`);
    return reply.redirect('/staff/accounts', 303);
  });
}
