// The validation library's functional form: checks are plain functions, so nothing the rules
// do not call is needed. Its English messages are set here once, for every package.
import * as z from 'zod/mini';

// Taken from the library's own list, which the app's bundler cuts down to English.
z.config(z.locales.en());

export { z };
