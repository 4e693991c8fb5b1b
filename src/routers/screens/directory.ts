// The association directory: enterprises with their news, and the awards selections.
export { CompanylistPage } from '../../pages/companylist_page';
export { CompanycontentPage } from '../../pages/companycontent_page';
export { CompanyinfoPage } from '../../pages/companyinfo_page';
export { ExcellentListPage } from '../../pages/excellent_list_page';
export { ExcellentcontentPage } from '../../pages/excellentcontent_page';
