// Screen readers and large text, across every screen's source: each tappable element has a
// role and a label, each picture a label or none for readers, and no text refuses the
// system's font size. (The browser suite checks the same on the drawn screens.)
import fs from 'node:fs';
import path from 'node:path';

const SRC = path.resolve(__dirname, '..');

/** The app's component sources, tests left out. */
function sources(): { file: string; text: string }[] {
  return (fs.readdirSync(SRC, { recursive: true }) as string[])
    .filter((file) => file.endsWith('.tsx') && !file.includes('.test.'))
    .map((file) => ({ file, text: fs.readFileSync(path.join(SRC, file), 'utf8') }));
}

/** Every opening tag of `tag` with its props, as "file:line" and the props' text. */
function elements(tag: string): { at: string; props: string }[] {
  // Props run to the first ">" that does not close an arrow function.
  const opening = new RegExp(`<${tag}\\b((?:=>|[^>])*?)/?>`, 'g');
  return sources().flatMap(({ file, text }) =>
    [...text.matchAll(opening)].map((match) => ({
      at: `${file}:${text.slice(0, match.index).split('\n').length}`,
      props: match[1] ?? '',
    })),
  );
}

const has = (props: string, ...names: string[]) =>
  names.some((name) => new RegExp(`(^|\\s)${name}(=|\\s|$)`).test(props));

describe('accessibility of the screens', () => {
  it('gives every pressable element a role and a label', () => {
    const pressables = elements('Pressable');
    expect(pressables.length).toBeGreaterThan(0);
    const missing = pressables
      .filter(({ props }) => !has(props, 'accessibilityRole', 'role'))
      .concat(pressables.filter(({ props }) => !has(props, 'accessibilityLabel', 'aria-label')))
      .map(({ at }) => at);
    expect(missing).toEqual([]);
  });

  it('gives every picture a label, or hides it from screen readers', () => {
    const pictures = [...elements('Image'), ...elements('ImageBackground')];
    expect(pictures.length).toBeGreaterThan(0);
    const unnamed = pictures
      .filter(
        ({ props }) =>
          !has(props, 'accessibilityLabel', 'aria-label', 'aria-hidden') &&
          !/accessible=\{false\}/.test(props),
      )
      .map(({ at }) => at);
    expect(unnamed).toEqual([]);
  });

  it('lets every text follow the system font size', () => {
    const fixed = sources()
      .filter(({ text }) => /allowFontScaling=\{false\}|maxFontSizeMultiplier/.test(text))
      .map(({ file }) => file);
    expect(fixed).toEqual([]);
  });
});
