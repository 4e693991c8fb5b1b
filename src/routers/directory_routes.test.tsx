/*
 * Matches five directory locations, calls each handler directly with the parsed params, and
 * inspects the returned element without rendering it. Looking only at the element's type and props
 * means no screen body or effect runs. The console spy is renewed around each case, so the log
 * comparison sees just the output of that one handler.
 */
import { CompanycontentPage } from '../pages/companycontent_page';
import { CompanyinfoPage } from '../pages/companyinfo_page';
import { CompanylistPage } from '../pages/companylist_page';
import { ExcellentcontentPage } from '../pages/excellentcontent_page';
import { ExcellentListPage } from '../pages/excellent_list_page';
import { Router } from './router';
import { Routers } from './routers';

// The route table also holds the video screens; their native player plays no part here.
jest.mock('expo-video', () => ({}));

describe('directory routes', () => {
  const router = new Router();
  Routers.configureRoutes(router);
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  // [location, screen, its props, the debug log of the handler]
  it.each<[string, unknown, Record<string, string>, string[]]>([
    ['/companylistdetail', CompanylistPage, {}, []],
    ['/excellentlistdetail', ExcellentListPage, {}, []],
    ['/companycontentdetail?id=9', CompanycontentPage, { id: '9' }, []],
    ['/excellentcontentdetail?id=5', ExcellentcontentPage, { id: '5' }, []],
    ['/companyinfodetail?id=31', CompanyinfoPage, { id: '31' }, ['index>details detailid is 31']],
  ])('%s builds its screen', (location, screen, props, logged) => {
    const match = router.match(location);
    expect(match.found).toBe(true);
    const page = match.handler(match.params);
    expect(page?.type).toBe(screen);
    expect(page?.props).toEqual(props);
    // Compares the full call list, so an empty list also proves the handler logged nothing, and
    // id=31 must give exactly one call with one argument.
    expect(log.mock.calls).toEqual(logged.map((line) => [line]));
  });
});
