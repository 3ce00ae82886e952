/*
 * Walks through shopping in the browser: browsing signed out, filling a cart, searching with a
 * typing error, and the order-again tab before and after login. Each journey starts from the home
 * screen or a search and checks what the shopper can read there, with screenshots at its steps and
 * an audit of several screens. Carts belong to an account, so a test that adds products signs its
 * shopper in on the way. The cart test opens a second journey with the same shopper, which relies
 * on what the first one left in the cart.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DAIRY_CATEGORY, LOW_STOCK, MILKS, OUT_OF_STOCK } from '../support/demo.ts';
import { auditScreen } from '../support/audit.ts';
import { readmeScreen } from '../support/browser.ts';
import { searchFor, searchFromHome, tapAndStore } from '../support/cart.ts';
import { journey } from '../support/journey.ts';
import { signInFromAdd } from '../support/openings.ts';
import { anyCartPill, cartPill, homeScreen, productCard, signInScreen, tab } from '../support/screens.ts';
import { newShopper, registerShopper, type Shopper, signInFromOrderAgain, signInInApp, signUpInApp } from '../support/shopper.ts';

const TIMEOUT = { timeout: 150_000 };
/**
 * Both are found by a search for "milk", so one search brings up the two cards that the cart test
 * taps.
 */
const [TONED_MILK, FULL_CREAM_MILK] = MILKS;

// Runs without an account: nothing here is added to a cart, so the app has no reason to ask for a
// login.
test('browsing signed out: home rails, a category from its tile, and a search', TIMEOUT, async (t) => {
  await journey(t, 'browse', {}, async ({ page }, step) => {
    await homeScreen(page).waitFor();
    await page.getByText('Grocery & Kitchen', { exact: true }).waitFor();
    // One rail per category; the first is the curated one.
    await page.getByText(DAIRY_CATEGORY, { exact: true }).first().waitFor();
    // count() answers at once and does not wait, so these checks come after the waits that show
    // the rails have loaded.
    assert.ok((await page.getByText('see all', { exact: true }).count()) >= 2, 'several rails offer "see all"');
    assert.ok((await page.getByRole('button', { name: 'Add to cart' }).count()) >= 4, 'rails show product cards');
    // An absence proves something only once the screen is there; asked before the home screen had
    // loaded, this would pass for the wrong reason.
    assert.equal(await anyCartPill(page).count(), 0, 'no cart pill while the cart is empty');
    await homeScreen(page).scrollIntoViewIfNeeded();
    await step('home-rails');
    await auditScreen(page, 'home');
    await readmeScreen(page, 'home');

    // The tile shows the whole name; the strip item of the same category only its first word.
    await page.getByRole('button', { name: DAIRY_CATEGORY, exact: true }).filter({ hasText: DAIRY_CATEGORY }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).waitFor();
    await page.getByText('Farm Eggs', { exact: true }).first().waitFor();
    await step('category');
    await auditScreen(page, 'category');

    // The side list switches category in place, so Back still leads to where the first one was opened.
    await page.getByText('Atta, Rice & Dal', { exact: true }).click();
    // Waiting for the new category's product first gives the list time to change; the count on the
    // next line would otherwise still find the eggs.
    await page.getByText('Whole Wheat Atta', { exact: true }).first().waitFor();
    assert.equal(await page.getByText('Farm Eggs', { exact: true }).count(), 0, 'the dairy products are gone');
    await step('category-switched');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // A single Back is enough after two categories, which shows that the switch added no screen of
    // its own.
    await homeScreen(page).waitFor();

    await page.getByRole('search', { name: 'Search products' }).click();
    await page.getByText('Popular searches', { exact: true }).waitFor();
    await step('search-start');
    await auditScreen(page, 'search');
    await page.getByText('milk', { exact: true }).click();
    // Tapping a popular search also fills the field, so the shopper can go on editing the word.
    assert.equal(await page.getByPlaceholder('Search for products').inputValue(), 'milk');
    await productCard(page, TONED_MILK.product, TONED_MILK.variant).waitFor();
    await productCard(page, FULL_CREAM_MILK.product, FULL_CREAM_MILK.variant).waitFor();
    await step('search-milk');
    await auditScreen(page, 'search results');
    await readmeScreen(page, 'search');

    await searchFor(page, 'mango');
    // The filters also match the outer containers that hold both texts. Matches come in document
    // order with the outer ones first, so last() takes the innermost div with both, which is the
    // product's own card.
    const mango = page
      .locator('div')
      .filter({ has: page.getByText(OUT_OF_STOCK.product, { exact: true }) })
      .filter({ has: page.getByText('Out of stock', { exact: true }) })
      .last();
    await mango.waitFor();
    // Looks inside the mango card only, as other results on the screen may well offer the button.
    assert.equal(await mango.getByRole('button', { name: 'Add to cart' }).count(), 0, 'no ADD when out of stock');
    await step('search-out-of-stock');

    // A word that matches no product, so the message must repeat it exactly as typed.
    await searchFor(page, 'zzqx');
    await page.getByText('No results for “zzqx”.', { exact: true }).waitFor();
    await step('search-nothing');
  });
});

