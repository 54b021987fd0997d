module.exports = function (api) {
  // Jest runs the sources as CommonJS, which has no import(): there an on-demand load becomes a
  // require of the same module.
  const underJest = api.env('test');
  return {
    // Worklets run only in the native build: on the web the plugin would merely add each worklet's
    // source text to the bundle.
    presets: [['babel-preset-expo', { web: { worklets: false, reanimated: false } }]],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
