import type { Locator, Page } from 'playwright-core';

// Finders for the app's screens, by the texts, labels and roles the shopper meets.

export function homeScreen(page: Page): Locator {
  return page.getByText('Curated for you', { exact: true });
}

export function signInScreen(page: Page): Locator {
  return page.getByText('Log in or sign up', { exact: true });
}

/** The top bar's title of the sign-in layout. */
export function loginBar(page: Page): Locator {
  return page.getByText('Login', { exact: true });
}

/** The floating "View cart" pill, by its accessibility label. */
export function cartPill(page: Page, count: number): Locator {
  return page.getByRole('button', { name: `View cart, ${count} item${count === 1 ? '' : 's'}`, exact: true });
}

export function anyCartPill(page: Page): Locator {
  return page.getByRole('button', { name: /^View cart, / });
}

/** The product card of one variant: the innermost element holding its name, pack size and quantity control. */
export function productCard(page: Page, product: string, variant: string): Locator {
  return page
    .locator('div')
    .filter({ has: page.getByText(product, { exact: true }) })
    .filter({ has: page.getByText(variant, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: /^(Add to cart|Add one)$/ }) })
    .last();
}

export function tab(page: Page, label: 'Home' | 'Order Again' | 'Categories'): Locator {
  return page.getByRole('tab', { name: label });
}

/**
 * Answers the app's question sheet titled `title` by pressing `button`; resolves with the sheet's
 * text. The web build never uses the browser's own dialog, so one showing fails the step.
 */
export async function answerSheet(page: Page, title: string, button: string): Promise<string> {
  const browserDialog = (dialog: { message(): string }) => {
    throw new Error(`the browser's own dialog showed: ${dialog.message()}`);
  };
  page.once('dialog', browserDialog);
  try {
    const sheet = page.getByRole('alertdialog', { name: title });
    await sheet.waitFor();
    const text = await sheet.innerText();
    await sheet.getByRole('button', { name: button, exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    return text;
  } finally {
    page.off('dialog', browserDialog);
  }
}

/** The checkout's order button, named by its total. */
export function placeOrderButton(page: Page): Locator {
  return page.getByRole('button', { name: /· TOTAL/ });
}

/** What the app says when the backend cannot be reached. */
export const UNAVAILABLE = 'Service is temporarily unavailable. Please try again shortly.';
