import { debugLog } from '../platform/log';
import { ROUTE_ENTRIES, type ROUTE_MANIFEST, type RouteKey } from './route_manifest';
import type { Router, RouteTable } from './router';

/** Sets up the router from the route table. */
class RouteSetup {
  /**
   * Sets the fallback, then defines the routes of the table (`routeTable` of the route
   * handlers), in its order. The app root hands the table in.
   */
  static configureRoutes(router: Router, table: RouteTable): void {
    router.notFoundHandler = () => {
      debugLog('error===>Route was not found!');
      return null;
    };
    for (const [path, handler] of table) router.define(path, handler);
  }
}

type RoutePaths = { readonly [K in RouteKey]: (typeof ROUTE_MANIFEST)[K]['path'] };

/**
 * The route paths of the app, exactly as the screens open them (`Routers.teamcontentDetail`),
 * one for each entry of the route manifest, and `Routers.configureRoutes`. Screens import the
 * paths from here; this module imports no screen, so that no import runs in a circle.
 */
export const Routers: typeof RouteSetup & RoutePaths = Object.assign(
  RouteSetup,
  Object.fromEntries(ROUTE_ENTRIES.map(([key, entry]) => [key, entry.path])) as RoutePaths,
);
