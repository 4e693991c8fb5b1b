// The app's icon font: it holds every glyph the screens draw, drawn exactly as in the package's
// Ionicons font, and nothing else; the font in assets/ is the one the build cuts.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { APP_ICON_GLYPHS } from '../../src/pages/widget/app_icon_glyphs';
import {
  buildIconFont,
  FULL_ICON_FONT,
  ICON_FONT_FILE,
  iconCodePoints,
  writeIconFont,
} from '../build/icon_font';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-icon-font-'));
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

// harfbuzzjs is an ES module that waits for its wasm at load time, so it is imported, not required.
type HarfBuzz = typeof import('harfbuzzjs');
/**
 * Taken from the function's return type, so the pair is described in one place.
 */
type OpenFont = ReturnType<typeof openFont>;

/**
 * The face answers for the font as a whole (its code points and units per em); the font made from
 * it looks up single glyphs, their outlines and their advances.
 */
function openFont(hb: HarfBuzz, bytes: Uint8Array) {
  const face = new hb.Face(new hb.Blob(bytes));
  return { face, font: new hb.Font(face) };
}

describe('icon font', () => {
  let full: OpenFont;
  let subset: OpenFont;
  // Both fonts are opened once, before the tests, because the import has to be awaited and a
  // describe body cannot wait for it.
  before(async () => {
    const hb = await import('harfbuzzjs');
    full = openFont(hb, fs.readFileSync(FULL_ICON_FONT));
    subset = openFont(hb, fs.readFileSync(ICON_FONT_FILE));
  });

  test('holds exactly the glyphs the app draws', () => {
    // Both sides are sorted, so order does not count. The comparator matters: a plain sort
    // compares numbers as text and would put 100000 before 61696.
    const held = [...subset.face.collectUnicodes()].sort((a, b) => a - b);
    assert.deepEqual(
      held,
      iconCodePoints().sort((a, b) => a - b),
    );
  });

  test('draws each glyph with the package font outline and advance', () => {
    // Outlines and advances are measured in font units, so comparing them means something only
    // when both fonts have the same units per em.
    assert.equal(subset.face.upem, full.face.upem);
    for (const [name, codePoint] of Object.entries(APP_ICON_GLYPHS)) {
      // The glyph is looked up in each font by code point, since a cut font may number its glyphs
      // differently. Glyph 0 is the font's "missing glyph" box, so it counts as absent.
      const mine = subset.font.nominalGlyph(codePoint);
      const theirs = full.font.nominalGlyph(codePoint);
      assert.ok(mine !== undefined && mine !== 0, `${name} is missing from the icon font`);
      assert.ok(theirs !== undefined, `${name} is not an Ionicons glyph`);
      const outline = subset.font.glyphToPath(mine);
      // Two blank glyphs would compare equal below, so a blank one is ruled out first.
      assert.notEqual(outline, '', `${name} has no outline`);
      assert.equal(outline, full.font.glyphToPath(theirs), `${name} is drawn differently`);
      assert.equal(subset.font.glyphHAdvance(mine), full.font.glyphHAdvance(theirs), name);
    }
  });

  test('the font in assets is the one the build cuts from the glyph list', async () => {
    // Compares byte for byte, so the build has to give the same bytes on each run. After a change
    // to the glyph list the font in assets must be cut again.
    assert.ok((await buildIconFont()).equals(fs.readFileSync(ICON_FONT_FILE)));
  });

  test('a build replaces a stale font', async () => {
    const target = path.join(scratch, 'fonts', 'app_icons.ttf');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, 'stale');
    await writeIconFont(target);
    assert.ok(fs.readFileSync(target).equals(fs.readFileSync(ICON_FONT_FILE)));
    // The folder must hold the font alone, so a temporary file left beside it would fail the test.
    assert.deepEqual(fs.readdirSync(path.dirname(target)), ['app_icons.ttf']);
  });
});
