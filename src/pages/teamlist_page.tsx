import React from 'react';
import { Application } from '../routers/application';
import { Routers } from '../routers/routers';
import { type DispatchRow, recordRoute } from '../service/records';
import { dispatches } from '../service/resources';
import { useFetch } from './util/use_fetch';
import { LabelValueRows } from './widget/label_value_row';
import { ListCard } from './widget/list_card';
import { type ListBar, ListFrame } from './widget/list_frame';

// A tab page: no back arrow, and the loading text stays on the list's grey page.
const BAR: ListBar = { title: '旅行团', pageWhileLoading: true };
const dispatchId = (dispatch: DispatchRow) => dispatch.id;

/** The work tab: one card per dispatch, under the top bar "旅行团". */
export function TeamlistPage() {
  const dispatches = useFetch(_getLeftCategory);
  return <ListFrame list={dispatches} row={newInfo} idOf={dispatchId} bar={BAR} />;
}

/** The tour-group dispatches posted by travel agencies: page 1, at most 100. */
function _getLeftCategory() {
  return dispatches.list();
}

/** One dispatch card; a tap opens the dispatch's detail and sign-up. */
function newInfo(list: DispatchRow[], index: number) {
  const record = list[index]!;
  const rows: [string, string][] = [
    ['旅行社', record.abbreviation],
    ['产品名称', record.product_name],
    ['发团时间', record.start_time],
    ['团队人数', record.product_num],
    ['服务费用', record.product_cost],
  ];
  return (
    <ListCard
      onPress={() =>
        Application.router.navigateTo(recordRoute(Routers.teamcontentDetail + '?id=', record.id))
      }
      accessibilityLabel={rows.map(([label, value]) => `${label} ${value}`).join('，')}
    >
      <LabelValueRows rows={rows} onCard />
    </ListCard>
  );
}
