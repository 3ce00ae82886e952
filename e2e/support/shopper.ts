import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { stackUrl } from './browser.ts';
import { signInScreen, tab } from './screens.ts';

export interface Shopper {
  name: string;
  email: string;
  password: string;
}

const PUBLISHABLE_KEY = process.env.NILO_PUBLISHABLE_KEY ?? 'sb_publishable_nilo_local_development';

/** A shopper no other journey uses, so journeys never share a cart. */
export function newShopper(tag: string): Shopper {
  return {
    name: `Journey ${tag}`,
    email: `${tag}-${randomUUID().slice(0, 8)}@journeys.nilo.test`,
    password: `journey-${randomUUID().slice(0, 6)}1`,
  };
}

/** Creates the account through the backend's sign-up function, for journeys that start signed up. */
export async function registerShopper(tag: string, backend = stackUrl()): Promise<Shopper> {
  const shopper = newShopper(tag);
  const reply = await fetch(`${backend}/functions/v1/signup`, {
    method: 'POST',
    headers: { apikey: PUBLISHABLE_KEY, authorization: `Bearer ${PUBLISHABLE_KEY}`, 'content-type': 'application/json' },
    body: JSON.stringify({ email: shopper.email, password: shopper.password, fullName: shopper.name }),
  });
  if (!reply.ok) throw new Error(`sign-up function answered ${reply.status}: ${await reply.text()}`);
  return shopper;
}

/** On the sign-in screen: switches to sign-up and creates the account. */
export async function signUpInApp(page: Page, shopper: Shopper): Promise<void> {
  await page.getByRole('button', { name: 'New here? Create an account' }).click();
  await page.getByLabel('Your name', { exact: true }).fill(shopper.name);
  await page.getByLabel('Email', { exact: true }).fill(shopper.email);
  await page.getByLabel('Password (8+ characters, with a number)', { exact: true }).fill(shopper.password);
  await page.getByRole('button', { name: 'Create account' }).click();
}

/** On the sign-in screen: signs in with email and password. */
export async function signInInApp(page: Page, shopper: Pick<Shopper, 'email' | 'password'>): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(shopper.email);
  await page.getByLabel('Password', { exact: true }).fill(shopper.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** From the "Order Again" tab's log-in prompt: signs in with email and password. */
export async function signInFromOrderAgain(page: Page, shopper: Pick<Shopper, 'email' | 'password'>): Promise<void> {
  await tab(page, 'Order Again').click();
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await signInScreen(page).waitFor();
  await signInInApp(page, shopper);
}
