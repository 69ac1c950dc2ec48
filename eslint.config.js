// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// Every service's contract: the one part of src/platform that the data classes may name.
const SERVICE_CONTRACTS = require('node:fs')
  .readdirSync(require('node:path').join(require('node:process').cwd(), 'src/platform'), {
    withFileTypes: true,
  })
  .filter((entry) => entry.isDirectory())
  .map((entry) => `./${entry.name}/types.ts`);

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
    // Each layer imports only the layers below it; a cycle would tie two of them into one.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/lib',
              from: './src',
              except: ['./lib'],
              message: 'src/lib holds pure helpers: it imports nothing of the app.',
            },
            {
              target: './src/platform',
              from: './src',
              except: ['./platform', './lib', './debug_log.ts'],
              message: 'A platform adapter uses only src/lib and the debug log.',
            },
            {
              target: './src/data_classes',
              from: './src',
              except: ['./data_classes', './lib', './debug_log.ts', './platform'],
              message: "Data classes use only src/lib and the services' contracts.",
            },
            {
              target: './src/data_classes',
              from: './src/platform',
              except: SERVICE_CONTRACTS,
              message:
                'Data classes reach a platform service only through its contract (types.ts).',
            },
            {
              target: ['./src/components', './src/fragments'],
              from: './src/layouts/ferrow_body',
              message: 'Screen parts never reach into the engine: they get what they show.',
            },
          ],
        },
      ],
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
