import React from 'react';

import type { SignupResult } from '../service/records';
import { dispatches } from '../service/resources';
import { assignmentText } from './util/signup_state';
import { useFetch } from './util/use_fetch';
import { LabelValueRows } from './widget/label_value_row';
import { ListCard } from './widget/list_card';
import { type ListBar, ListFrame } from './widget/list_frame';

const BAR: ListBar = { title: '报名结果', back: true };
const dispatchId = (signup: SignupResult) => signup.id;

/** The guide's dispatch sign-ups with the outcome of their review. */
export function EnrolllistPage() {
  const signups = useFetch(_getLeftCategory);
  return <ListFrame list={signups} row={newInfo} idOf={dispatchId} bar={BAR} />;
}

/** The dispatches the signed-in guide has signed up for. */
function _getLeftCategory() {
  return dispatches.mine();
}

/** One sign-up result; the card opens nothing. */
function newInfo(list: SignupResult[], index: number) {
  const signup = list[index]!;
  const rows = [
    ['是否指派', assignmentText(signup.auth_status)],
    ['旅行社', signup.agency_name],
    ['产品名称', signup.product_name],
    ['发团时间', signup.start_time],
    ['团队人数', signup.product_num],
    ['服务费用', signup.product_cost],
  ] as const;
  return (
    <ListCard>
      <LabelValueRows rows={rows} onCard />
    </ListCard>
  );
}
