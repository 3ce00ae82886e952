/*
 * Checks the tab bar in two journeys: one taps through the tabs and looks for a text that each
 * shows, the other looks at the selected state given to assistive technology. Both wait for the
 * home screen first.
 */
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { DAIRY_CATEGORY } from '../support/demo.ts';
import { journey } from '../support/journey.ts';
import { homeScreen, tab } from '../support/screens.ts';

/**
 * Home comes last because the journey opens on it; tapped first, it would switch nothing.
 */
const TABS = [
  { label: 'Categories', shows: 'All categories' },
  { label: 'Order Again', shows: 'Order again' },
  { label: 'Home', shows: 'Curated for you' },
] as const;

function selectedTab(page: Page, label: string) {
  // Matches only while the tab is exposed as selected, so waiting for it is the check itself.
  return page.getByRole('tab', { name: label, selected: true });
}

test('the tab bar switches between the three tabs', { timeout: 120_000 }, async (t) => {
  await journey(t, 'tabs', {}, async ({ page }, step) => {
    await homeScreen(page).waitFor();
    for (const { label, shows } of TABS) {
      await tab(page, label).click();
      await page.getByText(shows, { exact: true }).first().waitFor();
      // Makes 'order-again' from 'Order Again'. A string pattern replaces the first space only,
      // which is enough for these labels.
      await step(label.toLowerCase().replace(' ', '-'));
    }
    // The categories tab opens a category from its tiles too.
    await tab(page, 'Categories').click();
    await page.getByRole('button', { name: DAIRY_CATEGORY, exact: true }).click();
    await page.getByText('Farm Eggs', { exact: true }).first().waitFor();
    await step('category-from-categories-tab');
  });
});

test('the tab bar tells screen readers which tab is selected', { timeout: 120_000 }, async (t) => {
  await journey(t, 'tabs-selected', {}, async ({ page }) => {
    await homeScreen(page).waitFor();
    await selectedTab(page, 'Home').waitFor({ timeout: 5_000 });
    await tab(page, 'Categories').click();
    await page.getByText('All categories', { exact: true }).waitFor();
    await selectedTab(page, 'Categories').waitFor({ timeout: 5_000 });
  });
});
