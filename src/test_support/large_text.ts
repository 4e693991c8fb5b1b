// The largest system text size in screen tests: a phone's window with the font scale at 2
// (set when this module is imported, so import it before the screens), and a check that
// no text needs more height than a block of fixed height leaves it. Text is drawn larger by
// the platform, not by the screens, so the check works from the styles: each line of text
// takes its line height (1.4 × the font size unless the style sets one) times the scale.
import { Dimensions, PixelRatio, StyleSheet, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

export const LARGEST_FONT_SCALE = 2;
/** React Native's default font size. */
const DEFAULT_FONT_SIZE = 14;
/** A line of Chinese text in the phones' system fonts (PingFang, Noto Sans CJK). */
const LINE_FACTOR = 1.4;

/** A phone's window (iPhone 8 class) with the system text size at its largest. */
export const LARGE_TEXT_PHONE = {
  width: 375,
  height: 667,
  scale: 2,
  fontScale: LARGEST_FONT_SCALE,
};

// Set on import, before the screens are imported: some of their sizes are worked out once,
// from the window, when their module loads.
Dimensions.set({ window: LARGE_TEXT_PHONE, screen: LARGE_TEXT_PHONE });

type Style = TextStyle;

function styleOf(node: ReactTestInstance): Style {
  return (StyleSheet.flatten(node.props.style as never) ?? {}) as Style;
}

function num(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

function vertical(style: Style, side: 'padding' | 'margin'): number {
  const all = num(style[side]);
  const v = num(style[`${side}Vertical`]) || all;
  return (num(style[`${side}Top`]) || v) + (num(style[`${side}Bottom`]) || v);
}

function borders(style: Style): number {
  const all = num(style.borderWidth);
  return (num(style.borderTopWidth) || all) + (num(style.borderBottomWidth) || all);
}

/** The largest font size within a text, nested texts included. */
function largestFont(node: ReactTestInstance): { size: number; line: number } {
  const style = styleOf(node);
  const size = num(style.fontSize) || DEFAULT_FONT_SIZE;
  let line = num(style.lineHeight) || size * LINE_FACTOR;
  let biggest = size;
  for (const child of node.children) {
    if (typeof child === 'string') continue;
    if (hostType(child) !== 'Text') {
      // A composite text component: the host text under it.
      const inner = hostChildren(child).filter((c) => hostType(c) === 'Text');
      for (const c of inner) {
        const f = largestFont(c);
        biggest = Math.max(biggest, f.size);
        line = Math.max(line, f.line);
      }
      continue;
    }
    const inner = largestFont(child);
    biggest = Math.max(biggest, inner.size);
    line = Math.max(line, inner.line);
  }
  return { size: biggest, line };
}

/** The name of a host element ("View", "Text", …); null for a component. */
const hostType = (node: ReactTestInstance): string | null =>
  typeof node.type === 'string' ? (node.type as string) : null;

/** The nearest host elements (views, texts, pictures) under a node. */
const hostChildren = (node: ReactTestInstance): ReactTestInstance[] =>
  node.children.flatMap((c) =>
    typeof c === 'string' ? [] : typeof c.type === 'string' ? [c] : hostChildren(c),
  );

/** What a block shows, to name it in a finding. */
function named(node: ReactTestInstance): string {
  const texts: string[] = [];
  const collect = (n: ReactTestInstance) => {
    for (const c of n.children) {
      if (typeof c === 'string') texts.push(c);
      else collect(c);
    }
  };
  collect(node);
  const testID = node.props.testID ? `#${String(node.props.testID)} ` : '';
  return `${testID}"${texts.join('').slice(0, 24)}"`;
}

/**
 * The height a block's content needs at least, one line per text, the scale applied;
 * blocks of a fixed height that it does not fit are added to `cut`.
 */
function neededHeight(node: ReactTestInstance, scale: number, cut: string[]): number {
  const style = styleOf(node);
  // Not drawn, or drawn for screen readers only.
  if (style.display === 'none' || style.opacity === 0) return 0;
  const box = vertical(style, 'padding') + borders(style);
  let content: number;
  if (hostType(node) === 'Text') {
    content = largestFont(node).line * scale;
  } else if (hostType(node) === 'TextInput') {
    const lines = node.props.multiline ? num(node.props.numberOfLines) || 1 : 1;
    content = largestFont(node).line * scale * lines;
  } else {
    const inFlow = hostChildren(node).filter((c) => styleOf(c).position !== 'absolute');
    const heights = inFlow.map((c) => neededHeight(c, scale, cut) + vertical(styleOf(c), 'margin'));
    // Absolutely placed children are checked too, without taking room.
    for (const c of hostChildren(node)) {
      if (styleOf(c).position === 'absolute') neededHeight(c, scale, cut);
    }
    const row = style.flexDirection === 'row' || style.flexDirection === 'row-reverse';
    content = row ? Math.max(0, ...heights) : heights.reduce((a, b) => a + b, 0);
  }
  const needed = content + box;
  const fixed = typeof style.height === 'number' ? style.height : undefined;
  const max = typeof style.maxHeight === 'number' ? style.maxHeight : undefined;
  const limit = fixed ?? max;
  if (limit !== undefined) {
    if (needed > limit + 0.5 && hasText(node)) {
      cut.push(`${named(node)} needs ${Math.ceil(needed)} of ${Math.round(limit)}`);
    }
    return limit;
  }
  return Math.max(needed, num(style.minHeight));
}

function hasText(node: ReactTestInstance): boolean {
  return (
    hostType(node) === 'Text' || hostType(node) === 'TextInput' || hostChildren(node).some(hasText)
  );
}

/**
 * The blocks of fixed height whose texts would be cut at the current font scale, as
 * "what it shows, needs N of M"; empty when every text fits.
 */
export function textsCutOff(root: ReactTestInstance): string[] {
  const cut: string[] = [];
  const scale = PixelRatio.getFontScale();
  const hosts = typeof root.type === 'string' ? [root] : hostChildren(root);
  for (const host of hosts) neededHeight(host, scale, cut);
  return cut;
}
