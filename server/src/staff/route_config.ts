// What each console route declares in its `config`: who may use it (`area`), its place in the
// menu (`menu`), whether it takes a multipart upload form (`upload`), and `page: false` for a
// GET that is not a page (a picture, a file, a status poll). One onRoute hook gathers them; the
// menu, the role check and the upload handling read them from here, so a new page declares
// all of this where it is written.
import type { FastifyInstance } from 'fastify';

import type { Role } from './auth/roles.ts';

/** The roles that reach each area; administrators reach every one. */
export const AREA_ROLES = {
  everyone: ['reviewer', 'editor', 'administrator'],
  review: ['reviewer', 'administrator'],
  publish: ['editor', 'administrator'],
  admin: ['administrator'],
} as const satisfies Record<string, readonly Role[]>;
export type Area = keyof typeof AREA_ROLES;

/** The menu's groups, in the order shown ('' is the home entry, without a title). */
export const MENU_GROUPS = ['', '审核', '广播', '发布', '导游', '管理'] as const;
export type MenuGroup = (typeof MENU_GROUPS)[number];

export interface MenuEntry {
  group: MenuGroup;
  label: string;
  /** Where the entry leads; by default the route's own path. */
  href?: string;
  /** Its place within the group (smaller first); by default after the entries before it. */
  rank?: number;
}

export interface ConsoleRouteConfig {
  /** Who may use the route; a route that names none is for administrators alone. */
  area?: Area;
  menu?: MenuEntry | readonly MenuEntry[];
  /** A multipart form whose first part is the session's CSRF token (see uploads.ts). */
  upload?: boolean;
  /** A GET that is not a page: it neither shows nor clears the session's notice. */
  page?: false;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    area?: Area;
    menu?: MenuEntry | readonly MenuEntry[];
    upload?: boolean;
    page?: false;
  }
}

export interface ShownEntry {
  group: MenuGroup;
  label: string;
  href: string;
  area: Area;
}

interface KnownRoute {
  pattern: RegExp;
  /** Fewer parameters first: a fixed path wins over a pattern that also matches it. */
  params: number;
  area: Area;
}

// Every app built in this process registers the same console routes, so one map keyed by
// method and path holds them (registering again replaces, never adds).
const routes = new Map<string, KnownRoute>();
const entries = new Map<string, ShownEntry & { rank: number; order: number }>();
let registered = 0;

const patternOf = (url: string) =>
  new RegExp(
    `^${url
      .split(/(:[A-Za-z_]\w*)/)
      .map((part) =>
        part.startsWith(':') ? '[^/]+?' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
      )
      .join('')}$`,
  );

/** The onRoute hook of the console: gathers each route's declared area, menu entries and uploads. */
export function gatherConsoleRoutes(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const config = (route.config ?? {}) as ConsoleRouteConfig;
    const area = config.area ?? 'admin';
    const url = route.url;
    for (const method of [route.method].flat()) {
      routes.set(`${method} ${url}`, {
        pattern: patternOf(url),
        params: (url.match(/:/g) ?? []).length,
        area,
      });
    }
    const menu = config.menu === undefined ? [] : [config.menu].flat();
    for (const entry of menu) {
      const href = entry.href ?? url;
      const known = entries.get(href);
      const order = known?.order ?? registered++;
      entries.set(href, {
        group: entry.group,
        label: entry.label,
        href,
        area,
        rank: entry.rank ?? order,
        order,
      });
    }
  });
}

/** Whether a role may use a console path; a path no route declares is for administrators alone. */
export function mayUse(role: Role, path: string): boolean {
  let best: KnownRoute | undefined;
  for (const route of routes.values()) {
    if (route.pattern.test(path) && (best === undefined || route.params < best.params))
      best = route;
  }
  return (AREA_ROLES[best?.area ?? 'admin'] as readonly Role[]).includes(role);
}

/** Whether a role may use an area. */
export const mayEnter = (role: Role, area: Area | undefined): boolean =>
  (AREA_ROLES[area ?? 'admin'] as readonly Role[]).includes(role);

/** The menu in its groups, each group's entries in their order. */
export function menuGroups(): { group: MenuGroup; entries: ShownEntry[] }[] {
  const all = [...entries.values()].sort((a, b) => a.rank - b.rank || a.order - b.order);
  return MENU_GROUPS.map((group) => ({
    group,
    entries: all
      .filter((e) => e.group === group)
      .map(({ group: g, label, href, area }) => ({ group: g, label, href, area })),
  }));
}
