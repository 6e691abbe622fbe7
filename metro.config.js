// Expo's Metro settings, plus: the icon font cut to the glyphs the app draws, WOFF2 fonts taken
// as assets (the web's text fonts), and two stand-ins in web builds (below).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const iconFont = require('./scripts/metro/iconFont');

const config = getDefaultConfig(__dirname);
config.transformer.assetPlugins = [
  ...(config.transformer.assetPlugins ?? []),
  require.resolve('./scripts/metro/iconFont'),
];
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
// The cut font's name is part of the bundle; a new glyph list must not reuse a cached bundle.
config.cacheVersion = `${config.cacheVersion ?? ''}-icons-${iconFont.glyphsVersion()}`;

// Web builds take two modules of our own in place of libraries' ones:
//   - react-native-web's StyleSheet, whose styles are compiled when first drawn rather than at
//     import (scripts/metro/lazyStyleSheet.js; KAVRI_WEB_LAZY_STYLES=0 keeps the library's);
//   - `color`, which the navigation kit uses for a few shades, for a small one that does the
//     same for the calls it makes (scripts/metro/color.js; KAVRI_WEB_SMALL_COLOR=0 keeps it).
const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`));
const WEB_STAND_INS = [
  [
    path.join(packageDir('react-native-web'), 'dist/exports/StyleSheet/index.js'),
    require.resolve('./scripts/metro/lazyStyleSheet.js'),
    'KAVRI_WEB_LAZY_STYLES',
  ],
  [require.resolve('color'), require.resolve('./scripts/metro/color.js'), 'KAVRI_WEB_SMALL_COLOR'],
].filter(([, , setting]) => process.env[setting] !== '0');

// And the app's own imports of `@react-navigation/native` take the kit's modules from the
// modules that define them (scripts/metro/navigationKit.js) rather than through the kit's index
// (KAVRI_WEB_DIRECT_KIT=0 keeps the index): an index in the first load brings along every name
// of it that any chunk uses.
const SRC = path.join(__dirname, 'src') + path.sep;
const DIRECT_KIT = process.env.KAVRI_WEB_DIRECT_KIT !== '0';
const directKit = (origin, moduleName) =>
  DIRECT_KIT && moduleName === '@react-navigation/native' && origin.startsWith(SRC);

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstreamResolve ?? context.resolveRequest;
  if (platform === 'web' && directKit(context.originModulePath, moduleName))
    return { type: 'sourceFile', filePath: require.resolve('./scripts/metro/navigationKit.js') };
  const resolution = resolve(context, moduleName, platform);
  if (platform !== 'web' || resolution.type !== 'sourceFile') return resolution;
  const standIn = WEB_STAND_INS.find(
    ([library, ours]) => resolution.filePath === library && context.originModulePath !== ours,
  );
  return standIn ? { type: 'sourceFile', filePath: standIn[1] } : resolution;
};

module.exports = config;
