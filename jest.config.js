module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testEnvironment: '<rootDir>/src/test_support/jest_env.js',
  setupFiles: ['react-native-gesture-handler/jestSetup', '<rootDir>/src/test_support/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@noble/.*|react-native-render-html|@native-html/.*|jpush-react-native|jcore-react-native)',
  ],
};
