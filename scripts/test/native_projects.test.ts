// The phone projects as `expo prebuild` generates them from app.json and plugins/, checked
// against what the app actually uses. Android permissions are checked as the Gradle merge will
// see them: the app's manifest together with the manifests of every linked library.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import plist from '@expo/plist';

import { DEV_DEFAULTS } from '../../src/config/dev_defaults';
import { APP_ICON_EMBEDDED_FAMILY } from '../../src/pages/widget/app_icon_glyphs';
import { LEVEL_ICON_EMBEDDED_FAMILY } from '../../src/pages/widget/level_icon_glyphs';
import { ROOT } from '../build/build_app';
import { generateNativeProject, scratchProject } from '../build/native_project';

/** Permissions a guide's phone grants the app, each with what needs it. */
const ANDROID_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'every request',
  'android.permission.ACCESS_NETWORK_STATE': 'the push service; retries when the network is back',
  'android.permission.ACCESS_WIFI_STATE': 'the push service; retries when the network is back',
  'android.permission.POST_NOTIFICATIONS': 'push notifications',
  'android.permission.VIBRATE': 'push notifications',
  'com.huawei.android.launcher.permission.CHANGE_BADGE': 'the push badge on Huawei launchers',
  'com.hihonor.android.launcher.permission.CHANGE_BADGE': 'the push badge on Honor launchers',
  'com.vivo.notification.permission.BADGE_ICON': 'the push badge on vivo launchers',
  '${applicationId}.permission.JPUSH_MESSAGE': "the push service's own broadcasts",
  'android.permission.FOREGROUND_SERVICE': 'audio courses playing with the screen locked',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK':
    'audio courses playing with the screen locked',
  'android.permission.MODIFY_AUDIO_SETTINGS': 'the audio player',
};

/** Asked for by the template or a library, never used by the app: removed at the merge. */
const ANDROID_BLOCKED = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.DETECT_SCREEN_CAPTURE',
  'android.permission.GET_TASKS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_PHONE_STATE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.WRITE_SETTINGS',
];

/** The iOS purpose strings: only the photo library, for the avatar and the ID-card pictures. */
const IOS_PURPOSES = {
  NSPhotoLibraryUsageDescription: '导游管理需要访问您的相册，以便选择头像和身份证照片。',
};

/** The icon fonts the phones embed, with the family the app's icons draw each with. */
const ICON_FONTS = [
  { file: path.join(ROOT, 'assets', 'fonts', 'app_icons.ttf'), family: APP_ICON_EMBEDDED_FAMILY },
  {
    file: path.join(
      ROOT,
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
    ),
    family: LEVEL_ICON_EMBEDDED_FAMILY,
  },
];

/** A font file's family name (name ID 1 of its name table), which iOS knows the font by. */
function fontFamilyOf(file: string): string {
  // The font is read as an sfnt file, whose numbers are big-endian. The 16-bit number at byte 4
  // says how many tables the directory lists.
  const font = fs.readFileSync(file);
  const tables = font.readUInt16BE(4);
  for (let i = 0; i < tables; i += 1) {
    // The header takes 12 bytes and a directory entry 16, so entry 0 starts at 12 and entry 1 at
    // 28. An entry opens with its four-letter tag and holds the table's position in the file 8
    // bytes in.
    const entry = 12 + 16 * i;
    if (font.toString('latin1', entry, entry + 4) !== 'name') continue;
    const table = font.readUInt32BE(entry + 8);
    // The name table starts with three 16-bit numbers: a version, the record count at byte 2 and,
    // at byte 4, where the strings begin, measured from the table's own start.
    const strings = table + font.readUInt16BE(table + 4);
    for (let j = 0; j < font.readUInt16BE(table + 2); j += 1) {
      // Records follow that 6-byte header and take 12 bytes each. Their six 16-bit fields are
      // platform, encoding, language, name ID, length and offset; encoding and language are passed
      // over.
      const record = table + 6 + 12 * j;
      const [platform, , , nameId, length, offset] = [0, 2, 4, 6, 8, 10].map((at) =>
        font.readUInt16BE(record + at),
      );
      // Platform 3 is Windows, whose names are stored as UTF-16 big-endian, which the decoding
      // below relies on. The same name under another platform may be encoded differently.
      if (nameId !== 1 || platform !== 3) continue;
      const utf16be = font.subarray(strings + offset!, strings + offset! + length!);
      // Node decodes only little-endian UTF-16, so the byte pairs are swapped first. swap16 works
      // in place and subarray shares the font's memory, hence the copy.
      return Buffer.from(utf16be).swap16().toString('utf16le');
    }
  }
  // Reached when there is no name table, or when it has no Windows record for the family.
  throw new Error(`${file} names no family`);
}

