module.exports = function (api) {
  // Jest runs the sources as CommonJS, which has no import(): there an on-demand load becomes a
  // require of the same module.
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
