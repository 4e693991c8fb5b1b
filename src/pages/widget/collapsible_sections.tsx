import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { Spacing, Theme, TypeScale } from '../../config/global_config';
import { HtmlView } from './html_view';
import { Ionicons } from './app_icons';

export interface Section {
  title: string;
  html: unknown;
}

/** Opening and closing a section take this long; the arrow turns in the same time. */
export const SECTION_ANIMATION_MS = 150;
/** Titles and contents start where the labels of the rows above them start. */
const SIDE_PADDING = 20;

/**
 * One section: a title row with an arrow at the right that turns upside down
 * while the section is open, above its HTML content, which unfolds and folds
 * with the arrow. A closed section drops its content once it has folded.
 */
function CollapsibleSection({
  section,
  open,
  onToggle,
}: {
  section: Section;
  open: boolean;
  onToggle: () => void;
}) {
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  const [shown, setShown] = useState(open);
  const [content, setContent] = useState({ width: 0, height: 0 });
  if (open && !shown) setShown(true);

  // Sections open with the screen in their first state; only later changes animate.
  const firstRun = useRef(true);
  useEffect(() => {
    if (firstRun.current) {
      firstRun.current = false;
      return;
    }
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: SECTION_ANIMATION_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && !open) setShown(false);
    });
    return () => animation.stop();
  }, [open, progress]);

  const rotate = progress.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  const height = progress.interpolate({ inputRange: [0, 1], outputRange: [0, content.height] });
  return (
    <View style={styles.section}>
      <Pressable
        style={styles.header}
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityLabel={section.title}
        accessibilityState={{ expanded: open }}
      >
        <Text style={styles.title}>{section.title}</Text>
        <Animated.View style={{ transform: [{ rotate }] }}>
          <Ionicons name="chevron-down" size={18} color={Theme.secondaryText} />
        </Animated.View>
      </Pressable>
      {shown ? (
        <Animated.View style={[styles.clip, { height }]}>
          {/* Laid out at its natural height, whatever the clip's height is at the moment. */}
          <View
            style={styles.body}
            onLayout={(event) => {
              const { width, height } = event.nativeEvent.layout;
              setContent({ width, height });
            }}
          >
            <HtmlView
              html={section.html}
              width={content.width > 0 ? content.width - 2 * SIDE_PADDING : undefined}
            />
          </View>
        </Animated.View>
      ) : null}
    </View>
  );
}

/**
 * Collapsible sections of HTML, all closed at first. Opening one closes the
 * open one, so at most one is open; tapping the open one's title closes it.
 */
export function CollapsibleSections({ sections }: { sections: Section[] }) {
  const [openIndex, setOpenIndex] = useState<number | null>(null);
  return (
    <View style={styles.group}>
      {sections.map((section, index) => (
        <CollapsibleSection
          key={section.title}
          section={section}
          open={openIndex === index}
          onToggle={() => setOpenIndex((current) => (current === index ? null : index))}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { backgroundColor: Theme.surface },
  section: { borderBottomWidth: StyleSheet.hairlineWidth, borderColor: Theme.divider },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: SIDE_PADDING,
    paddingRight: Spacing.l,
    paddingVertical: 14,
  },
  title: { fontSize: TypeScale.body, color: Theme.heading, fontWeight: '600' },
  clip: { overflow: 'hidden' },
  body: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingHorizontal: SIDE_PADDING,
    paddingBottom: 12,
  },
});