/**
 * Captures the name and the rest of the tag's attributes, where the removal marker is looked for.
 * It expects android:name to be the first attribute, and it also takes the -sdk-23 form of the
 * element.
 */
const usesPermission = /<uses-permission(?:-sdk-23)?\s+android:name="([^"]+)"([^>]*)>/g;

/**
 * Separates real requests from entries marked tools:node="remove", which tell the manifest merger
 * to drop a permission instead of asking for it.
 */
function permissionsOf(manifest: string): { asked: string[]; removed: string[] } {
  const asked: string[] = [];
  const removed: string[] = [];
  for (const [, name, rest] of manifest.matchAll(usesPermission)) {
    (/tools:node="remove"/.test(rest!) ? removed : asked).push(name!);
  }
  return { asked, removed };
}

/** What autolinking reports for the project (the same command the generated projects run). */
function autolinking(projectDir: string, args: string[]) {
  // The tool is taken from this checkout but run inside the generated project, as the working
  // directory decides which project it describes. A failing exit or output that is not JSON throws
  // and fails the calling test.
  return JSON.parse(
    execFileSync(path.join(ROOT, 'node_modules', '.bin', 'expo-modules-autolinking'), args, {
      cwd: projectDir,
      encoding: 'utf8',
    }),
  );
}

/** Native libraries outside Expo's modules that the app needs on both phones. */
const COMMUNITY_LIBRARIES = [
  'jcore-react-native',
  'jpush-react-native',
  'react-native-volume-manager',
];

function linkedCommunityLibraries(projectDir: string, platform: 'android' | 'ios'): string[] {
  const config = autolinking(projectDir, ['react-native-config', '--json', '--platform', platform]);
  // A dependency is kept only if its entry for the platform is filled in, so a library that
  // supports just one of the phones is not counted as linked on the other.
  return Object.entries<{ platforms: Record<string, unknown> }>(config.dependencies)
    .filter(([, dep]) => dep.platforms[platform])
    .map(([name]) => name);
}

/** The linked Android libraries' own manifests, which Gradle merges into the app's. */
function libraryManifests(projectDir: string): string[] {
  const json = (args: string[]) => autolinking(projectDir, args);
  // A set, so that a source folder reported by both autolinking commands is walked only once.
  const androidDirs = new Set<string>();
  const community = json(['react-native-config', '--json', '--platform', 'android']);
  for (const dep of Object.values<{ platforms: { android?: { sourceDir: string } | null } }>(
    community.dependencies,
  )) {
    if (dep.platforms.android) androidDirs.add(dep.platforms.android.sourceDir);
  }
  // Expo modules come from a different command than community libraries, and one module may hold
  // several Gradle projects, each with its own source folder.
  for (const mod of json(['resolve', '--platform', 'android', '--json']).modules) {
    for (const project of mod.projects as { sourceDir: string }[])
      androidDirs.add(project.sourceDir);
  }
  const manifests: string[] = [];
  const walk = (dir: string, depth: number) => {
    // The source folder is depth 0, so src/main is reached at depth 2, well within the limit. A
    // reported folder that does not exist adds nothing.
    if (depth > 6 || !fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      // Skipping these keeps out manifests of nested packages and copies left by earlier Gradle
      // builds. Of the rest, only manifests under a main folder count, not those of debug or test
      // variants.
      if (entry.name === 'node_modules' || entry.name === 'build') continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full, depth + 1);
      else if (
        entry.name === 'AndroidManifest.xml' &&
        full.includes(`${path.sep}main${path.sep}`)
      ) {
        manifests.push(fs.readFileSync(full, 'utf8'));
      }
    }
  };
  for (const dir of androidDirs) walk(dir, 0);
  return manifests;
}

