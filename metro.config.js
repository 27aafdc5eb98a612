// Expo's Metro set-up, with one change: a style sheet is an asset, fetched by the code that needs it,
// instead of a link in index.html that holds up the first screen (Leaflet's comes with the map).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.sourceExts = config.resolver.sourceExts.filter((ext) => ext !== 'css');
config.resolver.assetExts = [...config.resolver.assetExts, 'css'];
module.exports = config;
