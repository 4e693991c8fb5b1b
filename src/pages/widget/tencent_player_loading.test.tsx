/*
 * Renders the loading view over a fake controller whose value is filled in before the render, then
 * looks at the line on screen. The rows follow the order in which the text is chosen: an error
 * wins over both the unready and the buffering state, then the missing initialization, then
 * buffering with or without a speed.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { initialPlayerValue, type PlayerValue } from '../../platform/video_player_types';
import { FakePlayerController } from '../../test_support/fake_player';
import { TencentPlayerLoading } from './tencent_player_loading';

const ready: Partial<PlayerValue> = { initialized: true, aspectRatio: 16 / 9, duration: 5000000 };

describe('TencentPlayerLoading', () => {
  it.each([
    ['before the size is known', {}, '加载中...'],
    ['for an error before the size is known', { errorDescription: '无法播放' }, '无法播放'],
    [
      'for an error while buffering',
      { ...ready, isLoading: true, errorDescription: '断开' },
      '断开',
    ],
    ['while buffering, with the speed', { ...ready, isLoading: true, netSpeed: 512 }, '512kb/s'],
    ['while buffering, before any speed', { ...ready, isLoading: true }, '加载中...'],
  ])('shows the loading line %s', (_, state: Partial<PlayerValue>, text) => {
    const controller = new FakePlayerController('u');
    controller.value = { ...initialPlayerValue, ...state };
    render(<TencentPlayerLoading controller={controller} iconSize={53} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('draws nothing once the stream is ready and not buffering', () => {
    const controller = new FakePlayerController('u');
    controller.value = { ...initialPlayerValue, ...ready };
    render(<TencentPlayerLoading controller={controller} iconSize={53} />);
    // The tree is null just when the component itself returns null; an empty wrapper left on
    // screen would fail here.
    expect(screen.toJSON()).toBeNull();
  });
});
