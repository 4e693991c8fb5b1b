// The app tests, under each platform whose code differs:
// - ios: every suite but the browser layers' own (*.web.test.*);
// - android: the device layers (src/platform) and the code that branches on the platform;
// - web: the browser layers (*.web.test.*), with react-native-web.
const shared = {
  roots: ['<rootDir>/src'],
  testEnvironment: '<rootDir>/src/test_support/jest_env.js',
  setupFiles: ['react-native-gesture-handler/jestSetup', '<rootDir>/src/test_support/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/test_support/after_env.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@noble/.*|react-native-render-html|@native-html/.*|jpush-react-native|jcore-react-native)',
  ],
};

/** Suites whose code takes another path on Android than on iOS. */
const ANDROID_SUITES = [
  '<rootDir>/src/platform/**/*.test.ts?(x)',
  '<rootDir>/src/main.test.tsx',
  '<rootDir>/src/config/**/*.test.ts',
  '<rootDir>/src/service/**/*.test.ts',
  '<rootDir>/src/pages/register_page.test.tsx',
  '<rootDir>/src/pages/tencentplayer.test.tsx',
];

const WEB_SUITES = ['<rootDir>/src/**/*.web.test.ts?(x)'];

module.exports = {
  // A screen test's first render loads the whole screen module; on a busy machine that alone
  // can pass Jest's 5 s default. A hang still fails, after 20 s.
  testTimeout: 20_000,
  projects: [
    {
      ...shared,
      preset: 'jest-expo/ios',
      displayName: 'ios',
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.'],
    },
    {
      ...shared,
      preset: 'jest-expo/android',
      displayName: 'android',
      testMatch: ANDROID_SUITES,
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.'],
    },
    {
      ...shared,
      preset: 'jest-expo/web',
      displayName: 'web',
      testMatch: WEB_SUITES,
    },
  ],
};
