const { getDefaultConfig } = require('expo/metro-config');

const path = require('path');

const { writeUsedGlyphs } = require('./metro/icon_glyphs');
const { writePaperSubset } = require('./metro/paper_subset');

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
// The components of react-native-paper the app uses, for the browser's start; see the module.
const paperSubset = path.join(__dirname, '.expo', 'metro', 'react_native_paper.js');
const hasPaperSubset = writePaperSubset(__dirname, paperSubset);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'tslib') return { type: 'sourceFile', filePath: tslibModule };
  if (moduleName === 'react-native-paper' && platform === 'web' && hasPaperSubset) {
    return { type: 'sourceFile', filePath: paperSubset };
  }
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

// In the browser a module runs when the code first uses what it exports, not when the bundle
// starts: the first paint comes before most of the app's modules have run. The phone keeps
// Expo's setting.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const defaults = await getTransformOptions(entryPoints, options, ...rest);
  if (options.platform !== 'web') return defaults;
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: true } };
};

module.exports = config;
