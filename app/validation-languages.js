// Stands in for the validation library's list of languages: the app speaks English only.
export { default as en } from 'zod/v4/locales/en.js';
