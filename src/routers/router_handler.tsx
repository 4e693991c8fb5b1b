import React from 'react';

import { IndexPage } from '../pages/index_page';
import { RegisterPage } from '../pages/register_page';
import { debugLog } from '../platform/log';
import { firstParam, type RouteHandler, type RouteParams } from './router';
import { Routers } from './routers';

/** The first value of a parameter, written to the debug log by the handlers that log it. */
export function loggedParam(params: RouteParams, name: string): string {
  const value = firstParam(params, name);
  debugLog('index>details detailid is ' + value);
  return value;
}

export const indexHandler: RouteHandler = () => <IndexPage />;
export const registerHandler: RouteHandler = () => <RegisterPage />;

/** Path and handler of every route that has its screen, in table order. */
export function routeTable(): [string, RouteHandler][] {
  return [
    [Routers.indexDetail, indexHandler],
    [Routers.registerDetail, registerHandler],
  ];
}
