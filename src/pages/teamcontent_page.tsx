/*
 * Shows one dispatch, loaded by the route's id, with its details, two collapsible texts and a
 * sign-up button. `TeamcontentPage` fetches the record and hands it to `SignupDetail`, which calls
 * the title and content functions with the loaded dispatch; the small functions above each build
 * one part from that record. Signing up does not load the record again, so the rows and the button
 * label keep the state of the first load.
 */
import React from 'react';

import type { Dispatch } from '../service/records';
import { dispatches } from '../service/resources';
import { dispatchEndedText, signedUpText } from './util/signup_state';
import { useFetch } from './util/use_fetch';
import { CollapsibleSections, type Section } from './widget/collapsible_sections';
import { LabelValueGroup, LabelValueRow } from './widget/label_value_row';
import { SignupButton } from './widget/signup_button';
import { SignupDetail } from './widget/signup_detail';

/** The dispatch of the route's `id`. */
function _getLeftCategory(id: string) {
  // The promise goes to `useFetch` as it is; failures are not handled here, and the page then
  // stays on its loading text.
  return dispatches.get(id);
}

/**
 * The first two values are codes and go through a text function, for example `is_group` 0 gives 否
 * and 5 gives 是. The others are passed on unchanged, so a missing one appears as the record holds
 * it: "null" for `travel_days`, empty for `guide_age`. The order of the rows is the order on
 * screen.
 */
function _detailinfo(record: Dispatch) {
  return (
    <LabelValueGroup>
      <LabelValueRow label="是否结束" value={dispatchEndedText(record.is_group)} />
      <LabelValueRow label="是否报名" value={signedUpText(record.user_status)} />
      <LabelValueRow label="开始报名时间" value={record.begin_time} />
      <LabelValueRow label="截止报名时间" value={record.expire_time} />
      <LabelValueRow label="旅行社名称" value={record.agency_name} />
      <LabelValueRow label="发布人" value={record.user_name} />
      <LabelValueRow label="产品名称" value={record.product_name} />
      <LabelValueRow label="产品类型" value={record.product_type} />
      <LabelValueRow label="发团时间" value={record.start_time} />
      <LabelValueRow label="导游人数" value={record.guide_number} />
      <LabelValueRow label="团队人数" value={record.product_num} />
      <LabelValueRow label="集合地点" value={record.aiml_at} />
      <LabelValueRow label="导服费用" value={record.product_cost} />
      <LabelValueRow label="行程天数" value={record.travel_days} />
      <LabelValueRow label="语言要求" value={record.guide_language} />
      <LabelValueRow label="其他要求" value={record.guide_certificates} />
      <LabelValueRow label="导游等级" value={record.guide_grade} />
      <LabelValueRow label="导游性别" value={record.guide_gender} />
      <LabelValueRow label="导游年龄" value={record.guide_age} />
    </LabelValueGroup>
  );
}

/** Section "报名条件": the sign-up conditions. */
function _detailcondition(record: Dispatch): Section {
  // Passed as `html`, so the tags in the text are drawn as formatting.
  return { title: '报名条件', html: record.detailed_info };
}

/** Section "活动回顾": the review of the activity. */
function _detailrecord(record: Dispatch): Section {
  return { title: '活动回顾', html: record.introduction };
}

/** The sign-up button; the record's own identifier is what the server gets. */
function _detailbtn(record: Dispatch) {
  // The arrow function delays the request until a press. It closes over the loaded record: opened
  // by route id 99, a record with id 12 sends `team_id` 12.
  return <SignupButton record={record} signUp={() => dispatches.signUp(record)} />;
}

/** One tour-group dispatch in full, with its sign-up. */
export function TeamcontentPage({ id }: { id: string }) {
  // Undefined until the load succeeds. The title and the content below are functions for this
  // reason: they read members of a record that has to exist first.
  const record = useFetch(() => _getLeftCategory(id));
  return (
    <SignupDetail record={record} title={(dispatch) => dispatch.title}>
      {(dispatch) => (
        <>
          {_detailinfo(dispatch)}
          <CollapsibleSections sections={[_detailcondition(dispatch), _detailrecord(dispatch)]} />
          {_detailbtn(dispatch)}
        </>
      )}
    </SignupDetail>
  );
}
