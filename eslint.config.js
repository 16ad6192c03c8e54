// Flat config from eslint-config-expo, plus the rules that keep the layers apart: raw
// platform libraries only inside src/platform/, imports only downwards, no cycles.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const platformOnly = {
  paths: [
    {
      name: 'react-native',
      importNames: ['Linking', 'Share', 'BackHandler', 'PermissionsAndroid', 'ToastAndroid'],
      message: 'Use the adaptor in src/platform/.',
    },
    { name: 'react-native-webview', message: 'Use the web view adaptor in src/platform/.' },
    { name: 'expo-notifications', message: 'Use the notifications adaptor in src/platform/.' },
    { name: 'react-native-mmkv', message: 'Use the storage adaptor in src/platform/.' },
    { name: 'react-native-blob-util', message: 'Use the downloads adaptor in src/platform/.' },
    { name: 'expo-linking', message: 'Use the launcher adaptor in src/platform/.' },
    { name: 'expo-router', message: 'Use the navigation adaptor in src/platform/.' },
    { name: 'expo-font', message: 'Use the fonts adaptor in src/platform/.' },
    { name: 'expo-splash-screen', message: 'Use the splash adaptor in src/platform/.' },
    { name: 'expo-constants', message: 'Use the app-config adaptor in src/platform/.' },
  ],
  patterns: [
    { group: ['@react-native-firebase/*'], message: 'Use the push adaptor in src/platform/.' },
    {
      group: [
        'react-native-webview/*',
        'react-native-mmkv/*',
        'expo-notifications/*',
        'expo-router/*',
        'expo-font/*',
        'expo-splash-screen/*',
        'expo-constants/*',
      ],
      message: 'Use the adaptors in src/platform/.',
    },
  ],
};

// Making keys and signing records are for the operator tool, the preview and tests: the app
// only checks signatures, and its bundle carries no signing code.
const signingOnly = [
  {
    regex: '(^|/)records/signing$',
    message: 'Signing is for the operator tool, the preview and tests: the app only checks signatures.',
  },
  {
    group: ['@noble/ed25519', '@noble/ed25519/*'],
    message: 'The app checks signatures with src/core/records/ed25519.ts; the library signs, in signing.ts.',
  },
];

