// The fixed texts of the work screens, chosen from the status codes of the
// dispatch and activity records. Detail records carry `user_status` and
// `auth_status` as texts; the sign-up results list carries `auth_status` as a number.

/** The sign-up button's label: the first rule that matches, or no label at all. */
export function signupStateLabel(userStatus: unknown, authStatus: unknown): string {
  if (userStatus === '0') return '尚未报名';
  switch (authStatus) {
    case '2':
      return '等待审核';
    case '1':
      return '未通过';
    case '0':
      return '报名成功';
    default:
      return '';
  }
}

/** Row "是否报名" of a dispatch: the text "0" means not signed up. */
export function signedUpText(userStatus: unknown): string {
  return userStatus === '0' ? '否' : '是';
}

/** Row "是否结束" of a dispatch: the number 0 means it has not ended. */
export function dispatchEndedText(isGroup: unknown): string {
  return isGroup === 0 ? '否' : '是';
}

/**
 * Row "是否指派" of a sign-up result: the number 0 is an approved sign-up (the dispatch's own
 * page reads "报名成功"), the number 1 a rejection, anything else still awaits review.
 */
export function assignmentText(authStatus: unknown): string {
  if (authStatus === 0) return '已指派';
  return authStatus === 1 ? '已驳回' : '等待中';
}

/** Row "是否结束" of an activity: the number 0 means sign-up has closed. */
export function activityEndText(endStatus: unknown): string {
  return endStatus === 0 ? '报名结束' : '开放报名';
}
