/*
 * Checks the real icon set, built here from a two-glyph map: an icon found by its character must
 * carry the merged text style, and an unmapped name must still render.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

// The screens' tests draw icons as named views (test_support/setup.ts); this is the real set.
const { glyphIconSet } = jest.requireActual<typeof import('./glyph_icons')>('./glyph_icons');

const Icons = glyphIconSet({ snow: 62857, add: 61699 }, 'Ionicons');

describe('glyph icons', () => {
  it.each([
    ['snow', 62857, 20, 'red'],
    ['add', 61699, undefined, undefined],
  ] as const)('draws %s as its code point in the embedded face', (name, code, size, color) => {
    render(
      <Icons name={name} size={size} color={color} style={{ fontFamily: 'serif', margin: 2 }} />,
    );
    const glyph = screen.getByText(String.fromCodePoint(code));
    // The caller's margin survives but its serif family loses, because the embedded face comes
    // last in the style array. The second row passes no size, so it expects the default 12.
    expect(StyleSheet.flatten(glyph.props.style)).toEqual({
      fontSize: size ?? 12,
      color,
      margin: 2,
      fontFamily: 'Ionicons',
      fontWeight: 'normal',
      fontStyle: 'normal',
    });
  });

  it('draws a name the set lacks as "?" instead of failing', () => {
    const Unknown = Icons as unknown as React.ComponentType<{ name: string }>;
    render(<Unknown name="not-an-icon" />);
    expect(screen.getByText('?')).toBeTruthy();
  });
});
