// The theme across every screen's source: colours and font sizes come from the theme
// (GlobalConfig, Theme, TypeScale) or from a named constant at the top of the one file that
// draws them, a named constant never repeats a colour that has a name, and sizes in design
// units are computed when drawing, never when a module loads.
import fs from 'node:fs';
import path from 'node:path';

import { GlobalConfig, Theme } from '../config/global_config';

const SRC = path.resolve(__dirname, '..');

/** The app's component sources, tests left out. */
function sources(): { file: string; text: string }[] {
  return (fs.readdirSync(SRC, { recursive: true }) as string[])
    .map((file) => file.split(path.sep).join('/'))
    .filter((file) => file.endsWith('.tsx') && !file.includes('.test.'))
    .map((file) => ({ file, text: fs.readFileSync(path.join(SRC, file), 'utf8') }));
}

const COLOUR = /#[0-9A-Fa-f]{3,8}\b|rgba?\([^)]*\)/g;
const FONT_SIZE = /fontSize:\s*\d|fontSize=\{\d|design(?:Width|Height|Font)\(\s*\d/g;
/** A module-level constant with a name in capitals: where a one-off value is named. */
const NAMED_CONSTANT = /^const [A-Z][A-Z0-9_]* = /;

/** What a source writes as a literal outside its named constants, as "file:line text". */
function literals(text: string, pattern: RegExp): string[] {
  return text.split('\n').flatMap((line, index) => {
    if (NAMED_CONSTANT.test(line) || /^\s*(\/\/|\*|\/\*)/.test(line)) return [];
    return [...line.matchAll(pattern)].map((m) => `${index + 1}: ${m[0]}`);
  });
}

function findings(check: (text: string) => string[]): string[] {
  return sources().flatMap(({ file, text }) => check(text).map((found) => `${file}:${found}`));
}

/** A colour as the theme compares it: capitals, no spaces. */
const norm = (colour: string) => colour.toUpperCase().replace(/\s/g, '');

const namedColours = new Map<string, string>(
  [
    ...Object.entries(Object.getOwnPropertyDescriptors(GlobalConfig)).map(
      ([name, d]) => [`GlobalConfig.${name}`, d.value ?? d.get?.call(GlobalConfig)] as const,
    ),
    ...Object.entries(Theme).map(([name, value]) => [`Theme.${name}`, value] as const),
  ]
    .filter(([, value]) => typeof value === 'string' && /^(#|rgba?\()/.test(value))
    .map(([name, value]) => [norm(value as string), name]),
);

describe('the theme in the screens', () => {
  it('finds literals where they are written, and not in named constants', () => {
    const source = [
      "const NOTICE_COLOR = '#ED6A0C';",
      "  text: { color: '#333333', fontSize: 15 },",
      '  <Text style={{ fontSize: designFont(36) }} />',
      "  shade: { backgroundColor: 'rgba(0,0,0,0.5)' },",
      '  // The ticker is orange (#ED6A0C).',
    ].join('\n');
    expect(literals(source, COLOUR)).toEqual(['2: #333333', '4: rgba(0,0,0,0.5)']);
    expect(literals(source, FONT_SIZE)).toEqual(['2: fontSize: 1', '3: designFont(3']);
  });

  it('writes no colour outside the theme and the named constants', () => {
    expect(findings((text) => literals(text, COLOUR))).toEqual([]);
  });

  it('writes no font size or design unit outside the theme and the named constants', () => {
    expect(findings((text) => literals(text, FONT_SIZE))).toEqual([]);
  });

  it('names a colour that the theme already has by the theme name', () => {
    const repeats = findings((text) =>
      text
        .split('\n')
        .filter((line) => NAMED_CONSTANT.test(line))
        .flatMap((line) => [...line.matchAll(COLOUR)].map((m) => m[0]))
        .filter((colour) => namedColours.has(norm(colour)))
        .map((colour) => `${colour} is ${namedColours.get(norm(colour))}`),
    );
    expect(namedColours.size).toBeGreaterThan(10);
    expect(repeats).toEqual([]);
  });

  it('computes design units when drawing, not when a module loads', () => {
    const atLoad = findings((text) => {
      const styleBlocks = [...text.matchAll(/StyleSheet\.create\(\{[\s\S]*?\n\}\);/g)];
      const inStyles = styleBlocks.flatMap((block) =>
        [...block[0].matchAll(/design(?:Width|Height|Font)\(/g)].map(() => 'in a style sheet'),
      );
      const inConstants = text
        .split('\n')
        .filter((line) => /^(export )?const \w+ = .*design(?:Width|Height|Font)\(/.test(line))
        .map((line) => line.trim());
      return [...inStyles, ...inConstants];
    });
    expect(atLoad).toEqual([]);
  });
});
