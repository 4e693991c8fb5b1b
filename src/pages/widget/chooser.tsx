import React, { useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  type PressableInstance,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { GlobalConfig, Spacing, Theme, TypeScale } from '../../config/global_config';
import { Ionicons } from './app_icons';

export interface ChooserOption {
  label: string;
  value: string;
}

interface ChooserProps {
  /** Shown until an option is chosen. */
  hint: string;
  options: ChooserOption[];
  /** The chosen option's value, or null while nothing is chosen. */
  value: string | null;
  onChange: (value: string) => void;
  /** Names the chooser for screen readers. */
  accessibilityLabel?: string;
}

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

const OPTION_HEIGHT = 44;

/**
 * A drop-down chooser without underline: shows the hint or the chosen label;
 * a tap opens the options in a menu under the field.
 */
export function Chooser({ hint, options, value, onChange, accessibilityLabel }: ChooserProps) {
  const field = useRef<PressableInstance>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const window = useWindowDimensions();
  const chosen = options.find((option) => option.value === value);

  const measure = () =>
    field.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));

  const choose = (option: ChooserOption) => {
    setOpen(false);
    onChange(option.value);
  };

  const menuHeight = OPTION_HEIGHT * options.length;
  // Under the field when it fits, otherwise as low as the screen allows.
  const menuPlace = anchor
    ? {
        left: anchor.x,
        width: anchor.width,
        top: Math.max(8, Math.min(anchor.y + anchor.height, window.height - menuHeight - 8)),
      }
    : styles.centred;

  return (
    <>
      <Pressable
        ref={field}
        style={styles.field}
        onLayout={measure}
        onPress={() => {
          measure();
          setOpen(true);
        }}
        accessibilityRole="button"
        // Its name, then what it shows (the hint or the chosen option), as a reader says it.
        accessibilityLabel={[accessibilityLabel, chosen ? chosen.label : hint]
          .filter(Boolean)
          .join(' ')}
        accessibilityState={{ expanded: open }}
      >
        {/* Wraps rather than cuts the hint or the option at large text sizes. */}
        <Text style={[styles.text, !chosen && styles.hint]}>{chosen ? chosen.label : hint}</Text>
        <Ionicons name="caret-down" size={14} color={GlobalConfig.subtextGrey} />
      </Pressable>
      <Modal visible={open} transparent animationType="none" onRequestClose={() => setOpen(false)}>
        <Pressable
          style={styles.backdrop}
          onPress={() => setOpen(false)}
          accessibilityRole="button"
          accessibilityLabel="关闭"
        />
        <View style={[styles.menu, menuPlace]} accessibilityRole="menu">
          {options.map((option) => (
            <Pressable
              key={option.value}
              style={({ pressed }) => [styles.option, pressed && styles.pressed]}
              onPress={() => choose(option)}
              accessibilityRole="menuitem"
              accessibilityLabel={option.label}
              accessibilityState={{ selected: option.value === value }}
            >
              <Text style={[styles.text, option.value === value && styles.selected]}>
                {option.label}
              </Text>
            </Pressable>
          ))}
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    justifyContent: 'space-between',
  },
  text: { flexShrink: 1, fontSize: TypeScale.body, color: Theme.text },
  hint: { color: Theme.hintGrey },
  selected: { fontWeight: '600' },
  backdrop: { ...StyleSheet.absoluteFill },
  centred: { alignSelf: 'center', top: '40%', width: '60%' },
  menu: {
    position: 'absolute',
    backgroundColor: Theme.surface,
    borderRadius: 4,
    paddingVertical: 0,
    elevation: 8,
    shadowColor: Theme.black,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  option: { height: OPTION_HEIGHT, justifyContent: 'center', paddingHorizontal: Spacing.m },
  pressed: { backgroundColor: Theme.pressed },
});
