import { test } from 'node:test';
import { auditScreen } from '../support/audit.ts';
import { journey } from '../support/journey.ts';

test('the web build opens on its first screen', { timeout: 60_000 }, async (t) => {
  await journey(t, 'first-screen', {}, async ({ page }, step) => {
    await page.getByText('NILO Quick').first().waitFor({ timeout: 30_000 });
    await step('opened');
    await auditScreen(page, 'first screen');
  });
});
