import { Ionicons } from '@expo/vector-icons';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { HtmlView } from './html_view';

export interface Section {
  title: string;
  html: unknown;
}

const DURATION_MS = 150;

function SectionHeader({
  title,
  open,
  onPress,
}: {
  title: string;
  open: boolean;
  onPress: () => void;
}) {
  const [turn] = useState(() => new Animated.Value(open ? 1 : 0));
  useEffect(() => {
    Animated.timing(turn, {
      toValue: open ? 1 : 0,
      duration: DURATION_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start();
  }, [open, turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  return (
    <Pressable
      style={styles.header}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ expanded: open }}
    >
      <Text style={styles.title}>{title}</Text>
      <Animated.View style={{ transform: [{ rotate }] }}>
        <Ionicons name="chevron-down" size={18} color="#666666" />
      </Animated.View>
    </Pressable>
  );
}

/** Collapsible sections of HTML, at most one open at a time; all start closed. */
export function CollapsibleSections({ sections }: { sections: Section[] }) {
  const [openIndex, setOpenIndex] = useState<number | null>(null);
  return (
    <View style={styles.group}>
      {sections.map((section, index) => (
        <View key={section.title} style={styles.section}>
          <SectionHeader
            title={section.title}
            open={openIndex === index}
            onPress={() => setOpenIndex(openIndex === index ? null : index)}
          />
          {openIndex === index ? (
            <View style={styles.body}>
              <HtmlView html={section.html} />
            </View>
          ) : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { backgroundColor: '#FFFFFF' },
  section: { borderBottomWidth: StyleSheet.hairlineWidth, borderColor: '#E5E5E5' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  title: { fontSize: 15, color: '#222222', fontWeight: '600' },
  body: { paddingHorizontal: 16, paddingBottom: 12 },
});
