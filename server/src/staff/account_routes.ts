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
  staffAccounts,
} from './accounts';
import { type ConsoleTools, listPageOf, listed } from './console_routes';
import { FormChecks, StaffError } from './errors';
import { answerForm } from './form_replies';
import type { FormState } from './form_view';
import * as pages from './pages';
import { formOf, idOf } from './requests';
import { isRole } from './roles';
import { totpRequired } from './two_factor';

/**
 * The routes are registered as /accounts while the redirects name /staff/accounts, so a change of
 * that prefix must reach the redirects too.
 */
export function accountRoutes(app: FastifyInstance, tools: ConsoleTools): void {
  const { db, send, viewerOf, actorOf, notify } = tools;
  // Throws on a missing or unknown role, so callers get a value already narrowed to a role.
  const roleOf = (req: FastifyRequest) => {
    const role = formOf(req).role;
    if (!isRole(role)) throw new StaffError('请选择角色');
    return role;
  };
  // Undefined when the path's id is not usable; the routes below then answer not found before
  // touching the database.
  const accountIdOf = (req: FastifyRequest) => idOf((req.params as { id: string }).id);

  // Serves both the plain list and the redraw after a refused form, whose state it passes on to
  // the page.
  const accountsPage = async (req: FastifyRequest, state?: FormState) => {
    const rows = await listed(listPageOf(req), (p) => staffAccounts(db, p.search, p));
    const required = await totpRequired(db);
    return pages.accountsPage(viewerOf(req), rows, actorOf(req).staffId, required, state);
  };
  app.get('/accounts', async (req, reply) =>
    send(reply, await accountsPage(req, await tools.keptFor(req, reply))),
  );

  // The new password is shown on the reply itself: it is never kept anywhere in clear.
  app.post('/accounts', async (req, reply) =>
    answerForm(
      reply,
      send,
      'account',
      () => formOf(req),
      async () => {
        const form = formOf(req);
        const name = (form.name ?? '').trim();
        // Faults are gathered before done() so that both fields are reported together: the name
        // "a" with no role gives two.
        const checks = new FormChecks();
        const fault = nameFault(name);
        if (fault !== undefined) checks.add('name', fault);
        if (!isRole(form.role)) checks.add('role', '请选择角色');
        checks.done();
        const role = roleOf(req);
        // A name already taken shows up only here, at the insert, as a StaffError tied to the name
        // field.
        const { password } = await createAccount(db, actorOf(req), name, role);
        return send(
          reply,
          pages.passwordPage(viewerOf(req), `已新建账号（${roleLabel(role)}）`, name, password),
        );
      },
      (state) => accountsPage(req, state),
    ),
  );

  app.post('/accounts/:id/reset', async (req, reply) => {
    const id = accountIdOf(req);
    if (id === undefined) return reply.callNotFound();
    // Resetting also enables a disabled account again; the administrator's own account is refused.
    const { account, password } = await resetAccount(db, actorOf(req), id);
    return send(reply, pages.passwordPage(viewerOf(req), '已重置密码', account.name, password));
  });

  app.post('/accounts/:id/disable', async (req, reply) => {
    const id = accountIdOf(req);
    if (id === undefined) return reply.callNotFound();
    // An account already disabled comes back unchanged, with no second audit entry, and the notice
    // below still appears.
    const account = await disableAccount(db, actorOf(req), id);
    await notify(req, `已停用：${account.name}`);
    // 303 makes the browser fetch the list with GET, so reloading it does not repeat the POST.
    return reply.redirect('/staff/accounts', 303);
  });

  app.post('/accounts/:id/role', async (req, reply) => {
    const id = accountIdOf(req);
    if (id === undefined) return reply.callNotFound();
    const role = roleOf(req);
    const account = await changeRole(db, actorOf(req), id, role);
    // The account returned was read before the change and still holds the old role, so the label
    // comes from the requested one.
    await notify(req, `已更改角色：${account.name} → ${roleLabel(role)}`);
    return reply.redirect('/staff/accounts', 303);
  });
}
