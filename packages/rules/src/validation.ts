// The validation library's functional form: checks are plain functions, so nothing the rules
// do not call is needed. Its English messages are set here once, for every package.
import * as z from 'zod/mini';
import en from 'zod/v4/locales/en.js';

z.config(en());

export { z };
