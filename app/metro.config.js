// Metro settings: Expo's defaults, with the validation library's languages cut to English, and a
// cache of the checkout's own keyed by every value the build inlines.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const root = path.join(__dirname, '..');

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

// Files whose change alters how every module is built.
const BUILD_SETTING_FILES = ['app/app.config.ts', 'app/metro.config.js', 'app/babel.config.js', 'babel.config.js', 'package-lock.json'];

/**
 * What a cached module depends on beyond its own source: the lock file and the build's config files,
 * the public settings Babel inlines into modules and the variables the app config reads (its
 * values are inlined too). Nothing else, so an unrelated variable never costs a rebuild.
 */
function buildSettingsKey(env) {
  const hash = createHash('sha256');
  for (const file of BUILD_SETTING_FILES) hash.update(`${file}\n`).update(readFileSync(path.join(root, file)));
  const appConfig = readFileSync(path.join(__dirname, 'app.config.ts'), 'utf8');
  // `process.env.NAME` or `env.NAME`, however the config spells it
  const configNames = [...appConfig.matchAll(/\benv\.([A-Z][A-Z0-9_]*)/g)].map((match) => match[1]);
  const names = Object.keys(env).filter((name) => name.startsWith('EXPO_PUBLIC_') || configNames.includes(name));
  for (const name of names.sort()) hash.update(`${name}=${env[name]}\n`);
  return hash.digest('hex');
}

// In the checkout rather than the machine's temp folder, so checkouts never share or clear each
// other's cache; a build with other settings gets entries of its own beside the ones it would reuse.
const CacheStore = config.cacheStores[0].constructor;
config.cacheStores = [new CacheStore({ root: path.join(root, 'node_modules', '.cache', 'metro') })];
config.cacheVersion = buildSettingsKey(process.env);

module.exports = config;
