// The page "角色权限": which console pages each role reaches, read from the routes' own
// declarations, so it cannot drift from the role check: what a role an administrator hands
// out brings.
import type { FastifyInstance } from 'fastify';

import type { ConsoleTools } from './console_routes.ts';
import { layout, table } from '../views/layout.ts';
import { ROLES, ROLE_LABELS } from '../auth/roles.ts';
import { AREA_ROLES, menuGroups } from '../route_config.ts';

export function roleGuideRoutes(
  app: FastifyInstance,
  tools: Pick<ConsoleTools, 'send' | 'viewerOf'>,
) {
  app.get(
    '/roles',
    { config: { area: 'admin', menu: { group: '', label: '角色权限' } } },
    async (req, reply) =>
      tools.send(
        reply,
        layout(
          tools.viewerOf(req),
          '角色权限',
          table(
            ['分组', '页面', ...ROLES.map((role) => ROLE_LABELS[role])],
            menuGroups().flatMap(({ group, entries }) =>
              entries.map((entry) => [
                group || '首页',
                entry.label,
                ...ROLES.map((role) =>
                  (AREA_ROLES[entry.area] as readonly string[]).includes(role) ? '可以使用' : '—',
                ),
              ]),
            ),
          ),
        ),
      ),
  );
}