// Layers from the bottom up; each may import only those below it (see docs/architecture.md, "Layers").
//   core         pure decisions and the ports adaptors implement: no React, no React Native, no Expo, no adaptor
//   platform     adaptors: their own folder and the core
//   composition  the set of services, the provider, the fakes' assembly
//   ui           shared pieces of screens
//   features     startup, home, messages, update: one folder per screen, none imports another
//   shell        the root component; app: the route files
const features = ['startup', 'home', 'messages', 'update'];
const src = (dir) => `./src/${dir}`;
const above = (...dirs) => dirs.map(src);
const zones = [
  {
    target: src('core'),
    from: './src',
    except: ['./core'],
    message:
      'The core imports only the core: the interfaces it needs are its ports (src/core/ports/), which the adaptors implement.',
  },
  {
    target: src('platform'),
    from: above('composition', 'ui', 'shell', 'app', ...features),
    message: 'An adaptor imports only its own folder and the core.',
  },
  {
    target: src('platform'),
    from: src('core/settings/settings.ts'),
    message: 'Adaptors do not read build settings; the composition root hands them what they need.',
  },
  // Inside the core (each folder's README says what it may import): the ports name what the
  // core needs and import nothing of it; a record's format does not know how it is found; the
  // DNS codec sits below every concern; no concern but the start-up chain itself leans on it.
  { target: src('core/ports'), from: src('core'), except: ['./ports'], message: 'A port imports only other ports.' },
  {
    target: src('core/records'),
    from: above('core/start-up', 'core/navigation', 'core/messages', 'core/update'),
    message: 'Records and their checks sit below the ways they are found and the rules that use them.',
  },
  {
    target: src('core/dns'),
    from: above(
      'core/start-up',
      'core/records',
      'core/navigation',
      'core/messages',
      'core/settings',
      'core/update',
      'core/ports',
    ),
    message: "DNS messages sit below every concern of the core: the codec imports only the core's root helpers.",
  },
  {
    target: above('core/navigation', 'core/messages', 'core/update', 'core/settings', 'core/dns'),
    from: src('core/start-up'),
    message: "The start-up chain sits on top of the core: the core's other concerns do not lean on it.",
  },
  {
    target: src('ui'),
    from: src('core/start-up'),
    message: 'Shared UI does not lean on the start-up chain: the screens that find or show a record do.',
  },
  {
    target: src('composition'),
    from: above('ui', 'shell', 'app', ...features),
    message: 'The composition root sits below the screens.',
  },
  {
    target: './src',
    from: './tools/preview/settings.ts',
    message:
      "The preview's key, IV and ports stay out of the app bundle: tests, the tools and app.config.ts take them.",
  },
  { target: src('ui'), from: above('shell', 'app', ...features), message: 'Shared UI sits below the screens.' },
  ...features.map((feature) => ({
    target: src(feature),
    from: above('shell', 'app', ...features.filter((other) => other !== feature)),
    message: 'A screen folder does not import another one or the shell; shared parts go to src/ui or src/core.',
  })),
  { target: src('shell'), from: src('app'), message: 'Route files sit on top; nothing imports them.' },
  {
    target: ['./tools', './e2e'],
    from: above('shell', 'app', 'ui', ...features),
    message: 'The tools and the browser tests use the core and the Node adaptors, not screens.',
  },
  {
    target: './tools',
    from: './e2e',
    message: 'The browser tests sit above the tools; what both need of a page lives in tools/browser-page.ts.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'tools/cli/dist/*',
      '.expo/*',
      'android/*',
      'ios/*',
      '.preview-cache/*',
      '.e2e-output/*',
      'node_modules/*',
    ],
  },
  {
    settings: {
      // Resolves the @/ and @test-support/ aliases, so the layer and cycle rules see those imports.
      'import/resolver': { typescript: { project: './tsconfig.json' }, node: true },
    },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Tests may reach across layers for fakes and fixtures; production code may not.
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { zones }] },
  },
  {
    // One house style: camelCase values and functions, PascalCase types and components,
    // UPPER_CASE constants, no leading underscores except on unused parameters. Object
    // keys are data (record members, headers, stored keys) and keep their own spelling.
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/naming-convention': [
        'error',
        { selector: 'default', format: ['camelCase'], leadingUnderscore: 'forbid', trailingUnderscore: 'forbid' },
        { selector: 'variable', format: ['camelCase', 'PascalCase', 'UPPER_CASE'] },
        { selector: 'function', format: ['camelCase', 'PascalCase'] },
        { selector: 'parameter', format: ['camelCase', 'PascalCase'], leadingUnderscore: 'allow' },
        { selector: 'typeLike', format: ['PascalCase'] },
        { selector: 'enumMember', format: ['PascalCase', 'UPPER_CASE'] },
        { selector: ['classProperty', 'classMethod'], format: ['camelCase', 'PascalCase'] },
        { selector: ['objectLiteralProperty', 'objectLiteralMethod', 'typeProperty', 'typeMethod'], format: null },
        { selector: 'import', format: null },
      ],
    },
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
    ignores: ['src/**/*.test.{ts,tsx}', 'src/platform/**', 'src/core/records/signing.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...platformOnly,
          paths: [
            ...platformOnly.paths,
            { name: '@/platform/http/node', message: 'Node only: the app uses @/platform/http.' },
          ],
          patterns: [...platformOnly.patterns, ...signingOnly],
        },
      ],
    },
  },
  {
    // The core runs anywhere: in the app, under Node in the operator tool and in benchmarks.
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/core/**/*.test.{ts,tsx}', 'src/core/records/signing.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-dom',
                'react-native',
                'react-native-*',
                '@react-native*/*',
                'expo',
                'expo-*',
                'expo/*',
                '@expo/*',
              ],
              message: 'The core is plain TypeScript: no React, React Native or Expo.',
            },
            { group: ['node:*'], message: 'The core is plain TypeScript: no Node modules.' },
            ...signingOnly,
            {
              regex: '^\\./signing$',
              message: 'Signing is for the operator tool, the preview and tests: the app only checks signatures.',
            },
          ],
        },
      ],
    },
  },
]);
