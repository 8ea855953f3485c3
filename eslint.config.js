// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// SDK modules that only our platform layers may import: screens and common code go through them.
const platformOnly = [
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  '@react-native-firebase/*',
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
const platformSdk = {
  group: platformOnly,
  message: 'Use the layer in src/platform instead of the SDK.',
};
const platformRn = [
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
];

// Test kits (harnesses, fakes, loopback servers) stay out of what ships. A later block
// for the same files replaces the rule's options, so the blocks for production files
// name the platform patterns again.
const testFiles = '**/*.test.{ts,tsx}';
const appKits = {
  regex: '^@test/|(^|/)jest(/|$)',
  message: 'Production code never imports a test kit from jest/.',
};
const serverKits = {
  regex: '(^|/)test(/|$)',
  message: 'Production code never imports a test kit from server/test/.',
};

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
    rules: { 'no-restricted-imports': ['error', { patterns: [platformSdk], paths: platformRn }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', testFiles],
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformSdk, appKits], paths: platformRn }],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: [testFiles],
    rules: { 'no-restricted-imports': ['error', { patterns: [appKits] }] },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: [testFiles],
    rules: { 'no-restricted-imports': ['error', { patterns: [serverKits] }] },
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
