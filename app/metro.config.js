// Metro settings: Expo's defaults, with the validation library's languages cut to English.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The library's entry re-exports the messages of every language (a quarter of the bundle), and the
// rules take English from that list, so the list resolves to English alone. The web build reads the
// library's ES modules and Android its CommonJS files: each list name gets a stand-in of its own
// format, so English comes in the format the rest of the library is read in, and only once.
const ENGLISH_ONLY = {
  '../locales/index.js': path.join(__dirname, 'validation-languages.js'),
  '../locales/index.cjs': path.join(__dirname, 'validation-languages.cjs'),
};
const resolveNext = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const englishOnly = Object.hasOwn(ENGLISH_ONLY, moduleName) ? ENGLISH_ONLY[moduleName] : undefined;
  if (englishOnly && context.originModulePath.includes(`${path.sep}zod${path.sep}`)) {
    return { type: 'sourceFile', filePath: englishOnly };
  }
  return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
