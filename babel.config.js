module.exports = function (api) {
  // Paper's plugin points each import at its own module, so the bundle carries only the
  // components the app uses instead of the whole library. Jest keeps the library's index.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? [] : ['react-native-paper/babel'],
  };
};
