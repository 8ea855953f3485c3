// Learn more https://docs.expo.io/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web build's text fonts are WOFF2 files (see src/app/fonts.web.ts).
config.resolver.assetExts.push('woff2');

// Browsers get the logo as WebP, the same picture in a third of the PNG's bytes; phones keep
// the PNG.
const pngLogo = /(^|\/)assets\/images\/logo\.png$/;

config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(
    context,
    platform === 'web' && pngLogo.test(moduleName)
      ? moduleName.replace(/\.png$/, '.webp')
      : moduleName,
    platform,
  );

module.exports = config;