test('the cart follows ADD and +, and comes back from the backend', TIMEOUT, async (t) => {
  // Only made up here; the account comes into being when signUpInApp fills in the form during the
  // first journey.
  const shopper = newShopper('cart');
  await journey(t, 'cart', {}, async ({ page }, step) => {
    const toned = productCard(page, TONED_MILK.product, TONED_MILK.variant);
    // Signed out, ADD asks the shopper to log in; once signed up, the shopper is back on the search with it in the cart.
    await signInFromAdd(page, 'milk', toned, (signIn) => signUpInApp(signIn, shopper));

    const fullCream = productCard(page, FULL_CREAM_MILK.product, FULL_CREAM_MILK.variant);
    // The product tapped before signing up must already be in the cart, without a second tap.
    await cartPill(page, 1).waitFor();
    await cartPill(page, 1).getByText('1 item', { exact: true }).waitFor();
    await step('one-item');

    await tapAndStore(page, toned.getByRole('button', { name: 'Add one' }));
    await cartPill(page, 2).waitFor();
    await toned.getByText('2', { exact: true }).waitFor();
    await tapAndStore(page, fullCream.getByRole('button', { name: 'Add to cart' }));
    // The pill counts units, not products: two toned milks and one full cream milk make 3.
    await cartPill(page, 3).waitFor();
    await cartPill(page, 3).getByText('3 items', { exact: true }).waitFor();
    await step('three-items');

    // A reload drops what the page held in memory, so the pill and both quantities have to come
    // back from what was stored.
    await page.reload();
    await cartPill(page, 3).waitFor();
    await searchFor(page, 'milk');
    await toned.getByText('2', { exact: true }).waitFor();
    await fullCream.getByText('1', { exact: true }).waitFor();
    await step('after-reload');

    // "+" stops at the stock the store holds.
    await searchFor(page, 'paneer');
    const paneer = productCard(page, LOW_STOCK.product, LOW_STOCK.variant);
    await tapAndStore(page, paneer.getByRole('button', { name: 'Add to cart' }));
    await tapAndStore(page, paneer.getByRole('button', { name: 'Add one' }));
    // One tap on "Add to cart" and one on "Add one" must reach the limit, so this holds for a demo
    // stock of 2; another stock needs another number of taps.
    await paneer.getByText(String(LOW_STOCK.stock), { exact: true }).waitFor();
    await paneer.getByRole('button', { name: 'Add one', disabled: true }).waitFor();
    // The three milks stay in the cart beside the paneer: with a stock of 2 the pill shows 5.
    await cartPill(page, 3 + LOW_STOCK.stock).waitFor();
    await step('stock-limit');
  });

  // Another device of the same shopper finds the same cart: it is held by the backend.
  await journey(t, 'cart-elsewhere', {}, async ({ page }, step) => {
    await homeScreen(page).waitFor();
    await signInFromOrderAgain(page, shopper);
    // Nothing is tapped in this journey, so the count can only come from the first one.
    await cartPill(page, 3 + LOW_STOCK.stock).waitFor();
    await step('same-cart');
  });
});

// The shopper is registered and signed in before the search, so that adding the tomato is not
// interrupted by the login screen.
test('a misspelt search finds the product, offers what was meant, and adds it', TIMEOUT, async (t) => {
  const shopper: Shopper = await registerShopper('misspelt');
  await journey(t, 'misspelt-search', {}, async ({ page }, step) => {
    await homeScreen(page).waitFor();
    await signInFromOrderAgain(page, shopper);
    await page.getByText('All orders', { exact: true }).waitFor();
    // Signing in ends on the Order Again tab, while the search below starts from home.
    await tab(page, 'Home').click();
    await homeScreen(page).waitFor();

    await searchFromHome(page, 'tomatoe');
    const tomato = productCard(page, 'Tomato Local', '500 g');
    await tomato.waitFor();
    // The product and the proposed spelling must appear together: the shopper can buy at once or
    // correct the word first.
    await page.getByRole('button', { name: 'Search for tomato', exact: true }).waitFor();
    await step('close-products');
    await auditScreen(page, 'search with suggestions');
    await tapAndStore(page, tomato.getByRole('button', { name: 'Add to cart' }));
    await cartPill(page, 1).waitFor();

    await page.getByRole('button', { name: 'Search for tomato', exact: true }).click();
    assert.equal(await page.getByPlaceholder('Search for products').inputValue(), 'tomato');
    // The unit added under the misspelt word shows on the card under the right one too, as the
    // quantity belongs to the product and not to the search.
    await tomato.getByText('1', { exact: true }).waitFor();
    await step('what-was-meant');
  });
});

test('the order-again tab asks to log in, then shows past purchases', TIMEOUT, async (t) => {
  const shopper: Shopper = await registerShopper('again');
  await journey(t, 'order-again', {}, async ({ page }, step) => {
    await homeScreen(page).waitFor();
    await tab(page, 'Order Again').click();
    await page.getByText('Log in to see your past orders', { exact: true }).waitFor();
    // Checked after the login prompt is up, so the tab has settled on its signed-out form.
    assert.equal(await page.getByText('All orders', { exact: true }).count(), 0, 'no "All orders" signed out');
    await step('signed-out');

    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await signInScreen(page).waitFor();
    await signInInApp(page, shopper);
    // Signing in leads back to the tab that asked for it, with no further tap.
    await page.getByText('All orders', { exact: true }).waitFor();
    // A new shopper has bought nothing yet.
    await page.getByText('Nothing here yet', { exact: true }).waitFor();
    await page.getByText('Items you order will show up here so you can reorder in one tap.', { exact: true }).waitFor();
    await step('signed-in');

    // The empty list must not be a dead end: its button takes the shopper to the home screen.
    await page.getByRole('button', { name: 'Start shopping', exact: true }).click();
    await homeScreen(page).waitFor();
    await step('start-shopping');
  });
});
