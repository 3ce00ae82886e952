import type { FetchOtaUpdate } from './ota-update.types';

// The web build is served fresh from its site; there is no over-the-air code to fetch.
export const fetchOtaUpdate = (async () => {}) satisfies FetchOtaUpdate;
