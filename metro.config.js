// Expo's Metro settings, plus: the icon font cut to the glyphs the app draws, WOFF2 fonts taken
// as assets (the web's text fonts), and on the web a StyleSheet whose styles are compiled when
// first drawn (scripts/metro/lazyStyleSheet.js).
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

const LAZY_STYLE_SHEET = require.resolve('./scripts/metro/lazyStyleSheet.js');
const WEB_STYLE_SHEET = path.join(
  path.dirname(require.resolve('react-native-web/package.json')),
  'dist/exports/StyleSheet/index.js',
);
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstreamResolve ?? context.resolveRequest;
  const resolution = resolve(context, moduleName, platform);
  if (
    platform === 'web' &&
    process.env.KAVRI_WEB_LAZY_STYLES !== '0' &&
    resolution.type === 'sourceFile' &&
    resolution.filePath === WEB_STYLE_SHEET &&
    context.originModulePath !== LAZY_STYLE_SHEET
  ) {
    return { type: 'sourceFile', filePath: LAZY_STYLE_SHEET };
  }
  return resolution;
};

module.exports = config;
