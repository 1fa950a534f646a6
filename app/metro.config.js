const { getDefaultConfig } = require('expo/metro-config');

const path = require('path');

const { writeUsedGlyphs } = require('./metro/icon_glyphs');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads the SQLite engine as a wasm asset.
config.resolver.assetExts.push('wasm');

// pdf-lib imports tslib, whose ESM entry destructures the default export of its UMD file; Metro
// leaves that default undefined and the web app dies at start. Its plain ES module works.
const tslibModule = path.join(path.dirname(require.resolve('tslib')), 'tslib.es6.js');
// The pickers come through a module of our own that leaves out the languages the app never shows;
// the module that registers the German texts at start gets them without the pickers.
const paperDates = path.join(__dirname, 'metro', 'paper_dates.js');
const paperDatesTexts = path.join(__dirname, 'metro', 'paper_dates_texts.js');
const pickerLocale = path.join(__dirname, 'src', 'ui', 'locale.ts');
// zod's languages: English only, see the module.
const zodLocales = path.join(path.dirname(require.resolve('zod/v4/locales')), 'index.js');
const zodEnglish = path.join(__dirname, 'metro', 'zod_locales.js');
// The icon names the app uses, written at every start of the bundler.
const usedGlyphs = path.join(__dirname, '.expo', 'metro', 'MaterialCommunityIcons.json');
const allGlyphs = writeUsedGlyphs(__dirname, usedGlyphs);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'tslib') return { type: 'sourceFile', filePath: tslibModule };
  if (moduleName === 'react-native-paper-dates') {
    const own = context.originModulePath === pickerLocale ? paperDatesTexts : paperDates;
    return { type: 'sourceFile', filePath: own };
  }
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type !== 'sourceFile') return resolved;
  if (resolved.filePath === zodLocales) return { type: 'sourceFile', filePath: zodEnglish };
  if (resolved.filePath === allGlyphs) return { type: 'sourceFile', filePath: usedGlyphs };
  return resolved;
};

module.exports = config;
