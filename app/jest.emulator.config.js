// Runs the account layer against the real Firebase Auth emulator (see package.json "test:emulator").
const base = require('./jest.config');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  testEnvironment: 'node',
  testPathIgnorePatterns: ['/node_modules/'],
  testMatch: ['**/*.emulator.test.ts'],
};
