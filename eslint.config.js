// ESLint flat config: Expo's rules for the app, plain TypeScript for the server and the browser tests.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'server/data/*', 'gallery/*', '.expo/*', 'bench/.out/*'] },
]);
