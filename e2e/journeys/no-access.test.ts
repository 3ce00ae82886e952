/*
 * Signs in with a staff account from the "Order Again" tab, where the app must answer with a
 * refusal in place of the orders. Signing out from there must bring the sign-in screen back.
 */
import { test } from 'node:test';
import { auditScreen } from '../support/audit.ts';
import { journey } from '../support/journey.ts';
import { homeScreen, loginBar, signInScreen } from '../support/screens.ts';
import { signInFromOrderAgain } from '../support/shopper.ts';

const TIMEOUT = { timeout: 120_000 };
/**
 * The fallback applies only when the variable is unset; one set to an empty string is used as it
 * is.
 */
const DEMO_PASSWORD = process.env.NILO_DEMO_PASSWORD ?? 'nilo-demo-1234';
const STAFF = { name: 'Demo store manager', email: 'manager@demo.nilo.test', password: DEMO_PASSWORD };

test('a staff account without the shopper role is told so and can sign out', TIMEOUT, async (t) => {
  await journey(t, 'no-access', {}, async ({ page }, step) => {
    await homeScreen(page).waitFor();
    await signInFromOrderAgain(page, STAFF);

    await page.getByText('No access', { exact: true }).waitFor();
    await page.getByText(/This account cannot shop on NILO Quick/).waitFor();
    await loginBar(page).waitFor();
    // The refusal takes the place of the sign-in screen. After signing out the same pair is
    // checked the other way round.
    await signInScreen(page).waitFor({ state: 'detached' });
    await step('no-access');
    await auditScreen(page, 'no access');

    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await signInScreen(page).waitFor();
    await page.getByText('No access', { exact: true }).waitFor({ state: 'detached' });
    await step('signed-out');
  });
});
