/*
 * Drives a browser through a password reset for the demo customer. The journey's page asks for the
 * link, a second page from openApp opens the link out of the mail and sets the new password, and a
 * client signed in beforehand plays the other device. That client refreshes its session once
 * before the change and once after it, so the later refusal can be put down to the reset. The
 * order matters: the client must sign in while the old password still holds, and the link must
 * work once before the test can show that it is spent.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { appUrl, openApp, screenshot } from '../support/browser.ts';
import { auditScreen } from '../support/audit.ts';
import { journey } from '../support/journey.ts';
import { signedInClient } from '../support/orders.ts';
import { lastMailTo } from '../support/outbox.ts';
import { homeScreen, signInScreen, tab } from '../support/screens.ts';
import { signInInApp, type Shopper } from '../support/shopper.ts';

const TIMEOUT = { timeout: 120_000 };
const DEMO_CUSTOMER = 'customer@demo.nilo.test';
/**
 * Has to be the password the demo account holds when the test starts, because the first step signs
 * in with it.
 */
const DEMO_PASSWORD = process.env.NILO_DEMO_PASSWORD ?? 'nilo-demo-1234';
/**
 * Keeps to the rule in the form's label, 8 or more characters with a number: this one has 18 and
 * ends in digits.
 */
const NEW_PASSWORD = 'reset-journey-2468';

/**
 * Works only on a signed-out page, since the Order Again tab offers "Log in" to a shopper without
 * a session.
 */
async function openSignIn(page: Page) {
  await tab(page, 'Order Again').click();
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await signInScreen(page).waitFor();
}

test(
  'a demo shopper resets the password from the mailed link, which ends a session held elsewhere, and signs in with the new one',
  TIMEOUT,
  async (t) => {
    await journey(t, 'password-reset', {}, async ({ page }, step) => {
      // Someone else who knows the old password is signed in on another device.
      const elsewhere = await signedInClient(DEMO_CUSTOMER, DEMO_PASSWORD);
      await homeScreen(page).waitFor();
      await openSignIn(page);
      await page.getByRole('button', { name: 'Forgot password?' }).click();
      await page.getByLabel('Email', { exact: true }).fill(DEMO_CUSTOMER);
      await page.getByRole('button', { name: 'Send reset link' }).click();
      // The outbox is read after this text, so the app has already reported the request as
      // handled.
      await page.getByText(/a reset link is on its way/).waitFor();
      await step('link-sent');
      await auditScreen(page, 'sign in, reset link sent');

      const mail = await lastMailTo(DEMO_CUSTOMER);
      assert.ok(mail.link, 'the mail carries a link');
      const link = new URL(mail.link);
      // Only origin and path are compared; a query or fragment in the link does not count here.
      assert.equal(`${link.origin}${link.pathname}`, `${appUrl()}/auth/callback`);
      assert.ok(mail.text.includes(mail.link));

      // The baseline for the refresh after the reset: without it, a session that never could
      // refresh would pass the later check as well.
      assert.ok((await elsewhere.client.auth.refreshSession()).data.session, 'the session held elsewhere refreshes before the reset');

      // The mail is read elsewhere: a browser that never asked for it opens the link.
      const reader = await openApp();
      try {
        await reader.page.goto(mail.link);
        await reader.page.getByText('Set a new password', { exact: true }).waitFor();
        await screenshot(reader.page, 'password-reset-02-reset-page');
        await auditScreen(reader.page, 'new password');
        await reader.page.getByLabel('New password (8+ characters, with a number)', { exact: true }).fill(NEW_PASSWORD);
        await reader.page.getByRole('button', { name: 'Set password' }).click();
        await reader.page.getByText('Your password is changed. Sign in with your new password.', { exact: true }).waitFor();
        await screenshot(reader.page, 'password-reset-03-changed');
        // Asked only after the page has confirmed the change, as an earlier refresh could still
        // succeed.
        const refreshed = await elsewhere.client.auth.refreshSession();
        assert.equal(refreshed.data.session, null, 'the session held elsewhere can no longer refresh');
        assert.ok(refreshed.error);
        await auditScreen(reader.page, 'password changed');

        await reader.page.getByRole('button', { name: 'Go to sign in' }).click();
        await signInScreen(reader.page).waitFor();
        // The link's token has left the address bar, which shows the sign-in's own address.
        assert.equal(new URL(reader.page.url()).pathname, '/login');
        assert.equal(new URL(reader.page.url()).search, '');
        // Built by hand because the demo account was not registered by this test; signing in with
        // NEW_PASSWORD shows that the change took effect.
        const shopper: Shopper = { name: 'Demo customer', email: DEMO_CUSTOMER, password: NEW_PASSWORD };
        await signInInApp(reader.page, shopper);
        await homeScreen(reader.page).waitFor();
        await tab(reader.page, 'Order Again').click();
        await reader.page.getByText('All orders', { exact: true }).waitFor();
        await screenshot(reader.page, 'password-reset-04-signed-in');

        // The link was good once.
        await reader.page.goto(mail.link);
        // The form still opens from a spent link, and the refusal comes on submit. This password
        // also meets the label's rule, so the link is what gets refused.
        await reader.page.getByLabel('New password (8+ characters, with a number)', { exact: true }).fill('another-2468');
        await reader.page.getByRole('button', { name: 'Set password' }).click();
        await reader.page.getByText(/expired or was already used/).waitFor();
        await screenshot(reader.page, 'password-reset-05-link-spent');
      } finally {
        // The test opened this second app itself, so it closes it here, also when a step above
        // fails.
        await reader.close();
      }
    });
  },
);
