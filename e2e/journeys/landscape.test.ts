/*
 * Walks the home, a category and the checkout at a wide, low window size and checks on each that
 * no two buttons cover each other. The checkout needs a signed-in shopper with something in the
 * cart, so the account is created on the way, from an ADD on a product card.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DAIRY_CATEGORY, MILKS } from '../support/demo.ts';
import { journey } from '../support/journey.ts';
import { overlappingButtons } from '../support/layout.ts';
import { signInFromAdd } from '../support/openings.ts';
import { cartPill, homeScreen, productCard, tab } from '../support/screens.ts';
import { newShopper, signUpInApp } from '../support/shopper.ts';

// A tablet held sideways: large Android screens ignore the app's portrait lock.
const TABLET_LANDSCAPE = { width: 1280, height: 800 };
const [TONED_MILK] = MILKS;

/**
 * Comparing the list itself with an empty one, and not only its length, makes a failure print the
 * overlaps that were found.
 */
async function noButtonsOverlap(page: Parameters<typeof overlappingButtons>[0], screen: string) {
  assert.deepEqual(await overlappingButtons(page), [], `buttons overlap on ${screen}`);
}

test('on a tablet held sideways, home, a category and the checkout keep their controls apart', { timeout: 180_000 }, async (t) => {
  const shopper = newShopper('landscape');
  await journey(t, 'landscape', { viewport: TABLET_LANDSCAPE }, async ({ page }, step) => {
    await homeScreen(page).waitFor();
    await step('home');
    await noButtonsOverlap(page, 'home');

    await tab(page, 'Categories').click();
    await page.getByRole('button', { name: DAIRY_CATEGORY, exact: true }).click();
    // Waiting for a product of the category means its cards are drawn before the buttons are
    // measured.
    await page.getByText('Farm Eggs', { exact: true }).first().waitFor();
    await step('category');
    await noButtonsOverlap(page, 'a category');

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await tab(page, 'Home').click();
    const toned = productCard(page, TONED_MILK.product, TONED_MILK.variant);
    // The ADD that asked for the sign-in lands in the cart once the shopper is in.
    await signInFromAdd(page, 'milk', toned, (signIn) => signUpInApp(signIn, shopper));
    await cartPill(page, 1).click();
    // The bill marks the checkout as loaded; measuring earlier could miss controls that were still
    // to appear.
    await page.getByText('Bill details', { exact: true }).waitFor();
    await step('checkout');
    await noButtonsOverlap(page, 'the checkout');
  });
});
