// The signed-in guide's own record, for the home page.
import { fetchOutcome, type SignedRequest } from '../fetch_data';
import { decodeUserInfo } from '../records';

/** The user-info request (also sent ahead when the tab frame opens). */
export const USER_INFO_REQUEST = ['getuserInfo', {}] as const satisfies SignedRequest;

export const guide = {
  info: () => fetchOutcome(...USER_INFO_REQUEST, decodeUserInfo),
};
