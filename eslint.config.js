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

const PLATFORM = [
  { group: PLATFORM_LIBS, message: 'Platform services are reached through src/platform/.' },
];

// React Native's raw text, input and press elements belong to the kit: a screen that draws its own
// button or text brings back hand-made styles, missing labels and small targets.
const KIT_PATHS = [
  {
    name: 'react-native',
    importNames: [
      'Text',
      'TextInput',
      'Pressable',
      'TouchableOpacity',
      'TouchableHighlight',
      'TouchableWithoutFeedback',
    ],
    message: 'Draw with src/components/ (Text, TextField, Button, IconButton, Card).',
  },
];

// The package index pulls every icon family's glyph map into the bundle.
const ICON_BARREL = {
  name: '@expo/vector-icons',
  message: "Import the family by its own path, e.g. '@expo/vector-icons/MaterialIcons'.",
};

const TESTS = ['src/**/*.test.{ts,tsx}', 'src/**/testing/**', 'src/**/testing.{ts,tsx}'];

// Layers. The logic folders hold the rules of the work and run without a screen: they import no
// React and nothing of the screens, hooks or app. The kit draws and is handed what it does.
const LOGIC = ['api', 'auth', 'store', 'sync', 'device'];
const REACT = [
  {
    group: ['react', 'react-native', 'react-dom', '@react-navigation/*', '@testing-library/*'],
    message: 'Logic folders run without React: put the React side in src/hooks/ or a screen.',
  },
];
const LAYER_ZONES = [
  ...LOGIC.map((folder) => ({
    target: `./src/${folder}`,
    from: ['./src/screens', './src/hooks', './src/components'],
    message: 'Logic folders import no screens, hooks or kit.',
  })),
  ...LOGIC.map((folder) => ({
    target: `./src/${folder}`,
    from: './src/app',
    // The sync folder announces its runs on the app's event channel (app/events.ts), which the
    // screens' sync status also hears: that one file of app/, and nothing else.
    except: folder === 'sync' ? ['./events.ts'] : [],
    message: 'Logic folders import nothing of the app: the app wires them up.',
  })),
  {
    target: './src/components',
    from: ['./src/auth', './src/store', './src/sync'],
    message:
      'The kit draws what it is given: the screen passes in what reaches sign-in, store or sync.',
  },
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
    files: [
      'server/**',
      'scripts/**',
      'e2e/**',
      'bench/**',
      '*.config.{js,ts}',
      'jest.*.js',
      'jest.*.mjs',
    ],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    // Playwright fixtures hand their value on through a callback named `use`, which is no React hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Screens and everything outside the kit draw with src/components/.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/components/**', ...TESTS],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [...KIT_PATHS, ICON_BARREL], patterns: PLATFORM },
      ],
      'import/no-cycle': 'error',
    },
  },
  {
    // The kit itself draws with the raw elements.
    files: ['src/components/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { paths: [ICON_BARREL], patterns: PLATFORM }],
      'import/no-cycle': 'error',
    },
  },
  {
    // Tests stand in for screens with raw elements. Platform libraries stay off limits.
    files: TESTS,
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: PLATFORM }],
      'import/no-cycle': 'error',
    },
  },
  {
    // The logic folders, their tests too, run without React.
    files: LOGIC.map((folder) => `src/${folder}/**`),
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [...KIT_PATHS, ICON_BARREL], patterns: [...PLATFORM, ...REACT] },
      ],
    },
  },
  {
    // A failure caught and dropped reaches the debug log (logFailure), or says on the line above
    // why nobody needs to hear of it.
    files: ['src/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          "[body.type='BlockStatement'][body.body.length=0]",
          "[body.type='Identifier'][body.name='undefined']",
        ].map((body) => ({
          selector: `CallExpression[callee.property.name='catch'] > ArrowFunctionExpression[params.length=0]${body}`,
          message:
            "Send the failure to the log with .catch(logFailure('…')), or say why it may be dropped (eslint-disable-next-line no-restricted-syntax -- why).",
        })),
      ],
    },
  },
  {
    // Which layer may import which. The kit's own tests stand in for the screens that use it.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/components/**/*.test.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { zones: LAYER_ZONES }] },
  },
]);
