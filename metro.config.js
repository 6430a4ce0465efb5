// Expo's Metro set-up, plus the asset formats the app ships beyond Metro's defaults.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web build loads Montserrat as WOFF2 (src/platform/fonts.web.ts).
config.resolver.assetExts.push('woff2');

module.exports = config;
