// The routes under /Api1/, one per action of the protocol table: each with its handler,
// whether it is signed by a registered guide, how its body is sent and the fields it reads.
// The routes and their body schemas are built from the table; only the handlers are added here.
import {
  ACTIONS,
  type ActionKey,
  type BodyKind,
  type FieldKind,
  IDENTITY_FIELDS,
  REGISTRATION_FIELDS,
  type RouteName,
} from '../../../protocol/index.ts';
import * as account from './account.ts';
import * as articles from './articles.ts';
import type { Action, Handler, SignedHandler } from './context.ts';
import * as directory from './directory.ts';
import * as news from './news.ts';
import * as study from './study.ts';
import * as work from './work.ts';

export type { BodyKind };

export type Route =
  | { signed: false; body: BodyKind; fields: readonly string[]; handler: Handler }
  | { signed: true; body: BodyKind; fields: readonly string[]; handler: SignedHandler };

/** Every action's handler, each under its route's name. */
const ALL_HANDLERS = [
  ...study.HANDLERS,
  ...account.HANDLERS,
  ...articles.HANDLERS,
  ...news.HANDLERS,
  ...directory.HANDLERS,
  ...work.HANDLERS,
];

// Every route has its handler: a route added to the protocol without one fails the typecheck.
type Unhandled = Exclude<RouteName, (typeof ALL_HANDLERS)[number]['name']>;
const EVERY_ROUTE_HANDLED: [Unhandled] extends [never] ? true : Unhandled = true;
void EVERY_ROUTE_HANDLED;

function handlersByRoute(actions: readonly Action[]): Map<RouteName, Handler | SignedHandler> {
  const byRoute = new Map<RouteName, Handler | SignedHandler>();
  for (const { name, handler } of actions) {
    if (byRoute.has(name)) throw new Error(`two handlers for the route ${name}`);
    byRoute.set(name, handler);
  }
  return byRoute;
}

const HANDLERS = handlersByRoute(ALL_HANDLERS);

function routeOf(key: ActionKey): [RouteName, Route] | [] {
  const action = ACTIONS[key];
  if (action.route === null) return [];
  const own = Object.keys(action.fields);
  const base = { body: action.body };
  const route: Route =
    action.signing === 'guide'
      ? {
          ...base,
          signed: true,
          fields: [...IDENTITY_FIELDS, ...own],
          handler: HANDLERS.get(action.route) as SignedHandler,
        }
      : {
          ...base,
          signed: false,
          fields: [...REGISTRATION_FIELDS, ...own],
          handler: HANDLERS.get(action.route) as Handler,
        };
  return [action.route, route];
}

/** The routes by their name under /Api1/. */
export const ROUTES: Readonly<Record<string, Route>> = Object.fromEntries(
  (Object.keys(ACTIONS) as ActionKey[]).map(routeOf).filter((entry) => entry.length === 2),
);

/** Every field an action reads, with its kind (a name has one kind in every action). */
export const FIELD_KINDS: Readonly<Record<string, FieldKind>> = Object.fromEntries([
  ...REGISTRATION_FIELDS.map((name) => [name, 'text']),
  ...Object.values(ACTIONS).flatMap((action) => Object.entries(action.fields)),
]);

const KIND_SCHEMA: Record<FieldKind, object> = {
  text: { type: ['string', 'null'] },
  id: { type: ['string', 'integer', 'null'] },
  count: { type: ['string', 'number', 'null'] },
};

/**
 * The JSON Schema of an action's body: an object whose known fields have the right types; a
 * signed action needs its identity fields. Other checks (empty texts, digits, ranges) and
 * their massages stay with the handlers. Unknown fields are allowed, as the app sends some.
 */
export function bodySchemaOf(route: Route): object {
  return {
    type: 'object',
    required: route.signed ? [...IDENTITY_FIELDS] : [],
    properties: Object.fromEntries(
      route.fields.map((name) => [name, KIND_SCHEMA[FIELD_KINDS[name]!]]),
    ),
  };
}

interface SchemaError {
  keyword?: string;
  instancePath?: string;
  params?: { missingProperty?: string };
}

/** The refusal massage of the first schema error, in the words of the handlers' own checks. */
export function refusalOfValidation(validation: unknown): {
  code: number;
  massage: string;
  data: null;
} {
  const first = (Array.isArray(validation) ? validation[0] : undefined) as SchemaError | undefined;
  const refuse = (massage: string) => ({ code: 400, massage, data: null });
  if (first?.keyword === 'required' && first.params?.missingProperty !== undefined) {
    return refuse(`缺少参数 ${first.params.missingProperty}`);
  }
  const name = (first?.instancePath ?? '').replace(/^\//, '').split('/')[0] ?? '';
  const kind = FIELD_KINDS[name];
  if (name === '' || kind === undefined) return refuse('请求内容应为 JSON 对象');
  if (kind === 'id') return refuse(`参数 ${name} 应为数字编号`);
  if (kind === 'count') return refuse(`参数 ${name} 应为正整数`);
  return refuse(`参数 ${name} 应为文本`);
}
