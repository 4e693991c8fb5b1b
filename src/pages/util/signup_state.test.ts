import {
  activityEndText,
  assignmentText,
  dispatchEndedText,
  signedUpText,
  signupStateLabel,
} from './signup_state';

describe('sign-up state label', () => {
  it.each([
    // Not signed up wins over any review state.
    ['0', '0', '尚未报名'],
    ['0', '1', '尚未报名'],
    ['0', '2', '尚未报名'],
    ['0', undefined, '尚未报名'],
    ['1', '2', '等待审核'],
    ['1', '1', '未通过'],
    ['1', '0', '报名成功'],
    // Signed up, but the review state is unknown or missing: no label.
    ['1', '3', ''],
    ['1', undefined, ''],
    ['1', null, ''],
    // The detail reply carries the codes as texts; a number is no known code.
    ['1', 2, ''],
    [0, '2', '等待审核'],
    // A missing user_status is not the text "0".
    [undefined, '0', '报名成功'],
    [undefined, undefined, ''],
  ])('user_status %p, auth_status %p -> %p', (userStatus, authStatus, label) => {
    expect(signupStateLabel(userStatus, authStatus)).toBe(label);
  });
});

describe('status rows', () => {
  it.each([
    ['是否报名', '0', '否', signedUpText],
    ['是否报名', '1', '是', signedUpText],
    ['是否报名', undefined, '是', signedUpText],
    ['是否结束 of a dispatch', 0, '否', dispatchEndedText],
    ['是否结束 of a dispatch', 5, '是', dispatchEndedText],
    ['是否结束 of a dispatch', '0', '是', dispatchEndedText],
    ['是否结束 of a dispatch', undefined, '是', dispatchEndedText],
    ['是否指派', 1, '已驳回', assignmentText],
    ['是否指派', 0, '已指派', assignmentText],
    ['是否指派', '0', '等待中', assignmentText],
    ['是否指派', 2, '等待中', assignmentText],
    ['是否指派', '1', '等待中', assignmentText],
    ['是否指派', undefined, '等待中', assignmentText],
    ['是否结束 of an activity', 0, '报名结束', activityEndText],
    ['是否结束 of an activity', 1, '开放报名', activityEndText],
    ['是否结束 of an activity', '0', '开放报名', activityEndText],
    ['是否结束 of an activity', undefined, '开放报名', activityEndText],
  ])('%s: %p shows %p', (_row, code, expected, text: (code: unknown) => string) => {
    expect(text(code)).toBe(expected);
  });
});
