// Reanimated's resolver, which takes the web builds of the modules that the UI runtime would run
// and wraps the worklets' one, resolving packages under the conditions of the platform a test
// stands for: Jest adds `node` to every CommonJS resolution, and a package that lists `node`
// before `react-native` or `browser` in its exports (Firebase's) would hand the app its Node build.
const reanimatedResolver = require('react-native-reanimated/jest/resolver');

const PLATFORM_CONDITIONS = ['react-native', 'browser'];

/** @type {import('jest-resolve').SyncResolver} */
module.exports = (request, options) => {
  const conditions = options.conditions;
  if (conditions?.includes('node') && PLATFORM_CONDITIONS.some((c) => conditions.includes(c))) {
    options = { ...options, conditions: conditions.filter((c) => c !== 'node') };
  }
  return reanimatedResolver(request, options);
};
