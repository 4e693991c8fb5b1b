// The build routine: a bundle carries exactly its own build's settings, whatever was built
// before on the machine; release builds refuse development settings; the phone bundles build.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { DEV_DEFAULTS } from '../../src/config/dev_defaults';
import {
  BuildError,
  type BuildSettings,
  bundleFiles,
  developmentSettings,
  exportApp,
  releaseSettings,
  settingsStamp,
  verifyBundle,
} from '../build/build_app';
import { addCompileHints, EAGER_COMPILE_HINT } from '../build/compile_hints';

/**
 * One temporary folder serves the whole file. Tests write to subfolders with different names (own,
 * stale, hints, first, android and so on), so those that run at the same time do not touch each
 * other's output.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-builds-'));
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * A complete set that must itself pass, since the refusal cases spread one change over it and
 * expect an error about that change alone. The signing string and the vector are repeated in a
 * pattern below that searches error messages for them, so change them in both places.
 */
const RELEASE: BuildSettings = {
  EXPO_PUBLIC_API_BASE_URL: 'https://api.guides.example',
  EXPO_PUBLIC_HOME_PAGE_CONTENT_URL: 'https://api.guides.example/homePageContent',
  EXPO_PUBLIC_SIGN_KEY: 'ReleaseSignKey26',
  EXPO_PUBLIC_AES_IV: 'ReleaseVector026',
  EXPO_PUBLIC_JPUSH_APP_KEY: '0123456789abcdef01234567',
};

describe('release settings', () => {
  test('are taken as they are when every one is set, its own, and https', () => {
    assert.deepEqual(releaseSettings(RELEASE), RELEASE);
  });

  // A row holds the label, the change laid over RELEASE, and the message expected. An explicit
  // undefined matters in the first row: spreading copies it over the good value, whereas leaving
  // the key out would keep that value.
  const refusals: [string, Partial<BuildSettings>, RegExp][] = [
    ['an unset setting', { EXPO_PUBLIC_SIGN_KEY: undefined }, /EXPO_PUBLIC_SIGN_KEY is not set/],
    [
      'an empty base address',
      { EXPO_PUBLIC_API_BASE_URL: '' },
      /EXPO_PUBLIC_API_BASE_URL is not set/,
    ],
    [
      'a development default',
      { EXPO_PUBLIC_AES_IV: DEV_DEFAULTS.EXPO_PUBLIC_AES_IV },
      /EXPO_PUBLIC_AES_IV is still its development default/,
    ],
    [
      'a plain http base address',
      { EXPO_PUBLIC_API_BASE_URL: 'http://api.guides.example' },
      /EXPO_PUBLIC_API_BASE_URL must be an https address/,
    ],
    [
      'a plain http content page',
      { EXPO_PUBLIC_HOME_PAGE_CONTENT_URL: 'http://api.guides.example/homePageContent' },
      /EXPO_PUBLIC_HOME_PAGE_CONTENT_URL must be an https address/,
    ],
  ];
  for (const [what, change, message] of refusals) {
    test(`refuse ${what}, naming the setting`, () => {
      // The callback checks the error through its own assertions, which throw with a precise
      // message. It must still return true, because assert.throws rejects any other result.
      assert.throws(
        () => releaseSettings({ ...RELEASE, ...change }),
        (error: unknown) => {
          assert.ok(error instanceof BuildError);
          assert.match(error.message, message);
          // The signing string and the vector are never echoed.
          assert.doesNotMatch(error.message, /ReleaseSignKey26|ReleaseVector026/);
          return true;
        },
      );
    });
  }

  test('name every problem at once', () => {
    // RELEASE has five settings, so empty input must yield "is not set" five times in one message.
    // A routine that stopped at the first problem would yield one, the callback would return false
    // and the test would fail.
    assert.throws(
      () => releaseSettings({}),
      (error: Error) => (error.message.match(/is not set/g) ?? []).length === 5,
    );
  });
});

