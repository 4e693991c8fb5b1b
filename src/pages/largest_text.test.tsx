// The screens at the largest system text size (font scale 2): every text keeps the height
// it needs; no block of fixed height cuts it.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { PixelRatio, Text, View } from 'react-native';

// First: the window at the largest text size, before the screens work out their sizes.
import { textsCutOff } from '../test_support/large_text';
import { FakePlayerController, playingStream } from '../test_support/fake_player';
import { setUpScreenTest } from '../test_support/screen_test_bed';
import { envelope, type Reply } from '../test_support/test_server';
import { CompanylistPage } from './companylist_page';
import { EnrolllistPage } from './enrolllist_page';
import { HomePage } from './home_page';
import { IndexPage } from './index_page';
import { PartylistPage } from './partylist_page';
import { RegisterPage } from './register_page';
import { SendMessage } from './send_message';
import { TeamcontentPage } from './teamcontent_page';
import { TeamlistPage } from './teamlist_page';
import { TencentPlayerBottomWidget } from './widget/tencent_player_bottom_widget';
import { TencentPlayerGestureCover } from './widget/tencent_player_gesture_cover';
import type { DispatchWire, UserInfoWire } from '../../protocol';
import type { Received } from '../service/records/forms';

const bed = setUpScreenTest();

/**
 * The empty avatar address keeps the home page from building an Image, leaving the texts as the
 * thing under test.
 */
const GUIDE: Received<UserInfoWire> = {
  avatar_url: '',
  user_name: '欧阳明月',
  score: 1520,
  auth_status: '0',
  message: { title: '西湖景区南山路今日起封闭施工，请绕行' },
  class_count: 128,
  guide_card: 'D-3301-000123',
  level: '高级',
  address: '杭州市西湖区',
  ethnicity: '汉族',
  sex: '女',
};
const DISPATCH: Received<DispatchWire> = {
  id: 12,
  user_status: '0',
  auth_status: '2',
  abbreviation: '青旅',
  agency_name: '杭州青年旅行社',
  product_name: '西湖、灵隐寺、宋城两日游',
  start_time: '2026-05-01 08:00',
  begin_time: '2026-04-01',
  expire_time: '2026-04-20',
  product_num: 30,
  product_cost: 350.5,
  guide_language: '英语',
  detailed_info: '<p>需要两年经验</p>',
  introduction: '<p>上次游客满意</p>',
};
/**
 * Replies by request path, shared by all the screens below. The dispatch list gets two rows with
 * different ids made from one record.
 */
const REPLIES: Record<string, unknown> = {
  '/Api1/getUserInfo': GUIDE,
  '/Api1/getTeamInfoUserList': [DISPATCH, { ...DISPATCH, id: 13 }],
  '/Api1/getTeamInfoUser': DISPATCH,
  '/Api1/getEnterpriseInfoList': [
    { id: 1, logo_url: '', enterprise_name: '杭州青年旅行社', enterprise_phone: '0571-8765' },
  ],
  '/Api1/getInterestGroupList': [
    { group_id: 5, group_name: '西湖骑行', url: '', introduce: '沿湖骑行二十公里，途经苏堤。' },
  ],
  '/Api1/getArticleInfoList': [
    { id: 7, title: '鼓楼', content: '鼓楼讲解', auth_time: '2024-05-01', type_name: '古城' },
  ],
  '/Api1/getAlbumInfoList': [{ album_id: 1, album_title: '西湖导览', album_type: '视频' }],
};

beforeEach(() => {
  // A path without an entry is answered with an empty list, so a screen that asks for something
  // else still gets a reply.
  bed.server.answer((request): Reply => envelope(REPLIES[request.path] ?? []));
});

/**
 * The gesture cover and the bottom bar share one controller, so both draw the same playback state.
 * Each call makes a new controller, which keeps the two player cases apart.
 */
function player(): ReactElement {
  const controller = new FakePlayerController('u');
  controller.set({ ...playingStream(5025), position: 3000 * 1000000 });
  return (
    <>
      <TencentPlayerGestureCover controller={controller} showBottomWidget />
      <TencentPlayerBottomWidget isShow controller={controller} />
    </>
  );
}

describe('at the largest text size', () => {
  // Checks the measuring itself first. If textsCutOff found nothing in any tree, the empty lists
  // expected below would prove nothing.
  it('the font scale is 2, and a text in a block too low for it is found', () => {
    expect(PixelRatio.getFontScale()).toBe(2);
    // 14 × 1.4 × 2 = 39.2 units of line.
    render(
      <View>
        <View style={{ height: 38 }}>
          <Text>低</Text>
        </View>
        <View style={{ minHeight: 39 }}>
          <Text>高</Text>
        </View>
        <View style={{ height: 40 }}>
          <Text>够</Text>
        </View>
      </View>,
    );
    // The line of 39.2 is reported as 40, so the fixed 38 is too low and the fixed 40 just enough.
    // The block with minHeight 39 is not listed because it can grow with its text.
    expect(textsCutOff(screen.root)).toEqual(['"低" needs 40 of 38']);
  });

  // Columns: case name, a function that builds the screen, a text that shows it has loaded, and a
  // text to press before measuring, or null. The last two rows differ only in the press, which
  // opens the rate menu.
  it.each<[string, () => ReactElement, string, string | null]>([
    ['the registration form', () => <RegisterPage />, '获取验证码', null],
    ['the tab frame', () => <IndexPage />, '账号：欧阳明月', null],
    ['the home page', () => <HomePage />, '学习时间：128课时', null],
    ['the dispatch list', () => <TeamlistPage />, '旅行团', null],
    ['the dispatch detail', () => <TeamcontentPage id="12" />, '开始报名时间', null],
    ['the sign-up results', () => <EnrolllistPage />, '报名结果', null],
    ['the enterprise list', () => <CompanylistPage />, '杭州青年旅行社', null],
    ['the activity list', () => <PartylistPage />, '西湖骑行', null],
    ['the news report form', () => <SendMessage />, '我要爆料', null],
    ['the player bar', player, '倍速1.0x', null],
    ['the player bar with its rate menu', player, '倍速1.0x', '倍速1.0x'],
  ])('%s cuts no text', async (_, screenOf, marker, press) => {
    render(screenOf());
    // One match or more will do, since a marker may stand in several rows of a list; getAllByText
    // throws while there is none, and waitFor tries again.
    await waitFor(() => expect(screen.getAllByText(marker).length).toBeGreaterThan(0));
    if (press) fireEvent.press(screen.getByText(press));
    // Leaves time for updates that come after the marker, such as the tab frame's other four
    // pages, which are built in a transition after the first paint. Measuring at once could miss
    // their texts.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(textsCutOff(screen.root)).toEqual([]);
  });
});