let projectDir = '';
/**
 * Resolved placeholders, replaced once the hook below has run. Tests read the property when they
 * await it, so they get the real generation and not the placeholder.
 */
const generated = { android: Promise.resolve(), ios: Promise.resolve() };
// Starts both generations without waiting for them. A test must therefore await its own platform's
// promise before it reads files or runs autolinking in the shared project folder.
before(() => {
  projectDir = scratchProject();
  generated.android = generateNativeProject('android', projectDir);
  generated.ios = generateNativeProject('ios', projectDir);
});
after(() => fs.rmSync(projectDir, { recursive: true, force: true }));

describe('the Android project', () => {
  // Waits for the Android generation, then reads; a missing file throws, which some tests below
  // use as their check.
  const read = async (file: string) => {
    await generated.android;
    return fs.readFileSync(path.join(projectDir, 'android', file), 'utf8');
  };

  test('asks only for the permissions the app uses, after the libraries are merged', async () => {
    const app = permissionsOf(await read('app/src/main/AndroidManifest.xml'));
    // The removal markers must match the blocked list exactly, in both directions. The list is
    // copied before sorting because sort reorders in place and the constant is shared.
    assert.deepEqual(app.removed.sort(), [...ANDROID_BLOCKED].sort());
    const merged = new Set(app.asked);
    for (const manifest of libraryManifests(projectDir)) {
      // Only what a library asks for is added. Removal markers in library manifests are not
      // applied here.
      for (const name of permissionsOf(manifest).asked) merged.add(name);
    }
    // Must come after the libraries are added: the app's markers also strip what a library asks
    // for. A library wanting CAMERA thus ends up without it, while one wanting a permission on
    // neither list stays in the set and fails the comparison below.
    for (const name of ANDROID_BLOCKED) merged.delete(name);
    // Equality works both ways: a new permission brought in by a library fails, and so does a
    // listed one that nothing asks for any more.
    assert.deepEqual([...merged].sort(), Object.keys(ANDROID_PERMISSIONS).sort());
  });

  test('can ask whether a "tel:" address opens, and starts in portrait', async () => {
    const manifest = await read('app/src/main/AndroidManifest.xml');
    // Newer Android versions hide other apps unless the manifest declares what it will look for,
    // so without this query the check for a dialler could come back negative.
    assert.match(
      manifest,
      /<action android:name="android.intent.action.DIAL"\/>\s*<data android:scheme="tel"\/>/,
    );
    // The [^>]* part keeps the match inside the one activity tag, so an orientation set on another
    // activity cannot satisfy it.
    assert.match(
      manifest,
      /<activity android:name=".MainActivity"[^>]*android:screenOrientation="portrait"/,
    );
  });

  test("gives the push library the settings' application key and the channel", async () => {
    const gradle = await read('app/build.gradle');
    // The key comes from the same environment variable a build would use, and the default applies
    // only when that variable is unset.
    const key = process.env.EXPO_PUBLIC_JPUSH_APP_KEY ?? DEV_DEFAULTS.EXPO_PUBLIC_JPUSH_APP_KEY;
    // Because [^}]* cannot cross a closing brace, the placeholders have to stand directly in
    // defaultConfig, ahead of any nested block.
    assert.match(
      gradle,
      new RegExp(
        `defaultConfig \\{[^}]*manifestPlaceholders = \\[JPUSH_APPKEY: "${key}", JPUSH_CHANNEL: "developer-default"\\]`,
      ),
    );
  });

  test('links the push and volume libraries', async () => {
    await generated.android;
    const linked = linkedCommunityLibraries(projectDir, 'android');
    // Checks that the needed libraries are present and allows others, unlike the permission test,
    // which demands an exact list.
    for (const name of COMMUNITY_LIBRARIES) assert.ok(linked.includes(name), `linked: ${linked}`);
  });

  test('registers each icon font under the family the icons draw with', async () => {
    const main = await read('app/src/main/java/org/guideassociation/app/MainApplication.kt');
    // Captures the family name given to the font and the resource it is loaded from. The families
    // must come in the order of ICON_FONTS, as the two arrays are compared by position.
    const registered = [...main.matchAll(/addCustomFont\(this, "([^"]+)", R\.font\.(\w+)\)/g)];
    assert.deepEqual(
      registered.map(([, family]) => family),
      ICON_FONTS.map((font) => font.family),
    );
    // There is no assertion because the read is the check: it throws if a registered font has no
    // XML resource.
    for (const [, , resource] of registered) await read(`app/src/main/res/font/${resource}.xml`);
  });

  test('keeps the light interface style', async () => {
    assert.match(
      await read('app/src/main/res/values/strings.xml'),
      /<string name="expo_system_ui_user_interface_style" translatable="false">light<\/string>/,
    );
  });
});

describe('the iOS project', () => {
  // Waits for the iOS generation and parses the property list afresh for each caller.
  const infoPlist = async () => {
    await generated.ios;
    return plist.parse(fs.readFileSync(path.join(projectDir, 'ios', 'app', 'Info.plist'), 'utf8'));
  };

  test('carries Chinese purpose strings for what the app uses, and no others', async () => {
    const info = await infoPlist();
    // All keys with this ending are gathered, not just the expected one, so a purpose string added
    // by a plugin or the template makes the comparison fail.
    const purposes = Object.fromEntries(
      Object.entries(info).filter(([key]) => key.endsWith('UsageDescription')),
    );
    assert.deepEqual(purposes, IOS_PURPOSES);
  });

  test('queries "tel", plays audio in the background, and turns for video only at run time', async () => {
    const info = await infoPlist();
    // iOS answers "cannot open" for a scheme that is not listed here, even when a phone app is
    // present.
    assert.deepEqual(info.LSApplicationQueriesSchemes, ['tel']);
    assert.deepEqual(info.UIBackgroundModes, ['audio']);
    // The app starts in portrait, yet the landscape directions must stay in the supported list, or
    // it could not turn to them for video.
    assert.equal(info.EXDefaultScreenOrientationMask, 'UIInterfaceOrientationMaskPortrait');
    assert.deepEqual(info.UISupportedInterfaceOrientations, [
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationLandscapeLeft',
      'UIInterfaceOrientationLandscapeRight',
    ]);
    assert.equal(info.UIUserInterfaceStyle, 'Light');
  });

  test('embeds the icon fonts, whose own family names are those the icons draw with', async () => {
    const info = await infoPlist();
    assert.deepEqual(
      info.UIAppFonts,
      ICON_FONTS.map((font) => path.basename(font.file)),
    );
    // Android is told a family name when a font is registered, but iOS goes by the name inside the
    // font file. It is therefore read from the file itself and compared with the one the icons
    // use.
    for (const font of ICON_FONTS) assert.equal(fontFamilyOf(font.file), font.family);
  });

  test('registers for push, links the local capture-state module and the push and volume libraries', async () => {
    await generated.ios;
    const entitlements = plist.parse(
      fs.readFileSync(path.join(projectDir, 'ios', 'app', 'app.entitlements'), 'utf8'),
    );
    // This entitlement is what lets an iOS app register for push notifications.
    assert.equal(entitlements['aps-environment'], 'development');
    // The module command calls the platform "apple", while the community library command further
    // down takes "ios".
    const modules = autolinking(projectDir, [
      'resolve',
      '--platform',
      'apple',
      '--json',
    ]).modules.map((mod: { packageName: string }) => mod.packageName);
    assert.ok(modules.includes('capture-state'), `linked: ${modules.join(', ')}`);
    const linked = linkedCommunityLibraries(projectDir, 'ios');
    for (const name of COMMUNITY_LIBRARIES) assert.ok(linked.includes(name), `linked: ${linked}`);
  });
});