describe('the bundle check', () => {
  /** A fake export whose scripts hold the given text. */
  const fakeExport = (name: string, ...scripts: string[]) => {
    // The folders below copy the layout of a web export, because verifyBundle is given only the
    // top folder and finds the scripts itself. One file is written per text: two texts become
    // index-0.js and index-1.js.
    const dir = path.join(scratch, name);
    const js = path.join(dir, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(js, { recursive: true });
    scripts.forEach((text, i) => fs.writeFileSync(path.join(js, `index-${i}.js`), text));
    return dir;
  };
  // Serves both as the settings the fakes are checked against and as the base of the altered
  // copies, so a refusal comes from the one setting changed.
  const dev = developmentSettings('web', {});

  // There is no assertion here: verifyBundle throws on a mismatch, so returning at all is the
  // pass.
  test('accepts a bundle with its own stamp', () => {
    verifyBundle(fakeExport('own', `x="${settingsStamp(dev)}"`), 'web', dev);
  });

  test('names the setting that another build left behind', () => {
    // Only the address differs, and for an address the message must quote both the value found and
    // the value wanted.
    const stale = { ...dev, EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.2:9' };
    assert.throws(
      () => verifyBundle(fakeExport('stale', `x="${settingsStamp(stale)}"`), 'web', dev),
      /"http:\/\/127\.0\.0\.2:9" instead of "" for EXPO_PUBLIC_API_BASE_URL/,
    );
    // For the signing key the message names the setting but must not contain the value found,
    // since build output may be kept in logs.
    const otherKey = { ...dev, EXPO_PUBLIC_SIGN_KEY: 'SomeOtherKey0001' };
    assert.throws(
      () => verifyBundle(fakeExport('key', `x="${settingsStamp(otherKey)}"`), 'web', dev),
      (error: Error) =>
        /another value for EXPO_PUBLIC_SIGN_KEY/.test(error.message) &&
        !error.message.includes('SomeOtherKey0001'),
    );
  });

  test('refuses a bundle with no stamp, or with two', () => {
    assert.throws(() => verifyBundle(fakeExport('none', 'x=1'), 'web', dev), /0 settings stamps/);
    // Both stamps are correct and sit in separate scripts, yet the bundle is refused: the stamps
    // are counted across the files, and exactly one is accepted.
    const two = fakeExport('two', `a="${settingsStamp(dev)}"`, `b="${settingsStamp(dev)}"`);
    assert.throws(() => verifyBundle(two, 'web', dev), /2 settings stamps/);
  });
});

describe('the eager-compile hint', () => {
  test('goes on the first line of every web script once, and the maps follow it', () => {
    const dir = path.join(scratch, 'hints');
    const js = path.join(dir, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(js, { recursive: true });
    // The two source map forms need different shifts. A plain map holds its mappings directly,
    // while an indexed one holds sections, each with the line and column at which it starts in the
    // generated script.
    const plain = { version: 3, sources: ['a.ts'], mappings: 'AAAA' };
    const indexed = { version: 3, sections: [{ offset: { line: 2, column: 0 }, map: plain }] };
    fs.writeFileSync(path.join(js, 'a.js'), 'a();\n');
    fs.writeFileSync(path.join(js, 'a.js.map'), JSON.stringify(plain));
    fs.writeFileSync(path.join(js, 'b.js'), 'b();\n');
    fs.writeFileSync(path.join(js, 'b.js.map'), JSON.stringify(indexed));
    fs.writeFileSync(path.join(js, 'c.css'), 'p{}');

    // The result counts scripts changed, so a.js and b.js give 2 while the maps and the style
    // sheet add nothing. The second call must give 0, which shows that a script already hinted is
    // recognised.
    assert.equal(addCompileHints(dir), 2);
    assert.equal(addCompileHints(dir), 0, 'a second pass adds a second hint');
    // The hint takes a line of its own and moves the code down by one, which is why the maps have
    // to move as well.
    assert.equal(fs.readFileSync(path.join(js, 'a.js'), 'utf8'), `${EAGER_COMPILE_HINT}\na();\n`);
    assert.equal(fs.readFileSync(path.join(js, 'c.css'), 'utf8'), 'p{}');
    const map = (name: string) => JSON.parse(fs.readFileSync(path.join(js, name), 'utf8'));
    assert.equal(map('a.js.map').mappings, ';AAAA');
    assert.deepEqual(map('b.js.map').sections[0].offset, { line: 3, column: 0 });
  });
});

// The web test and the two phone exports may overlap, which works because each export has its own
// output folder.
describe('exports', { concurrency: true }, () => {
  // Reading as latin1 turns each byte into one character, so plain ASCII text can be found even in
  // a file that is not valid UTF-8.
  const read = (dir: string, platform: 'web' | 'android' | 'ios') =>
    bundleFiles(dir, platform)
      .map((file) => fs.readFileSync(file, 'latin1'))
      .join('\n');

  test('a second build with other settings carries only its own', async () => {
    // Differs from the second build in the two values searched for below, an address and a key,
    // both distinctive enough not to occur in a bundle by chance.
    const first: BuildSettings = {
      ...developmentSettings('web', {}),
      EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.2:9',
      EXPO_PUBLIC_SIGN_KEY: 'FirstBuildKey001',
    };
    const second = developmentSettings('web', {});
    const firstDir = path.join(scratch, 'first');
    const secondDir = path.join(scratch, 'second');
    // The first export must finish before the second starts: the test is about what an earlier
    // build leaves behind, and overlapping builds would not show that.
    await exportApp({ platform: 'web', outDir: firstDir, settings: first, output: 'quiet' });
    await exportApp({ platform: 'web', outDir: secondDir, settings: second, output: 'quiet' });
    const bundle = read(secondDir, 'web');
    assert.ok(bundle.includes(settingsStamp(second)));
    assert.ok(!bundle.includes('127.0.0.2'), 'the first build’s address is in the second bundle');
    assert.ok(
      !bundle.includes('FirstBuildKey001'),
      'the first build’s key is in the second bundle',
    );
    // Finding the key in the first bundle proves that this search can see it, so its absence from
    // the second means something.
    assert.ok(read(firstDir, 'web').includes('FirstBuildKey001'));
    // No call to addCompileHints is made here, so this also shows that exportApp adds the hint
    // itself.
    for (const file of bundleFiles(secondDir, 'web')) {
      assert.ok(fs.readFileSync(file, 'utf8').startsWith(`${EAGER_COMPILE_HINT}\n`), file);
    }
    // The console's editor comes with every web build (a production server only serves it).
    assert.ok(fs.statSync(path.join(secondDir, 'console', 'editor.js')).size > 0);
  });

  for (const platform of ['android', 'ios'] as const) {
    test(`the ${platform} export builds Hermes bytecode with its settings`, async () => {
      const outDir = path.join(scratch, platform);
      const settings = developmentSettings(platform, {});
      await exportApp({ platform, outDir, settings, output: 'quiet' });
      const files = bundleFiles(outDir, platform);
      // Only one of the scripts has to be an .hbc file; on failure the message lists what was
      // built instead.
      assert.ok(
        files.some((file) => file.endsWith('.hbc')),
        `scripts: ${files.join(', ')}`,
      );
    });
  }
});
