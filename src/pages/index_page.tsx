import React, {
  type ComponentProps,
  type ReactElement,
  startTransition,
  useEffect,
  useState,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GlobalConfig, Spacing, Theme, TypeScale } from '../config/global_config';
import { AiringPage } from './airing_page';
import { HomePage } from './home_page';
import { MemberPage } from './member_page';
import { StudyList } from './study_list';
import { TeamlistPage } from './teamlist_page';
import { ScreenErrorBoundary } from './widget/screen_error_boundary';
import { FramePage, FramePageShown } from './util/use_fetch';
import { Ionicons } from './widget/app_icons';

type IconName = ComponentProps<typeof Ionicons>['name'];

const TABS: { label: string; icon: IconName; page: () => ReactElement }[] = [
  { label: '首页', icon: 'home-outline', page: () => <HomePage /> },
  { label: '学习', icon: 'search-outline', page: () => <StudyList /> },
  { label: '工作', icon: 'call-outline', page: () => <TeamlistPage /> },
  { label: '讲解词', icon: 'cart-outline', page: () => <AiringPage /> },
  { label: '我的', icon: 'person-circle-outline', page: () => <MemberPage /> },
];

/** The tab frame: five pages built at once and kept alive, under a fixed bottom tab bar. */
export function IndexPage() {
  const [currentIndex, setCurrentIndex] = useState(0);
  // The tabs chosen so far: a page draws its reply once its tab has been on screen.
  const [shown, setShown] = useState<readonly boolean[]>(() => TABS.map((_, i) => i === 0));
  const choose = (index: number) => {
    setCurrentIndex(index);
    setShown((current) => current.map((was, i) => was || i === index));
  };
  // Built once with the frame, so switching tabs never rebuilds or refetches a page.
  const [pages] = useState(() => TABS.map((tab) => tab.page()));
  // The chosen page is built for the first paint; the other four right after it, in a
  // transition that yields to the browser, so that no one long task builds all five.
  const [complete, setComplete] = useState(false);
  useEffect(() => startTransition(() => setComplete(true)), []);
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.frame}>
      <View style={styles.pages}>
        {pages.map((page, index) =>
          complete || shown[index] === true ? (
            <View
              key={TABS[index]!.label}
              style={[styles.page, index !== currentIndex && styles.hidden]}
              pointerEvents={index === currentIndex ? 'auto' : 'none'}
            >
              {/* A page built before the transition sends its request as it is built; one built
                  in it, whose render may be thrown away and done again, once it is there. */}
              <FramePage.Provider value={!complete}>
                <FramePageShown.Provider value={shown[index] === true}>
                  <ScreenErrorBoundary back={false}>{page}</ScreenErrorBoundary>
                </FramePageShown.Provider>
              </FramePage.Provider>
            </View>
          ) : null,
        )}
      </View>
      <View style={[styles.tabBar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
        {TABS.map((tab, index) => {
          const color = index === currentIndex ? GlobalConfig.primaryColor : Theme.grey;
          return (
            <Pressable
              key={tab.label}
              style={styles.tab}
              onPress={() => choose(index)}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected: index === currentIndex }}
            >
              <Ionicons name={tab.icon} size={24} color={color} />
              <Text style={[styles.label, { color }]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: GlobalConfig.barColor },
  pages: { flex: 1 },
  page: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: Theme.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Theme.rule,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  label: { fontSize: TypeScale.caption, marginTop: Spacing.xxs },
});
