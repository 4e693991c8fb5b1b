// The two production web exports the benchmarks compare: the app (exactly as npm run build:web
// builds it, but into a folder of its own) and the baseline project in bench/baseline.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
export const OUT_DIR = path.join(__dirname, '.out');
export const APP_EXPORT = path.join(OUT_DIR, 'app');
export const BASELINE_EXPORT = path.join(OUT_DIR, 'baseline');
const BASELINE_PROJECT = path.join(__dirname, 'baseline');

/** Runs `expo export --platform web` in a project folder; throws with the tool's output on failure. */
function exportWeb(projectDir: string, outDir: string): void {
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const result = spawnSync(expo, ['export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: '' },
    encoding: 'utf8',
    timeout: 180_000,
  });
  if (result.status !== 0 || !fs.existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(
      `expo export in ${path.relative(ROOT, projectDir) || '.'} failed:\n${result.stdout}\n${result.stderr}`,
    );
  }
}

/** Builds both exports afresh and returns the time it took in milliseconds. */
export function buildExports(): number {
  const started = Date.now();
  fs.rmSync(OUT_DIR, { recursive: true, force: true });
  fs.mkdirSync(OUT_DIR, { recursive: true });
  exportWeb(ROOT, APP_EXPORT);
  exportWeb(BASELINE_PROJECT, BASELINE_EXPORT);
  return Date.now() - started;
}

export type PhonePlatform = 'android' | 'ios';
export const PHONE_PLATFORMS: PhonePlatform[] = ['android', 'ios'];

/** Where the phone export of the app or the baseline goes. */
export const phoneExportDir = (which: 'app' | 'baseline', platform: PhonePlatform) =>
  path.join(OUT_DIR, `${which}-${platform}`);

/**
 * Runs `expo export --platform <android|ios>` (the Hermes bytecode bundle) in a project folder;
 * resolves with the bundle's size in bytes. The four phone exports run side by side.
 */
export function exportPhone(which: 'app' | 'baseline', platform: PhonePlatform): Promise<number> {
  const outDir = phoneExportDir(which, platform);
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  return new Promise((resolve, reject) => {
    const child = spawn(expo, ['export', '--platform', platform, '--output-dir', outDir], {
      cwd: which === 'app' ? ROOT : BASELINE_PROJECT,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 300_000,
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const jsDir = path.join(outDir, '_expo', 'static', 'js', platform);
      const bundles = fs.existsSync(jsDir)
        ? fs.readdirSync(jsDir).filter((f) => f.endsWith('.hbc') || f.endsWith('.js'))
        : [];
      if (code !== 0 || bundles.length === 0) {
        reject(new Error(`expo export --platform ${platform} (${which}) failed:\n${output}`));
        return;
      }
      resolve(bundles.reduce((sum, f) => sum + fs.statSync(path.join(jsDir, f)).size, 0));
    });
  });
}
