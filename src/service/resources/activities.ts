// Interest activities: the list, one activity, a sign-up.
import { fetchOutcome, postSigned } from '../fetch_data';
import { type Activity, decodeActivity, decodeActivityList } from '../records';
import { firstPage } from './paging';

export const activities = {
  list: () => fetchOutcome('getInterestGroupList', firstPage(100), decodeActivityList),
  get: (id: string) => fetchOutcome('getInterestGroup', { group_id: id }, decodeActivity),
  // Takes just the identifier, so a whole Activity or a bare `{ group_id }` fits, and passes it on
  // without conversion: a number 5 stays a number.
  signUp: (activity: Pick<Activity, 'group_id'>) =>
    postSigned('addInterestGroupUser', { group_id: activity.group_id }),
};
