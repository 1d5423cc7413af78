const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// Only src/platform/ may import the phone's or the browser's services.
const PLATFORM_LIBS = [
  'expo-audio',
  'expo-file-system',
  'expo-secure-store',
  'expo-location',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-media-library',
  'expo-background-task',
  'expo-task-manager',
  'expo-application',
  'expo-crypto',
  'expo-clipboard',
  'expo-asset',
  '@react-native-async-storage/*',
  '@react-native-community/*',
  '@react-native-firebase/*',
  'firebase',
  'firebase/*',
  'react-native-maps',
  'leaflet',
  'react-leaflet',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist.*/*',
      '.e2e-dist/*',
      '.e2e-dist.*/*',
      'node_modules/*',
      '.data/*',
      'test-results/*',
      'playwright-report/*',
      'coverage/*',
    ],
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', 'bench/**', '*.config.{js,ts}', 'jest.setup.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    // Playwright fixtures hand their value on through a callback named `use`, which is no React hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message:
                "Import one icon family, e.g. '@expo/vector-icons/MaterialIcons': the package root bundles every icon font.",
            },
          ],
          patterns: [
            {
              group: PLATFORM_LIBS,
              message: 'Platform services are reached through src/platform/.',
            },
          ],
        },
      ],
      'import/no-cycle': 'error',
    },
  },
]);
