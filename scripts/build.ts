// npm run build:web                                  the development web build, into dist/
// npm run build:release -- --platform android|ios|web   a release build from the environment's settings
//
// Both go through the one build routine (scripts/build/build_app.ts), which bakes exactly the
// chosen settings into the bundle and checks the finished bundle for them.
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  BuildError,
  type BuildPlatform,
  ROOT,
  developmentSettings,
  exportApp,
  isBuildPlatform,
  releaseSettings,
} from './build/build_app';
import { generateNativeProject } from './build/native_project';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      platform: { type: 'string' },
      'output-dir': { type: 'string' },
      release: { type: 'boolean', default: false },
    },
  });
  const platform = values.platform;
  if (!isBuildPlatform(platform)) {
    throw new BuildError('choose a platform: --platform android, ios or web');
  }
  if (values.release) await releaseBuild(platform, values['output-dir']);
  else {
    const outDir = path.resolve(ROOT, values['output-dir'] ?? 'dist');
    await exportApp({ platform, outDir, settings: developmentSettings(platform) });
    console.log(`Built the ${platform} app into ${path.relative(ROOT, outDir) || '.'}/`);
  }
}

async function releaseBuild(platform: BuildPlatform, outputDir: string | undefined): Promise<void> {
  const settings = releaseSettings();
  const outDir = path.resolve(ROOT, outputDir ?? path.join('dist-release', platform));
  process.env.GUIDE_RELEASE_BUILD = '1';
  await exportApp({ platform, outDir, settings });
  console.log(
    `Release bundle for ${platform}, checked for its settings: ${path.relative(ROOT, outDir)}/`,
  );
  if (platform === 'web') return;
  // The native project carries the release push key and entitlement; the store build itself
  // needs the Android SDK or Xcode (README, "Release builds").
  await generateNativeProject(platform, ROOT, { ...settings, GUIDE_RELEASE_BUILD: '1' });
  console.log(
    platform === 'android'
      ? 'Native project in android/. Next, with the same settings set: cd android && ./gradlew bundleRelease'
      : 'Native project in ios/. Next, with the same settings set: cd ios && pod install, then archive in Xcode',
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof BuildError ? `Build refused: ${error.message}` : error);
  process.exit(1);
});
