// Jest runs the code as CommonJS, where a bare `import()` fails (Node would need its VM
// modules); there it loads the module with `require` instead, still through a promise.
// Metro bundles `import()` itself (a chunk of its own on the web). Test files are left alone:
// they may hand functions that import to a browser page.
function importAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path, state) {
        if (path.node.callee.type !== 'Import') return;
        if (new RegExp(state.opts.leave).test(state.filename ?? '')) return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [
            t.arrowFunctionExpression(
              [],
              t.callExpression(t.identifier('require'), path.node.arguments),
            ),
          ]),
        );
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins:
      process.env.NODE_ENV === 'test' ? [[importAsRequire, { leave: '\\.test\\.[jt]sx?$' }]] : [],
  };
};
