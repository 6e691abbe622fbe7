// Expo's Metro settings, plus: the icon font cut to the glyphs the app draws, and WOFF2 fonts
// taken as assets (the web's text fonts).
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

module.exports = config;
