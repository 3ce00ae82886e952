/*
 * Covers how the shop decides which store a visitor browses: by default, by a typed PIN or by the
 * browser's position. Each test starts its own journey and reads the result from the home screen,
 * where the minutes show which store is active and the location line shows which place was chosen.
 * The two can differ: the default store can be browsed while the location line still asks for a
 * place. Reloads check that a choice outlasts the page.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { BANJARA_HILLS_STORE, DEFAULT_STORE, UNSERVED_PIN, UNSERVED_POSITION } from '../support/demo.ts';
import { auditScreen } from '../support/audit.ts';
import { journey } from '../support/journey.ts';
import { homeScreen } from '../support/screens.ts';

const TIMEOUT = { timeout: 120_000 };

/**
 * Found by its accessible name, because the text inside it changes from "Select delivery location"
 * to one holding a PIN. The tests look for that text within this button.
 */
function locationLine(page: Page) {
  return page.getByRole('button', { name: 'Change delivery location' });
}

function pinBox(page: Page) {
  return page.getByPlaceholder('Enter your area PIN code');
}

/**
 * The picker must already be open. fill() replaces what the box held, so a second PIN needs no
 * clearing first. Nothing here waits for the outcome: an accepted PIN leads back to the shop and a
 * refused one stays on the picker, so the caller waits for whichever it expects.
 */
async function checkPin(page: Page, pin: string) {
  await pinBox(page).fill(pin);
  await page.getByRole('button', { name: 'CHECK', exact: true }).click();
}

test('a fresh start shows the home of the store serving the default PIN', TIMEOUT, async (t) => {
  await journey(t, 'location-fresh-start', {}, async ({ page }, step) => {
    await homeScreen(page).waitFor();
    await page.getByText('NILO Quick in', { exact: true }).waitFor();
    await page.getByText(`${DEFAULT_STORE.eta} minutes`, { exact: true }).waitFor();
    // The fallback store is browsed but no place is chosen yet (no position permission in this browser).
    await locationLine(page).getByText('Select delivery location').waitFor();
    await step('default-store-home');
  });
});

test('an unserved PIN is refused on the picker and 500081 returns to the shop', TIMEOUT, async (t) => {
  await journey(t, 'location-pin', {}, async ({ page }, step) => {
    await homeScreen(page).waitFor();
    await locationLine(page).click();
    await pinBox(page).waitFor();
    await page.getByRole('button', { name: 'Back to shop' }).first().waitFor();
    await step('picker');
    await auditScreen(page, 'location picker');

    await pinBox(page).fill('11000');
    // Five digits are one short of a PIN, so the button must not be offered yet.
    assert.equal(await page.getByRole('button', { name: 'CHECK', exact: true }).count(), 0, 'no CHECK before six digits');

    await checkPin(page, UNSERVED_PIN);
    await page.getByText(`We don't deliver to PIN ${UNSERVED_PIN} yet`, { exact: true }).waitFor();
    await page.getByText("We're opening new areas soon. You can still browse the shop, or try another address.").waitFor();
    await step('unserved-pin');
    await auditScreen(page, 'location picker, unserved PIN');

    // Browsing anyway keeps the location as it was.
    await page.getByRole('button', { name: 'Browse the shop', exact: true }).click();
    await homeScreen(page).waitFor();
    await locationLine(page).getByText('Select delivery location').waitFor();
    await step('browsing-anyway');

    await locationLine(page).click();
    // The same picker now gets a PIN that a store serves, and the app leaves it for the home
    // screen without a further press.
    await checkPin(page, DEFAULT_STORE.pincode);
    await homeScreen(page).waitFor();
    // The line holds more than the PIN, so a partial match is enough here.
    await locationLine(page).getByText(DEFAULT_STORE.pincode, { exact: false }).waitFor();
    await page.getByText(`${DEFAULT_STORE.eta} minutes`, { exact: true }).waitFor();
    await step('served-pin');

    // The chosen place is kept on the device.
    await page.reload();
    await homeScreen(page).waitFor();
    await locationLine(page).getByText(DEFAULT_STORE.pincode, { exact: false }).waitFor();
    await step('served-pin-after-reload');
  });
});

test("the browser's position inside a store's radius picks that store", TIMEOUT, async (t) => {
  // The store's own coordinates are at distance zero from it, which puts the position inside its
  // radius whatever the size of that radius.
  const position = { latitude: BANJARA_HILLS_STORE.latitude, longitude: BANJARA_HILLS_STORE.longitude };
  await journey(t, 'location-position', { geolocation: position }, async ({ page }, step) => {
    await page.getByText(`${BANJARA_HILLS_STORE.eta} minutes`, { exact: true }).waitFor();
    // The minutes prove which store is open and the PIN proves that it was taken as the chosen
    // place, with nothing typed or pressed.
    await locationLine(page).getByText(BANJARA_HILLS_STORE.pincode, { exact: false }).waitFor();
    await homeScreen(page).waitFor();
    await step('detected-store');

    await page.reload();
    await page.getByText(`${BANJARA_HILLS_STORE.eta} minutes`, { exact: true }).waitFor();
    await locationLine(page).getByText(BANJARA_HILLS_STORE.pincode, { exact: false }).waitFor();
    await step('detected-store-after-reload');

    // Another PIN moves the shop; "Use my current location" brings the position's store back.
    await locationLine(page).click();
    await checkPin(page, DEFAULT_STORE.pincode);
    // This wait matters: without it the picker could be reopened before the typed PIN had taken
    // effect, and the return to the detected store would prove nothing.
    await page.getByText(`${DEFAULT_STORE.eta} minutes`, { exact: true }).waitFor();
    await locationLine(page).click();
    await page.getByRole('button', { name: /Use my current location/ }).click();
    await page.getByText(`${BANJARA_HILLS_STORE.eta} minutes`, { exact: true }).waitFor();
    await locationLine(page).getByText(BANJARA_HILLS_STORE.pincode, { exact: false }).waitFor();
    await step('current-location-again');
  });
});

test('a position no store serves keeps the default store browsable and says so', TIMEOUT, async (t) => {
  await journey(t, 'location-unserved-position', { geolocation: UNSERVED_POSITION }, async ({ page }, step) => {
    await page.getByText('Not delivering here yet', { exact: true }).waitFor();
    await page.getByText('NILO Quick', { exact: true }).waitFor();
    // The notice is found by its full label, so this also checks that it names the store being
    // browsed instead.
    const notice = page.getByRole('button', {
      name: `We don't deliver to your location yet. You're browsing ${DEFAULT_STORE.name}. Change location`,
    });
    await notice.waitFor();
    await homeScreen(page).waitFor();
    await step('unserved-position');

    // The notice opens the same picker as the location line does.
    await notice.click();
    await pinBox(page).waitFor();
    await checkPin(page, DEFAULT_STORE.pincode);
    await page.getByText(`${DEFAULT_STORE.eta} minutes`, { exact: true }).waitFor();
    // Read only after the store's minutes are on screen, since count() does not wait and the old
    // heading could still be showing before that.
    assert.equal(await page.getByText('Not delivering here yet', { exact: true }).count(), 0);
    await step('served-pin');
  });
});
