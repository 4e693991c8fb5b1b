// Tour-group dispatches: the work tab's list, the guide's own sign-ups, one dispatch, a sign-up.
import { fetchOutcome, postSigned, type SignedRequest } from '../fetch_data';
import { decodeDispatch, decodeDispatchList, decodeSignupResults, type Dispatch } from '../records';
import { firstPage } from './paging';

/** The work tab's list request (also sent ahead when the tab frame opens): page 1, at most 100. */
export const DISPATCH_LIST_REQUEST = [
  'getTeamInfoUserList',
  firstPage(100),
] as const satisfies SignedRequest;

export const dispatches = {
  list: () => fetchOutcome(...DISPATCH_LIST_REQUEST, decodeDispatchList),
  /** The dispatches the signed-in guide has signed up for. */
  mine: () =>
    fetchOutcome(
      'getTeamInfoUserList',
      { ...firstPage(100), user_status: '1' },
      decodeSignupResults,
    ),
  get: (id: string) => fetchOutcome('getTeamInfoUser', { id }, decodeDispatch),
  signUp: (dispatch: Pick<Dispatch, 'id'>) =>
    postSigned('addTeamInfoUser', { team_id: dispatch.id }),
};
