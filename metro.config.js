// Learn more https://docs.expo.io/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web build's text fonts are WOFF2 files (see src/app/fonts.web.ts).
config.resolver.assetExts.push('woff2');

module.exports = config;
