// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Later entries win, so the rule override follows expoConfig; `ignores` applies to the whole run
// only while alone in its object.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '.metro-cache/*',
      'dist-android/*',
      'dist-web/*',
      'e2e/artifacts/*',
      'node_modules/*',
      '.expo/*',
    ],
  },
  {
    rules: {
      'import/no-unresolved': 'off',
    },
  },
]);
