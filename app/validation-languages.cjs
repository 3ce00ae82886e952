// Stands in for the validation library's list of languages in CommonJS builds: the app speaks English only.
exports.en = require('zod/v4/locales/en.cjs');
