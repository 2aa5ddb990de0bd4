// The Expo preset as without this file; under Jest (which runs without VM modules) import()
// becomes a require(), while Metro keeps import() and splits the bundle there.
module.exports = function babelConfig(api) {
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
