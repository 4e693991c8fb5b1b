import React from 'react';

import { fetchOutcome } from '../service/fetch_data';
import { decodeSignupResults, type SignupResult } from '../service/records';
import { assignmentText } from './util/signup_state';
import { useFetch } from './util/use_fetch';
import { LabelValueGroup, LabelValueRow } from './widget/label_value_row';
import { ListCard } from './widget/list_card';
import { ListFrame } from './widget/list_frame';

/** The dispatches the signed-in guide has signed up for. */
function _getLeftCategory() {
  return fetchOutcome(
    'getTeamInfoUserList',
    { page: '1', limit: '100', user_status: '1' },
    decodeSignupResults,
  );
}

/** One sign-up result; the card opens nothing. */
function newInfo(list: SignupResult[], index: number) {
  const record = list[index]!;
  return (
    <ListCard>
      <LabelValueGroup>
        <LabelValueRow label="是否指派" value={assignmentText(record.auth_status)} />
        <LabelValueRow label="旅行社" value={record.agency_name} />
        <LabelValueRow label="产品名称" value={record.product_name} />
        <LabelValueRow label="发团时间" value={record.start_time} />
        <LabelValueRow label="团队人数" value={record.product_num} />
        <LabelValueRow label="服务费用" value={record.product_cost} />
      </LabelValueGroup>
    </ListCard>
  );
}

/** The guide's dispatch sign-ups with the outcome of their review. */
export function EnrolllistPage() {
  const signups = useFetch(_getLeftCategory);
  return (
    <ListFrame
      list={signups}
      row={newInfo}
      idOf={(signup) => signup.id}
      bar={{ title: '报名结果', back: true }}
    />
  );
}
