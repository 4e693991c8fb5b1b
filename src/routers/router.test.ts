/*
 * Tests how a location is split into path and params, how an unknown path falls back, and what the
 * real handlers do with the result. The first group replaces four real handlers with recorders, so
 * matching is seen apart from screen building; the last group fills a second router and keeps the
 * real ones.
 */
import { parseQuery, Router } from './router';
import { routeTable } from './router_handler';
import { Routers } from './routers';

describe('route matching', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const router = new Router();
  Routers.configureRoutes(router, routeTable());
  const seen: { path: string; params: unknown }[] = [];
  for (const path of [
    '/studydetail',
    '/noticecontentdetail',
    '/teamcontentDetail',
    '/arcitiledetail',
  ]) {
    // Defining a path again replaces its handler, so these four record their params and build no
    // screen.
    router.define(path, (params) => {
      seen.push({ path, params });
      return null;
    });
  }

  // In "a+b%20c%2B" the plus becomes a space before the escapes are decoded, so the escaped plus
  // survives and the value is "a b c+".
  it.each([
    ['/studydetail?id=12', '/studydetail', { id: ['12'] }],
    ['/noticecontentdetail?mid=5', '/noticecontentdetail', { mid: ['5'] }],
    ['/teamcontentDetail?id=3', '/teamcontentDetail', { id: ['3'] }],
    ['/arcitiledetail?id=8', '/arcitiledetail', { id: ['8'] }],
    ['/studydetail?id=1&id=2', '/studydetail', { id: ['1', '2'] }],
    ['/studydetail?id=a+b%20c%2B', '/studydetail', { id: ['a b c+'] }],
    ['/studydetail?id=', '/studydetail', { id: [''] }],
    ['/studydetail', '/studydetail', {}],
  ])('%s opens %s with %j', (location, path, params) => {
    const match = router.match(location);
    expect(match.found).toBe(true);
    match.handler(match.params);
    // The list grows across the cases, so only its last entry belongs to this one.
    expect(seen.at(-1)).toEqual({ path, params });
  });

  it.each([
    '/teamcontentdetail?id=3',
    '/enrolllistdetail',
    '/changeavatardetail',
    '/audioplaydetail?id=1',
    '/audiolistdetail?id=1',
    '/articledetail?id=8',
    '/StudyDetail?id=1',
    '/nowhere',
  ])('%s falls to the not-found handler, which logs', (location) => {
    // The spy is shared by the whole group; without clearing, a line logged by an earlier case
    // could satisfy the check below.
    log.mockClear();
    const match = router.match(location);
    expect(match.found).toBe(false);
    expect(match.handler(match.params)).toBeNull();
    expect(log).toHaveBeenCalledWith('error===>Route was not found!');
  });
});

describe('query parsing', () => {
  it.each([
    ['a=1&b=2', { a: ['1'], b: ['2'] }],
    ['a=1&a=2&a=3', { a: ['1', '2', '3'] }],
    ['flag&x=', { flag: [''], x: [''] }],
    ['bad=%E0%A4%A', { bad: ['%E0%A4%A'] }],
    ['k%20ey=v+1', { 'k ey': ['v 1'] }],
  ])('%s', (query, params) => {
    // "%E0%A4%A" is an incomplete escape that makes decodeURIComponent throw, so the text comes
    // back undecoded instead of failing the whole query.
    expect(parseQuery(query)).toEqual(params);
  });
});

describe('the app route table', () => {
  const router = new Router();
  Routers.configureRoutes(router, routeTable());

  it.each([
    ['/studydetail?id=12', 'index>details detailid is 12'],
    ['/teamcontentDetail?id=3', 'index>details detailid is 3'],
    ['/teamcontentDetail', 'index>details detailid is '],
  ])('%s builds its screen and logs its parameter', (location, line) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const match = router.match(location);
    expect(match.found).toBe(true);
    expect(match.handler(match.params)).not.toBeNull();
    expect(log).toHaveBeenCalledWith(line);
  });

  it('gives a screen the empty text for a missing parameter', () => {
    const match = router.match('/noticecontentdetail');
    const page = match.handler(match.params);
    expect(page?.props).toEqual({ mid: '' });
  });
});
