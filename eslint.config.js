// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// SDK modules that only our platform layers may import: screens and common code go through them.
const platformOnly = [
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  '@react-native-firebase/*',
  'react-native-tcp-socket',
  'expo-application',
  'expo-localization',
  'expo-web-browser',
  'expo-camera',
  'barcode-detector',
  'barcode-detector/*',
  'expo-file-system',
  'expo-notifications',
  'expo-sharing',
  'react-native-share',
];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    // Build output and installs, which git ignores too.
    ignores: [
      'dist/**',
      'e2e/.build/**',
      '.native-build/**',
      '**/node_modules/**',
      'test-output/**',
      'server/data/**',
      '.expo/**',
      'coverage/**',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformOnly,
              message: 'Use the layer in src/platform instead of the SDK.',
            },
          ],
          paths: [
            {
              name: 'react-native',
              importNames: ['Linking', 'BackHandler'],
              message: 'Use the layer in src/platform instead.',
            },
            {
              name: 'react-native',
              importNames: ['Platform'],
              message: 'Use the flags in src/platform/detection instead.',
            },
          ],
        },
      ],
    },
  },
  {
    // Node code: tests in the browser, scripts and the server read their settings freely.
    files: ['e2e/**', 'scripts/**', 'server/**', 'app.config.ts', 'jest/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
]);
