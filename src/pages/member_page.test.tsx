/*
 * Checks the member centre's four entries: three open a route and one only logs. The page needs no
 * data, so the tests render it without setting a reply, and a spy on fetch, renewed before each
 * test, shows that no request leaves.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { setUpScreenTest } from '../test_support/screen_test_bed';
import { MemberPage } from './member_page';

const bed = setUpScreenTest();
let fetchSpy: jest.SpyInstance;
beforeEach(() => {
  fetchSpy = jest.spyOn(globalThis, 'fetch');
});

describe('member centre', () => {
  it.each([
    ['身份认证', '/authiddetail'],
    ['更换头像', '/changeavatarDetail'],
    ['派团报名结果', '/enrolllistDetail'],
  ])('"%s" opens %s', (label, path) => {
    render(<MemberPage />);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(bed.navigate.mock.calls).toEqual([[path]]);
  });

  it('"我的积分" only writes "click" to the debug log', () => {
    render(<MemberPage />);
    fireEvent.press(screen.getByRole('button', { name: '我的积分' }));
    expect(bed.navigate).not.toHaveBeenCalled();
    // The full call list is compared, so any further log output would fail here too.
    expect(bed.log.mock.calls).toEqual([['click']]);
  });

  it('shows its four entries in order and sends no request', () => {
    render(<MemberPage />);
    // The labels are compared as an ordered list.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      '身份认证',
      '我的积分',
      '更换头像',
      '派团报名结果',
    ]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
