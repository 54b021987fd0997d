// Runs the Firebase client against the real Auth emulator (see package.json "test:emulator").
// Plain Node: firebase resolves to its Node build and talks to the emulator over Node's fetch,
// with none of the React Native test setup, which would stand in for the network.

/** @type {import('jest').Config} */
module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/src/**/*.emulator.test.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // babel-preset-expo turns process.env into an import of this ES module.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
  setupFiles: ['<rootDir>/jest.emulator.setup.js'],
  testTimeout: 20000,
};
