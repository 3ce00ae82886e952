import type { appVersionText as nativeVersionText, installedBuildNumber as nativeBuildNumber } from './installed-build';

// A web page has no installed build and no package to install, so no required release blocks it.
export const appVersionText = (() => '? (?)') satisfies typeof nativeVersionText;
export const installedBuildNumber = (() => null) satisfies typeof nativeBuildNumber;
