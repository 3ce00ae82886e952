/*
 * Drives the browser's own Back and Forward through home, a category and a search, and compares
 * the address bar with the screen shown. Screens are waited for by their content before the
 * address is read, since the address alone does not prove that the screen was drawn. The
 * category's address is remembered from the first visit and opened directly at the end, where the
 * app's Back button must still lead home.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DAIRY_CATEGORY } from '../support/demo.ts';
import { appUrl } from '../support/browser.ts';
import { searchFromHome } from '../support/cart.ts';
import { journey } from '../support/journey.ts';
import { homeScreen } from '../support/screens.ts';

const TIMEOUT = { timeout: 120_000 };
const addressOf = (url: string) => new URL(url).pathname + new URL(url).search;

test("the browser's Back and Forward walk home, a category and a search, with the address bar following", TIMEOUT, async (t) => {
  await journey(t, 'browser-history', {}, async ({ page }, step) => {
    await homeScreen(page).waitFor();
    await page.getByRole('button', { name: DAIRY_CATEGORY, exact: true }).first().click();
    await page.getByText('Farm Eggs', { exact: true }).first().waitFor();
    const categoryAddress = addressOf(page.url());
    assert.match(categoryAddress, /^\/category\/[a-z-]+$/);
    await step('category');

    await page.goBack();
    await homeScreen(page).waitFor();
    assert.equal(addressOf(page.url()), '/');
    await searchFromHome(page, 'paneer');
    await page.getByText('Fresh Paneer', { exact: true }).first().waitFor();
    assert.equal(addressOf(page.url()), '/search?q=paneer');
    await step('search');

    await page.goBack();
    // Home has to be on screen before going forward, otherwise the results still shown from the
    // search would satisfy the next wait.
    await homeScreen(page).waitFor();
    await page.goForward();
    await page.getByText('Fresh Paneer', { exact: true }).first().waitFor();
    assert.equal(addressOf(page.url()), '/search?q=paneer');
    await step('forward-to-search');

    // A link to a screen opens it, with home beneath.
    await page.goto(`${appUrl()}${categoryAddress}`);
    await page.getByText('Farm Eggs', { exact: true }).first().waitFor();
    await step('category-link');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await homeScreen(page).waitFor();
  });
});
