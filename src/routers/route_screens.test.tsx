import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ROUTE_MANIFEST } from './route_manifest';
import { Router } from './router';
import { routeTable } from './router_handler';
import { Routers } from './routers';

// Every screen is replaced by a stand-in that shows its name and its props, so that the test
// sees which screen each route builds through its loader, and with what.
function mockScreen(name: string) {
  return { [name]: (props: object) => <Text>{`${name} ${JSON.stringify(props)}`}</Text> };
}
jest.mock('../pages/study_detail', () => mockScreen('StudyDetail'));
jest.mock('../pages/tencentplayer', () => mockScreen('FullVideoPage'));
jest.mock('../pages/article_info_page', () => mockScreen('ArticleInfoPage'));
jest.mock('../pages/authid_page', () => mockScreen('AuthidPage'));
jest.mock('../pages/change_avatar', () => mockScreen('ChangeAvatar'));
// The handlers import this page directly instead of through a loader; the lifted mock reaches that
// import too.
jest.mock('../pages/index_page', () => mockScreen('IndexPage'));
jest.mock('../pages/register_page', () => mockScreen('RegisterPage'));
jest.mock('../pages/noticelist_page', () => mockScreen('NoticelistPage'));
jest.mock('../pages/noticecontent_page', () => mockScreen('NoticecontentPage'));
jest.mock('../pages/excellent_list_page', () => mockScreen('ExcellentListPage'));
jest.mock('../pages/companylist_page', () => mockScreen('CompanylistPage'));
jest.mock('../pages/companycontent_page', () => mockScreen('CompanycontentPage'));
jest.mock('../pages/excellentcontent_page', () => mockScreen('ExcellentcontentPage'));
jest.mock('../pages/companyinfo_page', () => mockScreen('CompanyinfoPage'));
jest.mock('../pages/partylist_page', () => mockScreen('PartylistPage'));
jest.mock('../pages/partycontent_page', () => mockScreen('PartycontentPage'));
jest.mock('../pages/teamcontent_page', () => mockScreen('TeamcontentPage'));
jest.mock('../pages/enrolllist_page', () => mockScreen('EnrolllistPage'));
jest.mock('../pages/audioplay', () => mockScreen('AudioPlay'));
jest.mock('../pages/audiolist', () => mockScreen('Audiolist'));
jest.mock('../pages/send_message', () => mockScreen('SendMessage'));

describe('the route table', () => {
  // One router serves all rows; matching only reads it, so their order does not matter.
  const router = new Router();
  Routers.configureRoutes(router, routeTable());
  let log: jest.SpyInstance;
  beforeEach(() => {
    // A new spy for each row, so the calls compared below are that row's own.
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  // [location, the screen it builds with its props, the handler's debug log]
  it.each<[string, string, string[]]>([
    ['/studydetail?id=12', 'StudyDetail {"id":"12"}', ['index>details detailid is 12']],
    ['/videodetail?id=4', 'FullVideoPage {"id":"4"}', []],
    ['/arcitiledetail?id=8', 'ArticleInfoPage {"id":"8","timeout":60}', []],
    ['/authiddetail', 'AuthidPage {}', []],
    ['/changeavatarDetail', 'ChangeAvatar {}', []],
    ['/indexdetail', 'IndexPage {}', []],
    ['/registerdetail', 'RegisterPage {}', []],
    ['/noticelistdetail', 'NoticelistPage {}', []],
    ['/noticecontentdetail?mid=5', 'NoticecontentPage {"mid":"5"}', []],
    ['/excellentlistdetail', 'ExcellentListPage {}', []],
    ['/companylistdetail', 'CompanylistPage {}', []],
    ['/companycontentdetail?id=9', 'CompanycontentPage {"id":"9"}', []],
    ['/excellentcontentdetail?id=5', 'ExcellentcontentPage {"id":"5"}', []],
    ['/companyinfodetail?id=31', 'CompanyinfoPage {"id":"31"}', ['index>details detailid is 31']],
    ['/partylistdetail', 'PartylistPage {}', []],
    ['/partycontentdetail?id=2', 'PartycontentPage {"id":"2"}', ['index>details detailid is 2']],
    ['/teamcontentDetail?id=3', 'TeamcontentPage {"id":"3"}', ['index>details detailid is 3']],
    ['/enrolllistDetail', 'EnrolllistPage {}', []],
    ['/audioplayDetail?id=6', 'AudioPlay {"id":"6"}', []],
    ['/audiolistDetail?id=7', 'Audiolist {"id":"7"}', []],
    ['/sendmessage', 'SendMessage {}', []],
  ])('%s builds %s', (location, shown, logged) => {
    // For '/studydetail?id=12' this gives the handler of '/studydetail' and the params { id:
    // ['12'] }.
    const match = router.match(location);
    expect(match.found).toBe(true);
    // The handler takes the first value of each parameter, so id is the text "12", while the
    // article's fixed timeout stays the number 60.
    const page = match.handler(match.params);
    // Compared before rendering, so only lines written by the handler count; an empty list means
    // it must log nothing.
    expect(log.mock.calls).toEqual(logged.map((line) => [line]));
    render(page!);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('has a route for every path constant', () => {
    // Routers also carries the function configureRoutes; only its strings are paths.
    const paths = Object.values(Routers).filter((v) => typeof v === 'string');
    // Keeps the loop below from passing on an empty or shortened list.
    expect(paths).toHaveLength(Object.keys(ROUTE_MANIFEST).length);
    // No query is needed, since a match depends on the path alone, case included.
    for (const path of paths) expect(router.match(path).found).toBe(true);
  });
});
