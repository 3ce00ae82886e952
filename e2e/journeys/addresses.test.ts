/*
 * Walks one new shopper through the address book, from empty to two addresses and back to one. The
 * browser reports the default store's position, so the first address can be filled in and pinned
 * from it, while the second is typed with a PIN code outside the served area. The steps build on
 * one another: the labels given while filling the form later name the Remove buttons, and the
 * missing-pin warning is checked as absent before the typed address brings it in. Steps are
 * recorded along the way and the main screens are audited.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEFAULT_STORE, UNSERVED_PIN } from '../support/demo.ts';
import { auditScreen } from '../support/audit.ts';
import { journey } from '../support/journey.ts';
import { openSignedIn } from '../support/openings.ts';
import { answerSheet, tab } from '../support/screens.ts';
import { registerShopper } from '../support/shopper.ts';

const TIMEOUT = { timeout: 120_000 };
/**
 * Checked both ways: absent after the address pinned by GPS is saved, shown after the typed one.
 */
const NO_PIN_WARNING = 'No map pin — live tracking shows the store and rider only';

/**
 * The exact match matters for short labels such as 'Name', which would otherwise also match a
 * longer label containing the word.
 */
function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true });
}

function saveButton(page: Page) {
  return page.getByRole('button', { name: 'Save address', exact: true });
}

function addLink(page: Page) {
  return page.getByRole('link', { name: 'Add a new address', exact: true });
}

/**
 * Fills the contact part only and leaves the street, city, state and PIN code to the caller,
 * because one address gets them from the position and the other by typing. The label returns in
 * the list as "Remove Work address" or "Remove Parents address".
 */
async function fillContact(page: Page, label: string) {
  await field(page, 'Save as (Home, Work…)').fill(label);
  await field(page, 'Name').fill('Journey Shopper');
  await field(page, 'Mobile number').fill('09876543210');
}

test('the address book adds a GPS-pinned and a typed address, and removes one after asking', TIMEOUT, async (t) => {
  const shopper = await registerShopper('addresses');
  // Standing at the store itself gives a detected location with the store's own PIN code, which
  // the new form is expected to start with.
  const position = { latitude: DEFAULT_STORE.latitude, longitude: DEFAULT_STORE.longitude };
  await journey(t, 'addresses', { geolocation: position }, async ({ page }, step) => {
    await openSignedIn(page, shopper);

    await tab(page, 'Home').click();
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.getByText('Address book', { exact: true }).first().click();
    await page.getByText('No saved addresses yet.', { exact: true }).waitFor();
    await step('empty-book');
    await auditScreen(page, 'address book');

    await addLink(page).click();
    assert.equal(await page.getByText('No saved addresses yet.', { exact: true }).count(), 0);
    // The detected location is confirmed, so its PIN starts the form.
    assert.equal(await field(page, 'PIN code').inputValue(), DEFAULT_STORE.pincode);
    // Saving with the contact fields still empty must bring up the recipient message and keep the
    // form open, as the next steps go on filling it.
    await saveButton(page).click();
    await page.getByText('Enter the recipient name', { exact: true }).waitFor();
    await step('validation');
    await auditScreen(page, 'address form');

    await page.getByRole('button', { name: '📍 Use my current location', exact: true }).click();
    // The changed button text tells that the position has been applied. The field values below are
    // read once without waiting, so they must come after it.
    await page.getByText('📍 Pinned to your current location — tap to update', { exact: true }).waitFor();
    assert.notEqual(await field(page, 'House / flat, street').inputValue(), '', 'the position fills the street');
    assert.equal(await field(page, 'State').inputValue(), 'Telangana');
    await fillContact(page, 'Work');
    await step('pinned-form');
    await saveButton(page).click();
    await page.getByRole('button', { name: 'Remove Work address', exact: true }).waitFor();
    // The count on the next line does not wait, so the list has to be back on screen first;
    // otherwise a warning that was still to appear would be missed.
    await addLink(page).waitFor();
    assert.equal(await page.getByText(NO_PIN_WARNING, { exact: true }).count(), 0, 'a pinned address has a map pin');
    await step('pinned-saved');
    await auditScreen(page, 'address book');

    // A typed address the map cannot place is saved all the same, with a warning.
    await addLink(page).click();
    await fillContact(page, 'Parents');
    await field(page, 'House / flat, street').fill('4 Janpath Lane');
    await field(page, 'City').fill('New Delhi');
    await field(page, 'State').fill('Delhi');
    await field(page, 'PIN code').fill(UNSERVED_PIN);
    await saveButton(page).click();
    await page.getByText(`4 Janpath Lane, New Delhi ${UNSERVED_PIN}`, { exact: true }).waitFor();
    await page.getByText(NO_PIN_WARNING, { exact: true }).waitFor();
    await step('typed-saved');

    // Dismissing the question keeps the address; accepting it removes the address.
    await page.getByRole('button', { name: 'Remove Parents address', exact: true }).click();
    const asked = await answerSheet(page, 'Remove this address?', 'Cancel');
    // The text returned from the sheet must contain the address, which shows that the question is
    // about the right entry.
    assert.match(asked, new RegExp(`4 Janpath Lane, New Delhi ${UNSERVED_PIN}`));
    await page.getByText(`4 Janpath Lane, New Delhi ${UNSERVED_PIN}`, { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Remove Parents address', exact: true }).click();
    await answerSheet(page, 'Remove this address?', 'Remove');
    await page.getByText(`4 Janpath Lane, New Delhi ${UNSERVED_PIN}`, { exact: true }).waitFor({ state: 'detached' });
    // The other address must still be there: removing one entry leaves the rest of the book alone.
    await page.getByRole('button', { name: 'Remove Work address', exact: true }).waitFor();
    await step('removed');
  });
});
