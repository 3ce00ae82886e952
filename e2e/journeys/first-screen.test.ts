/*
 * Checks what a visitor sees first: an ordinary load must show the shop's name, and a reload with
 * saved data must show a product card before the backend has finished answering. The second test
 * compares the moment the card was seen with the end time of each recorded request.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { auditScreen } from '../support/audit.ts';
import { stackUrl } from '../support/browser.ts';
import { journey } from '../support/journey.ts';
import { firstSight, PRODUCT_CARD, recordBackend, watchFirstSight } from '../support/page-watch.ts';
import { homeScreen } from '../support/screens.ts';

test('the web build opens on its first screen', { timeout: 60_000 }, async (t) => {
  await journey(t, 'first-screen', {}, async ({ page }, step) => {
    await page.getByText('NILO Quick').first().waitFor({ timeout: 30_000 });
    await step('opened');
    await auditScreen(page, 'first screen');
  });
});

test('a warm reload shows the first product card before any backend request has finished', { timeout: 90_000 }, async (t) => {
  await journey(t, 'warm-reload', {}, async ({ page }, step) => {
    await homeScreen(page).waitFor({ timeout: 30_000 });
    // The first visit leaves the home snapshot and the default store behind.
    await page.waitForFunction(() => ['nilo-home.json', 'nilo-default-store.json'].every((key) => localStorage.getItem(key) !== null));
    // The watch and the recorder both start before the reload, so that neither the first card nor
    // an early request is missed.
    await watchFirstSight(page, PRODUCT_CARD);
    const traffic = recordBackend(page, stackUrl());
    await page.reload();
    const seen = await firstSight(page);
    await step('reloaded');
    const requests = await traffic.settled();
    assert.ok(requests.length > 0, 'the reload still refreshes from the backend');
    // A request without an end time had not finished, so it cannot have beaten the card. With the
    // card seen at 1000, ends of 1000 and 1200 leave one key in the list, and the comparison with
    // an empty list fails and names it.
    const finishedFirst = requests.filter((request) => request.end !== null && request.end <= seen.wallClock);
    assert.deepEqual(
      finishedFirst.map((request) => request.key),
      [],
    );
  });
});
