// The one build routine: every command that exports the app (build:web, npm start, the gallery,
// the benchmarks, the phone exports of the tests, release builds) goes through exportApp, so how
// the settings are chosen, baked in and checked lives here.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { precompressDir } from '../../server/src/web/precompress';
import { DEV_DEFAULTS } from '../../src/config/dev_defaults';
import { addCompileHints } from './compile_hints';
import { buildConsoleEditor } from './console_editor';
import { writeIconFont } from './icon_font';

export const ROOT = path.resolve(__dirname, '..', '..');
export const PLATFORMS = ['web', 'android', 'ios'] as const;
export type BuildPlatform = (typeof PLATFORMS)[number];
export type SettingName = keyof typeof DEV_DEFAULTS;
/** The build-time settings, in the order of the bundle's settings stamp. */
export const SETTING_NAMES = Object.keys(DEV_DEFAULTS) as SettingName[];
export type BuildSettings = Record<SettingName, string>;

/** Settings that may be printed; the signing string and the vector are never echoed. */
const PRINTABLE: ReadonlySet<SettingName> = new Set([
  'EXPO_PUBLIC_API_BASE_URL',
  'EXPO_PUBLIC_HOME_PAGE_CONTENT_URL',
]);

export class BuildError extends Error {}

type Env = Record<string, string | undefined>;

export function isBuildPlatform(value: string | undefined): value is BuildPlatform {
  return (PLATFORMS as readonly string[]).includes(value ?? '');
}

/**
 * Settings of a development build: each from the environment, else its development default.
 * A web build without a base address posts to the page's own origin (how npm start serves it).
 */
export function developmentSettings(
  platform: BuildPlatform,
  env: Env = process.env,
): BuildSettings {
  const settings = {} as BuildSettings;
  for (const name of SETTING_NAMES) settings[name] = env[name] ?? DEV_DEFAULTS[name];
  if (platform === 'web' && env.EXPO_PUBLIC_API_BASE_URL === undefined) {
    settings.EXPO_PUBLIC_API_BASE_URL = '';
  }
  return settings;
}

/**
 * Settings of a release build: every one set, none left at its development default, and both
 * addresses https. Throws a BuildError that names every setting in the way.
 */
export function releaseSettings(env: Env = process.env): BuildSettings {
  const problems: string[] = [];
  const settings = {} as BuildSettings;
  for (const name of SETTING_NAMES) {
    const value = env[name]?.trim() ?? '';
    settings[name] = value;
    if (value === '') problems.push(`${name} is not set`);
    else if (value === DEV_DEFAULTS[name])
      problems.push(`${name} is still its development default`);
    else if (PRINTABLE.has(name) && !/^https:\/\/[^/\s]+/i.test(value)) {
      problems.push(`${name} must be an https address (it is ${value})`);
    }
  }
  if (problems.length > 0) {
    throw new BuildError(
      `A release build needs its own settings:\n  - ${problems.join('\n  - ')}\n` +
        'Set them in the environment (see README, "Release builds").',
    );
  }
  return settings;
}

/** The stamp the app's settings module bakes into the bundle for these settings. */
export function settingsStamp(settings: BuildSettings): string {
  return ['guide-settings', ...SETTING_NAMES.map((name) => settings[name]), 'end'].join('|');
}

const STAMP = /guide-settings\|([^|\0]*)\|([^|\0]*)\|([^|\0]*)\|([^|\0]*)\|([^|\0]*)\|end/g;

/** The script files of an export: JavaScript on the web, Hermes bytecode on phones. */
export function bundleFiles(outDir: string, platform: BuildPlatform): string[] {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => /\.(js|hbc)$/.test(name))
    .map((name) => path.join(dir, name));
}

/**
 * Checks that an export carries exactly the settings it was built with: one settings stamp in
 * all its scripts, with these values. Throws a BuildError naming the first setting that differs.
 */
export function verifyBundle(
  outDir: string,
  platform: BuildPlatform,
  settings: BuildSettings,
): void {
  const files = bundleFiles(outDir, platform);
  if (files.length === 0)
    throw new BuildError(`the ${platform} export in ${outDir} has no scripts`);
  // Hermes keeps ASCII strings as plain bytes, so one reading serves both kinds of file.
  const stamps = files.flatMap((file) => [...fs.readFileSync(file, 'latin1').matchAll(STAMP)]);
  if (stamps.length !== 1) {
    throw new BuildError(
      `the ${platform} bundle carries ${stamps.length} settings stamps, expected exactly 1`,
    );
  }
  const found = stamps[0]!.slice(1);
  SETTING_NAMES.forEach((name, i) => {
    if (found[i] === settings[name]) return;
    const shown = PRINTABLE.has(name)
      ? ` "${found[i]}" instead of "${settings[name]}"`
      : ' another value';
    throw new BuildError(
      `the ${platform} bundle carries${shown} for ${name}: the build reused another build's settings`,
    );
  });
}

export interface ExportOptions {
  platform: BuildPlatform;
  outDir: string;
  settings: BuildSettings;
  /** The Expo project to export: the app (default) or another, such as the bench's baseline. */
  projectDir?: string;
  /** Where the tool's output goes: the terminal (default) or nowhere unless the build fails. */
  output?: 'inherit' | 'quiet';
}

/** The environment of an export: the machine's, with exactly these settings and offline. */
function exportEnvironment(settings: BuildSettings): Env {
  const env: Env = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('EXPO_PUBLIC_')) env[key] = value;
  }
  return { ...env, ...settings, EXPO_OFFLINE: '1', NODE_ENV: 'production' };
}

/** Exports the app for one platform into outDir (emptied first), then checks its bundle. */
export async function exportApp({
  platform,
  outDir,
  settings,
  projectDir = ROOT,
  output = 'inherit',
}: ExportOptions): Promise<void> {
  fs.rmSync(outDir, { recursive: true, force: true });
  // The app's icon font is cut from the glyph list on every build, so a new icon is always in it.
  if (projectDir === ROOT) await writeIconFont();
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const stream = output === 'inherit' ? 'inherit' : 'pipe';
  const child: ChildProcess = spawn(
    expo,
    ['export', '--platform', platform, '--output-dir', outDir],
    {
      cwd: projectDir,
      env: exportEnvironment(settings) as NodeJS.ProcessEnv,
      stdio: ['ignore', stream, stream],
    },
  );
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const status = await new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (status !== 0) {
    throw new BuildError(`expo export --platform ${platform} failed (status ${status})\n${log}`);
  }
  verifyBundle(outDir, platform, settings);
  if (platform === 'web') {
    addCompileHints(outDir);
    await buildConsoleEditor(outDir);
    // Served as it is built: brotli and gzip copies beside each text file of the web app.
    precompressDir(outDir);
  }
}
