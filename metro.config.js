// Expo's Metro set-up, with two changes: a style sheet is an asset, fetched by the code that needs it,
// instead of a link in index.html that holds up the first screen (Leaflet's comes with the map); and the
// stack navigator's gestures come from the library's own modules (below).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.sourceExts = config.resolver.sourceExts.filter((ext) => ext !== 'css');
config.resolver.assetExts = [...config.resolver.assetExts, 'css'];
module.exports = config;

// On phones the stack navigator gets only the pieces of the gesture library it uses (see the file).
const stackGestures = path.resolve(__dirname, 'src/platform/ui/stackGestures.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'react-native-gesture-handler' && platform !== 'web' && context.originModulePath.includes(`${path.sep}@react-navigation${path.sep}stack${path.sep}`)) {
    return { type: 'sourceFile', filePath: stackGestures };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};
