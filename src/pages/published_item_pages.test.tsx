/*
 * Runs the same three tests against two screens, the enterprise news item and the awards item,
 * which differ here in the endpoint they ask. Each row of the table gives a name, a component and
 * its path, and describe.each builds one group of tests from it. A screen gets just an id, fetches
 * the record and shows a bar, a heading, a time line and an HTML body. Without a usable record it
 * stays on the loading text.
 */
import { render, screen } from '@testing-library/react-native';
import React, { type ComponentType } from 'react';

import type { FailureReason } from '../service/fetch_data';
import { watchFetches } from '../test_support/fetch_outcomes';
import { setUpScreenTest } from '../test_support/screen_test_bed';
import { expectSignedBody } from '../test_support/signed_request';
import { envelope, type Reply } from '../test_support/test_server';
import { CompanyinfoPage } from './companyinfo_page';
import { ExcellentcontentPage } from './excellentcontent_page';

const bed = setUpScreenTest();

// The enterprise news item and the awards item show a published item the same way.
const SCREENS: [string, ComponentType<{ id: string }>, string][] = [
  ['enterprise news item', CompanyinfoPage, '/Api1/getEnterpriseInfoDynamic'],
  ['awards item', ExcellentcontentPage, '/Api1/getSelectionInfo'],
];

describe.each(SCREENS)('%s', (_, Screen, path) => {
  it("asks for the route's id and shows heading, time line and body", async () => {
    bed.server.answer(() =>
      envelope({
        id: 31,
        title: '青旅推出秋季研学线路',
        start_time: '2025-09-01 10:00',
        message: '<p>线路<b>共三条</b>。</p>',
      }),
    );
    render(<Screen id="31" />);
    // The reply needs at least one more turn of the event loop, so straight after the render the
    // page is still loading.
    expect(screen.getByText('加载中')).toBeTruthy();
    expect(screen.queryByRole('header')).toBeNull();

    // Bold text inside the HTML becomes a text of its own, so it can be found alone; finding it
    // also shows that the body was parsed, not printed with its tags.
    await screen.findByText('共三条');
    expect(bed.server.requests.map((r) => r.path)).toEqual([path]);
    // The text '31' is the id given to the screen; the record's own id is the number 31 and is not
    // what gets sent.
    expectSignedBody(bed.server.requests[0]!.json, { id: '31' });
    expect(screen.getByRole('header').props.children).toBe('青旅推出秋季研学线路');
    expect(screen.getAllByText('青旅推出秋季研学线路')).toHaveLength(2);
    // Label and time are separate texts here, so each is matched by itself; joined in one text,
    // neither query would match.
    expect(screen.getByText('发布时间：')).toBeTruthy();
    expect(screen.getByText('2025-09-01 10:00')).toBeTruthy();
    expect(screen.queryByText(/发布人/)).toBeNull();
  });

  it('an empty body leaves the heading and the time line', async () => {
    // The time serves as the sign of a finished load, as an empty body offers nothing to wait for.
    bed.server.answer(() => envelope({ title: '通知', start_time: '2025-09-01', message: '' }));
    render(<Screen id="1" />);
    await screen.findByText('2025-09-01');
    expect(screen.getAllByText('通知')).toHaveLength(2);
  });

  it.each<[string, Reply, FailureReason]>([
    ['a failed request', { status: 500 }, 'http'],
    ['a reply without data', envelope(null), 'bad-data'],
    ['data that is a list', envelope([{ title: 'x' }]), 'bad-data'],
  ])('%s keeps the loading text without a bar', async (_, reply, reason) => {
    bed.server.answer(() => reply);
    // Set up before the render, so that the fetch the screen starts on mounting is among the
    // outcomes.
    const fetches = watchFetches();
    render(<Screen id="1" />);
    // Exactly one outcome is expected, so a screen that tried again after a failure would not
    // pass.
    expect(await fetches.outcomes()).toEqual([{ ok: false, reason }]);
    expect(screen.getByText('加载中')).toBeTruthy();
    expect(screen.queryByRole('header')).toBeNull();
  });
});
