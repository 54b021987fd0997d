module.exports = function (api) {
  api.cache(true);
  // Worklets run only in the native build: on the web the plugin would merely add each worklet's
  // source text to the bundle.
  return { presets: [['babel-preset-expo', { web: { worklets: false, reanimated: false } }]] };
};
