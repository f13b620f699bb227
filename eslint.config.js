// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Imports flow one way: a layer imports only the layers before it in this list.
const LAYERS = ['platform', 'store', 'api', 'offline', 'ui', 'screens', 'app'];
const ORDER = LAYERS.join(' ← ');

const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

const layerZones = [
  ...LAYERS.slice(0, -1).map((layer, i) => ({
    target: `./src/${layer}`,
    from: LAYERS.slice(i + 1).map((above) => `./src/${above}`),
    message: `src/${layer} imports only the layers below it (${ORDER}).`,
  })),
  // The kit draws what it is given; the offline engine is the screens' business.
  {
    target: './src/ui',
    from: './src/offline',
    message: 'src/ui does not import src/offline: the screens hand it what it needs.',
  },
  {
    target: ['./src/types.ts', './src/values.ts'],
    from: LAYERS.map((layer) => `./src/${layer}`),
    message: 'Every layer imports src/types.ts and src/values.ts: they import none of them.',
  },
];

// The phone's and the browser's facilities are reached through src/platform only.
const nativeModules = {
  patterns: [
    {
      group: [
        'expo',
        'expo-*',
        '@expo/*',
        'react-native-webview',
        '@react-native-community/netinfo',
        '@react-native-async-storage/async-storage',
      ],
      message: 'Native modules are imported in src/platform only: import its module instead.',
    },
  ],
};
const browserGlobals = [
  'window',
  'document',
  'navigator',
  'indexedDB',
  'localStorage',
  'sessionStorage',
  'fetch',
  'XMLHttpRequest',
  'BroadcastChannel',
].map((name) => ({
  name,
  message: 'Browser APIs are reached through src/platform only.',
}));

// Screens draw texts and controls with the kit, which carries the large-text setting and the
// accessibility rules.
const kitControls = {
  name: 'react-native',
  importNames: [
    'Text',
    'Button',
    'Pressable',
    'TouchableOpacity',
    'TouchableHighlight',
    'TouchableWithoutFeedback',
    'TouchableNativeFeedback',
  ],
  message: "Screens use the kit's AppText, Button, TitledPress or Pressable (src/ui/kit).",
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'artifacts/*', 'node_modules/*', '.expo/*'],
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    // Tests wire layers together (the in-process campus of src/app serves every suite).
    files: ['src/**/*.{js,ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones }],
    },
  },
  {
    files: ['src/**/*.{js,ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', nativeModules],
    },
  },
  {
    files: ['src/**/*.{js,ts,tsx}'],
    ignores: ['src/platform/**', ...TESTS],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      // The same modules loaded with require().
      'no-restricted-modules': ['error', { patterns: nativeModules.patterns[0].group }],
    },
  },
  {
    files: ['src/screens/**/*.{js,ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { ...nativeModules, paths: [kitControls] }],
    },
  },
]);
