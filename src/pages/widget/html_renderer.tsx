/*
 * Turns an HTML string into React Native views and texts. The parsed tree's root goes to
 * renderBlock, which calls itself for nested blocks and gathers the inline nodes between them into
 * runs, each drawn as one Text through inlineNodes. Both take their text styles from inlineStyle.
 * The width limit passes unchanged down to the pictures, and React keys grow with the path through
 * the tree, starting at 'h'.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, Text, type TextStyle, useWindowDimensions, View } from 'react-native';

import { Spacing, Theme } from '../../config/global_config';
import { type HtmlElement, type HtmlNode, parseHtml, safeImageSource } from '../util/html_tree';
import { HtmlImage } from './html_image';

/**
 * A tag not listed here is drawn as inline text; img is left out because isBlock adds it itself.
 */
const BLOCK = new Set([
  'root',
  'p',
  'div',
  'section',
  'article',
  'header',
  'footer',
  'blockquote',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'table',
  'tbody',
  'thead',
  'tr',
  'td',
  'th',
  'figure',
  'hr',
  'pre',
]);

// A map, not an object: a tag named "constructor" or "__proto__" is no heading.
const HEADING_SIZES = new Map([
  ['h1', 24],
  ['h2', 21],
  ['h3', 18],
  ['h4', 16],
  ['h5', 14],
  ['h6', 13],
]);
/** The largest font size an inline style may ask for. */
const MAX_FONT_SIZE = 40;

/** A text style built up property by property (TextStyle's own members are read-only). */
type TextStyleDraft = { -readonly [K in keyof TextStyle]: TextStyle[K] };

/**
 * The tag's own style is set first and the style attribute is read after it, so a declared colour
 * or size replaces the one from the tag. Properties other than the five tested below are ignored.
 */
