/*
 * Keeps the index of the shown tab and switches it through one function, which serves both a tap
 * on the bar and a swipe over the pages. In keepAlive mode the page elements are held in state and
 * the ones not shown are hidden by style; otherwise the current page alone is rendered.
 */
import React, { type ReactElement, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { GlobalConfig, Spacing, Theme, TypeScale } from '../../config/global_config';
import { HorizontalSwipe } from './horizontal_swipe';

export interface TopTab {
  /**
   * Also the React key of the tab, so labels must differ within one bar.
   */
  label: string;
  /**
   * Called when the page is to be built; in keepAlive mode its element is stored, so a later
   * render function for the same index is not picked up.
   */
  render: () => ReactElement;
}

/**
 * A fixed tab bar in the bar colour over its pages; tap or swipe to change.
 * keepAlive builds a page the first time it is shown and keeps it; without
 * it a page is built anew (and so fetches again) each time it is shown.
 */
export function TopTabs({ tabs, keepAlive }: { tabs: TopTab[]; keepAlive: boolean }) {
  const [current, setCurrent] = useState(0);
  // The first tab is shown from the start, so its element must exist before a selection is made.
  // The list may not be empty: tabs[0] is read without a check.
  const [built, setBuilt] = useState<Record<number, ReactElement>>(() => ({
    0: tabs[0]!.render(),
  }));

  const select = (index: number) => {
    // A swipe passes current plus its direction, which can fall outside the list: on the last of
    // three tabs, 2 + 1 = 3 is ignored. Choosing the current tab again changes nothing either.
    if (index < 0 || index >= tabs.length || index === current) return;
    setCurrent(index);
    // Set together with the index in one event, so both updates are batched and the page is there
    // when its tab becomes current.
    if (keepAlive && !built[index]) setBuilt((b) => ({ ...b, [index]: tabs[index]!.render() }));
  };

  // The keys decide what survives a change. Kept pages are keyed by their own index and stay
  // mounted, with their state, under display none; the single page is keyed by the current index,
  // so a change unmounts the old one and mounts a new one.
  return (
    <View style={styles.fill}>
      <View style={styles.bar} accessibilityRole="tablist">
        {tabs.map((tab, index) => {
          const selected = index === current;
          return (
            <Pressable
              key={tab.label}
              style={styles.tab}
              onPress={() => select(index)}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected }}
            >
              <Text style={[styles.label, selected && styles.selectedLabel]}>{tab.label}</Text>
              <View style={[styles.indicator, selected && styles.selectedIndicator]} />
            </Pressable>
          );
        })}
      </View>
      <HorizontalSwipe onSwipe={(direction) => select(current + direction)}>
        <View style={styles.fill}>
          {keepAlive ? (
            Object.entries(built).map(([index, page]) => (
              <View key={index} style={[styles.page, Number(index) !== current && styles.hidden]}>
                {page}
              </View>
            ))
          ) : (
            <View key={current} style={styles.page}>
              {tabs[current]!.render()}
            </View>
          )}
        </View>
      </HorizontalSwipe>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { flexDirection: 'row', backgroundColor: GlobalConfig.barColor },
  tab: { flex: 1, alignItems: 'center', paddingTop: 10 },
  label: { color: Theme.onColor, fontSize: TypeScale.body, paddingBottom: Spacing.s },
  selectedLabel: { color: GlobalConfig.tabSelectedColor },
  indicator: { alignSelf: 'stretch', height: 2, backgroundColor: 'transparent' },
  selectedIndicator: { backgroundColor: GlobalConfig.tabSelectedColor },
  page: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
});
