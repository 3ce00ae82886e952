/*
 * Offers the web build a release manifest that demands a newer version, and checks that the app
 * neither asks for it nor shows the update message.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { journey } from '../support/journey.ts';

const MANIFEST_PATH = '**/storage/v1/object/public/app-releases/**';
const DOWNLOAD_URL = 'https://downloads.nilo.test/nilo-quick-99.0.0.apk';

test('a required release never blocks the web build: there is nothing installed to update', { timeout: 90_000 }, async (t) => {
  await journey(t, 'update-prompt', {}, async ({ context, page }, step) => {
    let manifestReads = 0;
    await context.route(MANIFEST_PATH, (route) => {
      // Counting the reads tells a manifest that was never requested from one that was read and
      // ignored.
      manifestReads += 1;
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ versionCode: 99, versionName: '99.0.0', url: DOWNLOAD_URL, minVersionCode: 99, notes: 'A required fix.' }),
      });
    });
    // The page was already open when the route was added; reloading starts the app again with the
    // route in place.
    await page.reload();
    await page.getByText('NILO Quick').first().waitFor({ timeout: 30_000 });
    // a check would have been answered by now: it starts with the app
    await page.waitForTimeout(2000);
    assert.equal(await page.getByText('Please update the app').count(), 0);
    assert.equal(manifestReads, 0, 'the web build does not ask for the release manifest');
    await step('not-blocked');
  });
});
