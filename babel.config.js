module.exports = function (api) {
  // jest runs the code as CommonJS without Node's ES module loader, where import() (the web's
  // load-on-demand chunks) cannot run: in tests it becomes a require() behind a promise.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
