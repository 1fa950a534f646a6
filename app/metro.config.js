const { getDefaultConfig } = require('expo/metro-config');

const path = require('path');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads the SQLite engine as a wasm asset.
config.resolver.assetExts.push('wasm');

// pdf-lib imports tslib, whose ESM entry destructures the default export of its UMD file; Metro
// leaves that default undefined and the web app dies at start. Its plain ES module works.
const tslibModule = path.join(path.dirname(require.resolve('tslib')), 'tslib.es6.js');
// The pickers come through a module of our own that leaves out the languages the app never shows.
const paperDates = path.join(__dirname, 'metro', 'paper_dates.js');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'tslib') return { type: 'sourceFile', filePath: tslibModule };
  if (moduleName === 'react-native-paper-dates' && context.originModulePath !== paperDates) {
    return { type: 'sourceFile', filePath: paperDates };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
