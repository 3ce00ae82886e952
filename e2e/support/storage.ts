import type { Page } from 'playwright-core';

// What the web build keeps in the browser's local storage, under the same keys as the phone's files.

/** Drops the stored session, as when it has expired on the device; the rest of the app's storage stays. */
export async function forgetSession(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('sb-')) localStorage.removeItem(key);
  });
}

/** Waits until the saved navigation stack (written a moment after each change) has this route on top. */
export async function waitForSavedRoute(page: Page, routeName: string): Promise<void> {
  await page.waitForFunction((name) => {
    try {
      const stored = JSON.parse(localStorage.getItem('nilo-nav.json') ?? 'null') as { data?: { name?: string }[] } | null;
      return stored?.data?.at(-1)?.name === name;
    } catch {
      return false;
    }
  }, routeName);
}
