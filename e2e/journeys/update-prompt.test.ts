import { test } from 'node:test';
import assert from 'node:assert/strict';
import { auditScreen } from '../support/audit.ts';
import { journey } from '../support/journey.ts';

const MANIFEST_PATH = '**/storage/v1/object/public/app-releases/customer/latest.json*';
const DOWNLOAD_URL = 'https://downloads.nilo.test/nilo-quick-99.0.0.apk';

test('the release manifest is read at start and a required build blocks the app', { timeout: 90_000 }, async (t) => {
  await journey(t, 'update-prompt', {}, async ({ context, page }, step) => {
    // The stack's own manifest requires no minimum build: the app runs on unprompted.
    const served = page.waitForResponse((response) => /app-releases\/customer\/latest\.json\?t=\d+$/.test(response.url()));
    await page.reload();
    assert.equal((await served).status(), 200);
    await page.getByText('NILO Quick').first().waitFor({ timeout: 30_000 });
    assert.equal(await page.getByText('Please update the app').count(), 0);
    await step('current');

    await context.route(MANIFEST_PATH, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ versionCode: 99, versionName: '99.0.0', url: DOWNLOAD_URL, minVersionCode: 99, notes: 'A required fix.' }),
      }),
    );
    await page.reload();
    await page.getByText('Please update the app', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText('Version 99.0.0 is required to keep using the app.', { exact: true }).waitFor();
    await page.getByText('A required fix.', { exact: true }).waitFor();
    await step('required');
    await auditScreen(page, 'update prompt');

    // The browser's own window opener takes the download over.
    await page.evaluate(() => {
      const w = window as unknown as { opened: string[]; open: (url: string) => null };
      w.opened = [];
      w.open = (url: string) => (w.opened.push(url), null);
    });
    await page.getByRole('button', { name: 'Download update' }).click();
    assert.deepEqual(await page.evaluate(() => (window as unknown as { opened: string[] }).opened), [DOWNLOAD_URL]);
    // Nothing dismisses the prompt, not even the key that closes dialogs.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('Please update the app', { exact: true }).count(), 1);
  });
});
