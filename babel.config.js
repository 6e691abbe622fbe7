module.exports = function (api) {
  // jest runs the code as CommonJS without Node's ES module loader, where the app's import()
  // (the web's load-on-demand chunks) cannot run: in tests it becomes a require() behind a
  // promise. Test files keep theirs: some hand import() to a browser page.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    overrides: test
      ? [{ exclude: /\.test\.[jt]sx?$/, plugins: ['@babel/plugin-transform-dynamic-import'] }]
      : [],
  };
};
