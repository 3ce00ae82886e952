/*
 * Covers the ways into and out of an account: signing up, signing out and in again, a screen that
 * needs a login, and a cart reopened after its session is gone. The order-again tab serves as the
 * gauge, because its text differs between a signed-in and a signed-out shopper. The first test
 * creates its account through the form; the others register one beforehand and only sign in. The
 * journeys also check where the shopper lands after signing in, which is the screen that asked for
 * it.
 */
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { auditScreen } from '../support/audit.ts';
import { readmeScreen } from '../support/browser.ts';
import { journey } from '../support/journey.ts';
import { answerSheet, cartPill, homeScreen, loginBar, signInScreen, tab } from '../support/screens.ts';
import { newShopper, registerShopper, signInInApp, signUpInApp } from '../support/shopper.ts';
import { forgetSession, waitForSavedRoute } from '../support/storage.ts';

const TIMEOUT = { timeout: 120_000 };

/** The order-again tab tells a signed-in shopper from a signed-out one. */
async function openOrderAgain(page: Page) {
  // Waits for a line that the tab shows in both states, so the caller still has to wait for one of
  // the two marks below.
  await tab(page, 'Order Again').click();
  await page.getByText('Your past purchases, one tap away', { exact: true }).waitFor();
}

/**
 * Returns a locator without waiting, so the caller decides whether to wait for it.
 */
function signedInMark(page: Page) {
  return page.getByText('All orders', { exact: true });
}

/**
 * The counterpart of signedInMark; a test waits for it to show that the app really treats the
 * shopper as signed out.
 */
function signedOutMark(page: Page) {
  return page.getByText('Log in to see your past orders', { exact: true });
}

test('signing up with email signs the new shopper in', TIMEOUT, async (t) => {
  const shopper = newShopper('signup');
  await journey(t, 'sign-up', {}, async ({ page }, step) => {
    await homeScreen(page).waitFor();
    await openOrderAgain(page);
    await signedOutMark(page).waitFor();
    await step('signed-out');

    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await loginBar(page).waitFor();
    await signInScreen(page).waitFor();
    await page.getByText('Get groceries delivered in minutes.', { exact: true }).waitFor();
    await step('sign-in-screen');
    await auditScreen(page, 'sign in');
    // A round through the sign-up and reset forms, only to audit them; no form is sent.
    await page.getByRole('button', { name: 'New here? Create an account' }).click();
    await page.getByLabel('Your name', { exact: true }).waitFor();
    await auditScreen(page, 'sign up');
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByRole('button', { name: 'Send reset link' }).waitFor();
    await auditScreen(page, 'password reset request');
    // Brings the sign-in form back before signUpInApp takes over, as the reset form is what shows
    // at this point.
    await page.getByRole('button', { name: 'Back to sign in' }).click();

    await signUpInApp(page, shopper);
    // Signing in pops the login route: back on the tab it was opened from, now signed in.
    await signedInMark(page).waitFor();
    // An account made a moment ago has no purchases, so the signed-in tab shows its empty text.
    await page.getByText('Nothing here yet', { exact: true }).waitFor();
    await step('signed-up');
  });
});

test('signing out from the profile, then signing in again', TIMEOUT, async (t) => {
  const shopper = await registerShopper('signout');
  await journey(t, 'sign-out', {}, async ({ page }, step) => {
    await homeScreen(page).waitFor();
    await openOrderAgain(page);
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await signInScreen(page).waitFor();
    await signInInApp(page, shopper);
    await signedInMark(page).waitFor();
    await step('signed-in');

    // The Profile button is pressed from the home tab, and signing in has left the page on Order
    // Again.
    await tab(page, 'Home').click();
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.getByText('Profile', { exact: true }).waitFor();
    // The name was given at registration and not typed in this browser, so it has to come from the
    // account.
    await page.getByText(shopper.name, { exact: true }).waitFor();
    await step('profile');
    await auditScreen(page, 'account');
    await readmeScreen(page, 'account');

    await page.getByRole('button', { name: 'Log out', exact: true }).click();
    // Logging out asks first; the session ends only when the sheet is answered with its own "Log
    // out" button.
    await answerSheet(page, 'Log out?', 'Log out');
    // Signing out resets the stack to the home tab.
    await homeScreen(page).waitFor();
    // Being back on home does not prove the sign-out, so the tab is asked again.
    await openOrderAgain(page);
    await signedOutMark(page).waitFor();
    await step('signed-out');

    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await signInScreen(page).waitFor();
    await signInInApp(page, shopper);
    await signedInMark(page).waitFor();
    await step('signed-in-again');
  });
});

// The account exists from the start, but this browser is not signed in to it when it opens the
// orders.
test('a guarded route shows Login until the shopper signs in, then its screen', TIMEOUT, async (t) => {
  const shopper = await registerShopper('guard');
  await journey(t, 'guarded-route', {}, async ({ page }, step) => {
    await homeScreen(page).waitFor();
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.getByRole('button', { name: 'Orders', exact: true }).click();
    await loginBar(page).waitFor();
    await signInScreen(page).waitFor();
    await step('orders-signed-out');

    await signInInApp(page, shopper);
    // The orders must appear without a second tap on "Orders": the guarded route was kept while
    // the login stood in its place.
    await page.getByText('Your orders', { exact: true }).waitFor();
    // Checks that the login has really gone and is not just covered by the orders screen.
    await loginBar(page).waitFor({ state: 'detached' });
    await step('orders-signed-in');
  });
});

test('a cart restored without a session asks to log in, then shows the cart', TIMEOUT, async (t) => {
  const shopper = await registerShopper('expired');
  await journey(t, 'restored-cart-route', {}, async ({ page }, step) => {
    await homeScreen(page).waitFor();
    // Signed out, ADD leads to the login route; signed in, the item is in the cart.
    await page.getByRole('button', { name: 'Add to cart' }).first().click();
    await signInScreen(page).waitFor();
    await signInInApp(page, shopper);
    await homeScreen(page).waitFor();
    // The pill shows the unit tapped before signing in, so that tap was kept through the login.
    await cartPill(page, 1).click();
    await page.getByText('Checkout', { exact: true }).waitFor();
    // The reload below restores the route saved last. Reloading before "cart" is saved could bring
    // the app back on home, and the test would miss its case.
    await waitForSavedRoute(page, 'cart');
    await step('cart-signed-in');

    // The session is gone when the app starts again; the cart route stays on top of the stack.
    await forgetSession(page);
    await page.reload();
    await loginBar(page).waitFor();
    await signInScreen(page).waitFor();
    await step('cart-without-session');

    // No button leads to the cart this time: signing in alone must replace the login with the
    // restored screen.
    await signInInApp(page, shopper);
    await page.getByText('Checkout', { exact: true }).waitFor();
    await loginBar(page).waitFor({ state: 'detached' });
    await step('cart-signed-in-again');
  });
});
