// The work screens: dispatch and activity details, the activity list and the sign-up results.
export { TeamcontentPage } from '../../pages/teamcontent_page';
export { EnrolllistPage } from '../../pages/enrolllist_page';
export { PartylistPage } from '../../pages/partylist_page';
export { PartycontentPage } from '../../pages/partycontent_page';
