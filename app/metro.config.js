// Metro settings: Expo's defaults, with the validation library's languages cut to English.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The library's entry re-exports the messages of every language (a quarter of the web bundle);
// the rules load English themselves, so the list of languages resolves to English alone.
const LANGUAGE_LIST = '../locales/index.js';
const ENGLISH_ONLY = path.join(__dirname, 'validation-languages.js');
const resolveNext = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === LANGUAGE_LIST && context.originModulePath.includes(`${path.sep}zod${path.sep}`)) {
    return { type: 'sourceFile', filePath: ENGLISH_ONLY };
  }
  return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
