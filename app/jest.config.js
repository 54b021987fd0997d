const preset = require('jest-expo/jest-preset');

const babelJest = preset.transform['\\.[jt]sx?$'];

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.ts'],
  setupFilesAfterEnv: ['./jest.after_env.ts'],
  resolver: './jest.resolver.js',
  // firebase ships ES modules, some as .mjs, that babel-jest must transform too.
  transform: {
    ...preset.transform,
    '\\.[cm]?[jt]sx?$': babelJest,
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-native-paper|react-native-reanimated|react-native-worklets|react-native-gesture-handler|react-native-safe-area-context|react-native-screens|@material/material-color-utilities|firebase|@firebase|idb))',
  ],
  moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs', 'json'],
  testPathIgnorePatterns: ['/node_modules/', '\\.emulator\\.test\\.tsx?$'],
  // A test's first render transforms and loads whole screen trees (a cold transform cache in a
  // fresh checkout, on a machine that may be running other suites): the default 5 s is too close.
  testTimeout: 30_000,
};
