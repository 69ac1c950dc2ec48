// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      '.expo/*',
      'coverage/*',
      'test-results/*',
      'android/*',
      'ios/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      // A const map and its value type share one name, the usual form of a string enum.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    // The engine and the wire format stay plain TypeScript: no UI, and platform services only
    // through their contracts, so that they run under tests without a device or React.
    files: ['src/layouts/ferrow_body/**/*.ts', 'src/data_classes/**/*.ts', 'src/state/globals.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react', message: 'The engine does not draw: keep React out of it.' },
            {
              name: 'react-native',
              message: 'The engine does not draw: keep React Native out of it.',
            },
          ],
          patterns: [
            {
              group: ['react-native-*', 'expo-*', '@react-native-*/*', '@expo/*'],
              message: 'Platform libraries belong in an adapter under src/platform/.',
            },
            {
              regex: '(^|/)platform/(?![a-z_]+/types$)',
              message: 'Reach a platform service through its contract (types.ts) and injection.',
            },
            {
              group: ['**/components/*', '**/fragments/*', '**/testing/*'],
              message: 'The engine depends on no screen part and no test support.',
            },
          ],
        },
      ],
    },
  },
]);
