import {
  createNavigationContainerRef,
  StackActions,
  CommonActions,
} from '@react-navigation/native';
import type { ReactElement } from 'react';

import { debugLog } from '../platform/log';

/** Query parameters: every name with its values in order. */
export type RouteParams = Record<string, string[]>;
export type RouteHandler = (params: RouteParams) => ReactElement | null;
/** The routes of the app: each path with the handler that builds its screen, in order. */
export type RouteTable = readonly (readonly [path: string, handler: RouteHandler])[];

/** The screens of the navigation stack: the start page, and any route of the table. */
export type StackParamList = {
  start: undefined;
  route: { path: string; found: boolean };
};

export interface RouteMatch {
  handler: RouteHandler;
  params: RouteParams;
  found: boolean;
}

function decodeQueryPart(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** Parses "a=1&b=x+y&a=2": "+" is a space, percent escapes are decoded, names repeat. */
export function parseQuery(query: string): RouteParams {
  const params: RouteParams = {};
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeQueryPart(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeQueryPart(pair.slice(eq + 1));
    (params[name] ??= []).push(value);
  }
  return params;
}

/** The first value of a parameter, or the empty text when the route did not carry it. */
export function firstParam(params: RouteParams, name: string): string {
  return params[name]?.[0] ?? '';
}

/** The app's one router: exact, case-sensitive paths over a navigation stack. */
export class Router {
  private readonly routes = new Map<string, RouteHandler>();
  notFoundHandler: RouteHandler = () => null;
  readonly navigation = createNavigationContainerRef<StackParamList>();

  define(path: string, handler: RouteHandler): void {
    this.routes.set(path, handler);
  }

  match(location: string): RouteMatch {
    const q = location.indexOf('?');
    const path = q < 0 ? location : location.slice(0, q);
    const params = parseQuery(q < 0 ? '' : location.slice(q + 1));
    const handler = this.routes.get(path);
    return handler
      ? { handler, params, found: true }
      : { handler: this.notFoundHandler, params, found: false };
  }

  /** Pushes the screen of a path; with clearStack every screen beneath it is removed. */
  navigateTo(location: string, options: { clearStack?: boolean } = {}): void {
    const { found, handler, params } = this.match(location);
    // An unknown path runs the fallback now (it logs) and shows an empty page.
    if (!found) handler(params);
    if (!this.navigation.isReady()) {
      debugLog('router not ready for', location);
      return;
    }
    const route = { path: location, found };
    if (options.clearStack) {
      this.navigation.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name: 'route', params: route }] }),
      );
    } else {
      this.navigation.dispatch(StackActions.push('route', route));
    }
  }

  /** Closes the top screen. */
  pop(): void {
    if (this.navigation.isReady() && this.navigation.canGoBack()) this.navigation.goBack();
  }
}
