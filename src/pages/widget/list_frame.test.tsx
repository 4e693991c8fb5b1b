/*
 * Checks how rows get their keys and what the list frame draws before and after its data arrives.
 * `rowKeys` is called directly with bare values as records; the frame is rendered with a plain
 * Text per row.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ListFrame, rowKeys } from './list_frame';

describe('row keys', () => {
  it.each<[string, unknown[], string[]]>([
    ['identifiers as they came, numbers and texts alike', [17, '18'], ['id:17', 'id:18']],
    [
      'a missing, null or empty identifier: the place',
      [undefined, null, ''],
      ['at:0', 'at:1', 'at:2'],
    ],
    ['an identifier seen before: the place', [5, 5, '5'], ['id:5', 'at:1', 'at:2']],
  ])('%s', (_, ids, keys) => {
    // The values serve as their own identifiers. In the last case 5 and '5' give the same key, so
    // only the first keeps it. The prefixes stop an identifier 1 from clashing with place 1.
    expect(rowKeys(ids, (id) => id)).toEqual(keys);
  });

  it('without an identifier reader every row is keyed by its place', () => {
    expect(rowKeys(['a', 'b'])).toEqual(['at:0', 'at:1']);
  });
});

describe('list frame', () => {
  const row = (list: string[], index: number) => <Text>{list[index]}</Text>;

  it.each([
    ['with its bar', { title: '协会企业', back: true }],
    ['with a tab page bar', { title: '旅行团', pageWhileLoading: true }],
    ['without a bar', undefined],
  ])('shows only the loading text while loading, %s', (_, bar) => {
    render(<ListFrame list={null} row={row} bar={bar} />);
    expect(screen.getByText('加载中')).toBeTruthy();
    // The title arrives together with the list, so even a frame given a bar shows no header yet.
    expect(screen.queryByRole('header')).toBeNull();
  });

  it('draws the bar above one row per record, in order', () => {
    render(
      <ListFrame list={['甲', '乙', '丙']} row={row} bar={{ title: '兴趣活动', back: true }} />,
    );
    expect(screen.getByRole('header').props.children).toBe('兴趣活动');
    expect(screen.getByLabelText('返回')).toBeTruthy();
    // The pattern takes single-character texts only, which leaves out the title, and the matches
    // come in drawing order.
    expect(screen.getAllByText(/^[甲乙丙]$/).map((t) => t.props.children)).toEqual([
      '甲',
      '乙',
      '丙',
    ]);
  });
});
