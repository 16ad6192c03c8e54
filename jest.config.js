// Two projects: screens and logic run under the Android preset; code that talks to
// real sockets (the Node HTTP client, the operator tool, loopback servers) runs under Node.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|expo-router|react-native-paper|react-native-vector-icons|@noble/.*|@scure/.*|react-native-webview|react-native-mmkv|react-native-nitro-modules|react-native-blob-util|fast-check|pure-rand|standard-navigation|vazir-font))',
];
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1', '^@test-support/(.*)$': '<rootDir>/test-support/$1' };

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      transformIgnorePatterns,
      moduleNameMapper,
      setupFiles: ['<rootDir>/jest.setup.js'],
    },
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.node.test.ts', '<rootDir>/tools/**/*.test.ts'],
      transformIgnorePatterns,
      moduleNameMapper,
    },
  ],
};
