// Flat config from eslint-config-expo, plus the rule that keeps raw platform
// libraries inside src/platform/.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const platformOnly = {
  paths: [
    { name: 'react-native', importNames: ['Linking', 'Share', 'BackHandler', 'PermissionsAndroid', 'ToastAndroid'], message: 'Use the adaptor in src/platform/.' },
    { name: 'react-native-webview', message: 'Use the web view adaptor in src/platform/.' },
    { name: 'expo-notifications', message: 'Use the notifications adaptor in src/platform/.' },
    { name: 'react-native-mmkv', message: 'Use the storage adaptor in src/platform/.' },
    { name: 'react-native-blob-util', message: 'Use the downloads adaptor in src/platform/.' },
    { name: 'expo-linking', message: 'Use the launcher adaptor in src/platform/.' },
  ],
  patterns: [
    { group: ['@react-native-firebase/*'], message: 'Use the push adaptor in src/platform/.' },
    { group: ['react-native-webview/*', 'react-native-mmkv/*', 'expo-notifications/*'], message: 'Use the adaptors in src/platform/.' },
  ],
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/*.json', 'dist/*', '.expo/*', 'android/*', 'ios/*', '.preview-cache/*', '.e2e-output/*', 'node_modules/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', platformOnly] },
  },
  {
    // Tests load modules afresh under mocks, and app.config.ts loads the shared settings
    // only after registering tsx: both need require().
    files: ['**/*.test.{ts,tsx}', 'app.config.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The Node HTTP client is for the operator tool and tests, never for the app.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...platformOnly,
          paths: [...platformOnly.paths, { name: '@/platform/http/node', message: 'Node only: the app uses @/platform/http.' }],
        },
      ],
    },
  },
]);
