// The exports the benchmarks compare: the app (exactly as npm run build:web builds it, but into
// a folder of its own) and the baseline project in bench/baseline, on the web and as the phones'
// Hermes bundles. All go through the app's one build routine, with the development settings.
import fs from 'node:fs';
import path from 'node:path';

import { bundleFiles, developmentSettings, exportApp } from '../scripts/build/build_app';

export const ROOT = path.resolve(__dirname, '..');
export const OUT_DIR = path.join(__dirname, '.out');
export const APP_EXPORT = path.join(OUT_DIR, 'app');
export const BASELINE_EXPORT = path.join(OUT_DIR, 'baseline');
const BASELINE_PROJECT = path.join(__dirname, 'baseline');

const projectOf = (which: 'app' | 'baseline') => (which === 'app' ? ROOT : BASELINE_PROJECT);

/** Builds both web exports afresh and returns the time it took in milliseconds. */
export async function buildExports(): Promise<number> {
  const started = Date.now();
  fs.rmSync(OUT_DIR, { recursive: true, force: true });
  fs.mkdirSync(OUT_DIR, { recursive: true });
  for (const [which, outDir] of [
    ['app', APP_EXPORT],
    ['baseline', BASELINE_EXPORT],
  ] as const) {
    await exportApp({
      platform: 'web',
      outDir,
      settings: developmentSettings('web'),
      projectDir: projectOf(which),
      output: 'quiet',
    });
  }
  assertDistinct(APP_EXPORT, BASELINE_EXPORT, 'web');
  return Date.now() - started;
}

/** A baseline built from the app's own folder would make every ratio 1.00: refuse it. */
function assertDistinct(
  appDir: string,
  baselineDir: string,
  platform: 'web' | PhonePlatform,
): void {
  const names = (dir: string) => bundleFiles(dir, platform).map((file) => path.basename(file));
  const shared = names(baselineDir).filter((name) => names(appDir).includes(name));
  if (shared.length > 0) {
    throw new Error(`the baseline export carries the app's own bundle (${shared.join(', ')})`);
  }
}

export type PhonePlatform = 'android' | 'ios';
export const PHONE_PLATFORMS: PhonePlatform[] = ['android', 'ios'];

/** Where the phone export of the app or the baseline goes. */
export const phoneExportDir = (which: 'app' | 'baseline', platform: PhonePlatform) =>
  path.join(OUT_DIR, `${which}-${platform}`);

/**
 * Exports the Hermes bytecode bundle of the app or the baseline for one phone platform;
 * resolves with the bundle's size in bytes. The four phone exports run side by side.
 */
export async function exportPhone(
  which: 'app' | 'baseline',
  platform: PhonePlatform,
): Promise<number> {
  const outDir = phoneExportDir(which, platform);
  await exportApp({
    platform,
    outDir,
    settings: developmentSettings(platform),
    projectDir: projectOf(which),
    output: 'quiet',
  });
  return bundleFiles(outDir, platform).reduce((sum, file) => sum + fs.statSync(file).size, 0);
}
