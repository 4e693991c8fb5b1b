// The route table against the rest of the app: every path has its screen, every pushed screen
// has its path, and every route a screen opens (a list row, a cell, an entrance) is in the
// table, so that a forgotten entry fails here instead of as a "not found" line at run time.
import fs from 'node:fs';
import path from 'node:path';

import { IndexPage } from '../pages/index_page';
import { LAZY_SCREENS } from './lazy_screens';
import { routeTable } from './router_handler';
import { Routers } from './routers';

const PAGES = path.resolve(__dirname, '../pages');

/** The path constants of `Routers`, by name. */
const constants = Object.entries(Routers).filter(
  (entry): entry is [string, string] => typeof entry[1] === 'string',
);
const tablePaths = routeTable().map(([path]) => path);

/** The screens a route can build: the tab frame and every screen pushed over it. */
const screens = new Map<unknown, string>([
  [IndexPage, 'IndexPage'],
  ...Object.entries(LAZY_SCREENS).map(([name, screen]) => [screen, name] as const),
]);

/** What each row builds, with an empty query (its handler's debug line kept quiet). */
function builtScreens(): { path: string; screen: string | undefined }[] {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    return routeTable().map(([path, handler]) => ({
      path,
      screen: screens.get(handler({})?.type),
    }));
  } finally {
    log.mockRestore();
  }
}

/** The route targets written in a source: `Routers` names and literal paths. */
function routesIn(text: string): { written: string; path: string }[] {
  const named = [...text.matchAll(/\bRouters\.(\w+)/g)].map((m) => ({
    written: m[0],
    path: String((Routers as unknown as Record<string, unknown>)[m[1]!]),
  }));
  // A quoted text that is one path segment, alone or before its query.
  const literal = [...text.matchAll(/['"`](\/[A-Za-z]+)(?:\?[^'"`]*)?['"`]/g)].map((m) => ({
    written: m[0],
    path: m[1]!,
  }));
  return [...named, ...literal];
}

/** The route targets of every screen and widget, with the file that writes each. */
function openedRoutes(): { at: string; path: string }[] {
  const files = (fs.readdirSync(PAGES, { recursive: true }) as string[]).filter(
    (file) => /\.tsx?$/.test(file) && !file.includes('.test.'),
  );
  return files.flatMap((file) =>
    routesIn(fs.readFileSync(path.join(PAGES, file), 'utf8')).map(({ written, path }) => ({
      at: `${file}: ${written}`,
      path,
    })),
  );
}

describe('the route table', () => {
  it('has one row for every path constant, and no row without one', () => {
    expect(new Set(tablePaths).size).toBe(tablePaths.length);
    expect([...tablePaths].sort()).toEqual(constants.map(([, path]) => path).sort());
  });

  it('builds a screen of the app from every row', () => {
    const unbuilt = builtScreens().filter(({ screen }) => screen === undefined);
    expect(unbuilt).toEqual([]);
  });

  it('gives every pushed screen a path', () => {
    const built = new Set(builtScreens().map(({ screen }) => screen));
    const pathless = [...screens.values()].filter((name) => !built.has(name));
    expect(pathless).toEqual([]);
  });

  it('finds a route both as a named constant and as a literal path', () => {
    const source = `
      navigateTo(recordRoute(Routers.teamcontentDetail + '?id=', r.id));
      navigateTo(recordRoute('/companycontentdetail?id=', record.id));
      navigateTo("/sendmessage");
      post('/Api1/getMessageList'); image('images/a.png');`;
    expect(routesIn(source).map(({ path }) => path)).toEqual([
      '/teamcontentDetail',
      '/companycontentdetail',
      '/sendmessage',
    ]);
  });

  it('has a row for every route the screens open', () => {
    const opened = openedRoutes();
    expect(opened.length).toBeGreaterThan(10);
    const missing = opened.filter(({ path }) => !tablePaths.includes(path)).map(({ at }) => at);
    expect(missing).toEqual([]);
  });
});