function inlineStyle(element: HtmlElement): TextStyle {
  const style: TextStyleDraft = {};
  switch (element.tag) {
    case 'b':
    case 'strong':
      style.fontWeight = 'bold';
      break;
    case 'i':
    case 'em':
      style.fontStyle = 'italic';
      break;
    case 'u':
      style.textDecorationLine = 'underline';
      break;
    case 's':
    case 'del':
      style.textDecorationLine = 'line-through';
      break;
    case 'a':
      style.color = Theme.link;
      break;
  }
  const heading = HEADING_SIZES.get(element.tag);
  if (heading) Object.assign(style, { fontSize: heading, fontWeight: 'bold' });
  for (const declaration of (element.attrs.style ?? '').split(';')) {
    // The value may hold colons itself, so all after the first is joined again: "a:b:c" gives name
    // "a" and value "b:c". The empty piece after a closing semicolon is skipped.
    const [rawName, ...rest] = declaration.split(':');
    const name = rawName?.trim().toLowerCase();
    const value = rest.join(':').trim();
    if (!name || !value) continue;
    if (name === 'color' && /^[#a-z0-9(),.\s%]+$/i.test(value)) style.color = value;
    if (name === 'font-weight' && /^(bold|[6-9]00)$/.test(value)) style.fontWeight = 'bold';
    if (name === 'font-style' && value === 'italic') style.fontStyle = 'italic';
    if (name === 'text-align' && /^(left|right|center|justify)$/.test(value)) {
      style.textAlign = value as TextStyle['textAlign'];
    }
    // Sizes count in px alone: "52px" becomes 40, "18.5px" stays 18.5, and "2em" leaves the size
    // as it was.
    const px = /^(\d+(?:\.\d+)?)px$/.exec(value);
    if (name === 'font-size' && px) style.fontSize = Math.min(Number(px[1]), MAX_FONT_SIZE);
  }
  return style;
}

/** Renders the inline content of a block as one text, with nested styles. */
function inlineNodes(nodes: HtmlNode[], keyPrefix: string): ReactNode[] {
  return nodes.map((node, index) => {
    const key = `${keyPrefix}.${index}`;
    // Line breaks and repeated blanks become one space, but the ends are not trimmed, or words
    // beside a nested tag would run together.
    if (typeof node === 'string') return node.replace(/\s+/g, ' ');
    if (node.tag === 'br') return '\n';
    // Links are shown as text and never opened.
    return (
      <Text key={key} style={inlineStyle(node)}>
        {inlineNodes(node.children, key)}
      </Text>
    );
  });
}

function isBlock(node: HtmlNode): boolean {
  return typeof node !== 'string' && (BLOCK.has(node.tag) || node.tag === 'img');
}

/**
 * Blank text between two blocks does not count, so source indentation draws no empty line; a lone
 * br does.
 */
function hasInlineContent(nodes: HtmlNode[]): boolean {
  return nodes.some((node) =>
    typeof node === 'string' ? node.trim() !== '' : node.tag === 'br' || !isBlock(node),
  );
}

function renderBlock(
  element: HtmlElement,
  key: string,
  maxWidth: number,
  marker?: string,
): ReactNode {
  if (element.tag === 'img') {
    const src = safeImageSource(element.attrs.src);
    return src ? <HtmlImage key={key} src={src} maxWidth={maxWidth} /> : null;
  }
  if (element.tag === 'hr') return <View key={key} style={styles.hr} />;
  const out: ReactNode[] = [];
  let run: HtmlNode[] = [];
  let listIndex = 0;
  // Closes the current run as one Text with the block's own style, since a View passes no text
  // style on. The length of out numbers the keys and also keeps the marker from being repeated on
  // a later run of the same item.
  const flush = () => {
    if (hasInlineContent(run)) {
      out.push(
        <Text key={`${key}.t${out.length}`} style={inlineStyle(element)}>
          {marker && out.length === 0 ? marker : null}
          {inlineNodes(run, `${key}.t${out.length}`)}
        </Text>,
      );
    }
    run = [];
  };
  element.children.forEach((child, index) => {
    if (!isBlock(child)) {
      run.push(child);
      return;
    }
    // Text gathered so far must go out before the block, or it would appear below it.
    flush();
    const block = child as HtmlElement;
    let childMarker: string | undefined;
    if (block.tag === 'li') {
      // Counts li children only, so blank text between items does not shift the numbers: the third
      // li of an ol gets "3. ".
      listIndex += 1;
      childMarker = element.tag === 'ol' ? `${listIndex}. ` : '• ';
    }
    out.push(renderBlock(block, `${key}.${index}`, maxWidth, childMarker));
  });
  // Text after the last block has no further block to push it out.
  flush();
  const spaced = element.tag === 'p' || HEADING_SIZES.has(element.tag);
  return (
    <View key={key} style={[spaced && styles.paragraph, element.tag === 'li' && styles.listItem]}>
      {out}
    </View>
  );
}

/**
 * The one HTML renderer of the app: paragraphs, headings, lists, bold, italic
 * and pictures (no wider than the content). Scripts, frames and forms are
 * dropped, and links are never followed. Screens draw it through HtmlView.
 */
export function HtmlRenderer({ html, width }: { html: unknown; width?: number }) {
  // The hook stands before the early return because React needs the same hooks on every render.
  const window = useWindowDimensions();
  if (typeof html !== 'string' || html === '') return null;
  // A given width is used as it is; without one, a window 390 wide leaves 358.
  const maxWidth = width ?? window.width - 32;
  return <View style={styles.root}>{renderBlock(parseHtml(html), 'h', maxWidth)}</View>;
}

const styles = StyleSheet.create({
  root: { alignSelf: 'stretch' },
  paragraph: { marginVertical: Spacing.xs },
  listItem: { marginVertical: Spacing.xxs },
  hr: { height: StyleSheet.hairlineWidth, backgroundColor: Theme.rule, marginVertical: Spacing.s },
});
