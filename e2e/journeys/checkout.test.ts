/*
 * Drives one new shopper through the app in a browser, from the first ADD to a placed order and
 * back to search. The steps share one page and one account and build on each other: signing up
 * from the ADD leaves the first milk in the cart, three more taps bring it to four, the cart
 * screen takes the address, and only then can the order go. Each stage waits for text or labels
 * the shopper would see before the next one acts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEFAULT_STORE, MILKS } from '../support/demo.ts';
import { auditScreen } from '../support/audit.ts';
import { readmeScreen } from '../support/browser.ts';
import { tapAndStore } from '../support/cart.ts';
import { journey } from '../support/journey.ts';
import { signInFromAdd } from '../support/openings.ts';
import { anyCartPill, cartPill, placeOrderButton, productCard } from '../support/screens.ts';
import { newShopper, signUpInApp } from '../support/shopper.ts';
import { waitForSavedRoute } from '../support/storage.ts';

const TIMEOUT = { timeout: 180_000 };
const [TONED_MILK, FULL_CREAM_MILK] = MILKS;
const NOTE = 'Note for delivery partner (optional)';

test('checkout: a new shopper fills a cart, adds an address in the cart and places the order', TIMEOUT, async (t) => {
  const shopper = newShopper('checkout');
  await journey(t, 'checkout', {}, async ({ page }, step) => {
    const toned = productCard(page, TONED_MILK.product, TONED_MILK.variant);
    await signInFromAdd(page, 'milk', toned, (signIn) => signUpInApp(signIn, shopper));

    // Two of each milk clear the store's minimum order.
    const fullCream = productCard(page, FULL_CREAM_MILK.product, FULL_CREAM_MILK.variant);
    // The sign-in already left one Toned Milk in the cart, so this tap makes two. Full Cream Milk
    // starts from nothing: its first tap is "Add to cart", its second "Add one". That is 2 + 2,
    // the 4 expected on the pill.
    await tapAndStore(page, toned.getByRole('button', { name: 'Add one' }));
    await tapAndStore(page, fullCream.getByRole('button', { name: 'Add to cart' }));
    await tapAndStore(page, fullCream.getByRole('button', { name: 'Add one' }));
    await cartPill(page, 4).click();

    await page.getByText('Checkout', { exact: true }).waitFor();
    // The pill counted units, this line counts products: four units of two milks read as "2
    // items".
    await page.getByText(`2 items from ${DEFAULT_STORE.name}`, { exact: true }).waitFor();
    for (const milk of MILKS) await page.getByText(milk.product, { exact: true }).waitFor();
    // count() reads at once without waiting, so it has to follow the waits for both milk names; on
    // a cart still loading, zero would prove nothing.
    assert.equal(await page.getByText('Unavailable item', { exact: true }).count(), 0, 'every line is known');
    await page.getByText('Bill details', { exact: true }).waitFor();
    await page.getByLabel(/^Delivery fee /).waitFor();
    // A new shopper has no address yet: the button asks for one and opens the form.
    await placeOrderButton(page).getByText('Add address', { exact: true }).waitFor();
    await step('no-address');
    await auditScreen(page, 'cart');

    await placeOrderButton(page).click();
    // The form opens with the store's PIN filled in. The test types every other field but not this
    // one, so the saved address keeps a PIN that the store serves.
    assert.equal(await page.getByLabel('PIN code', { exact: true }).inputValue(), DEFAULT_STORE.pincode);
    await page.getByLabel('Name', { exact: true }).fill(shopper.name);
    await page.getByLabel('Mobile number', { exact: true }).fill('9876543210');
    await page.getByLabel('House / flat, street', { exact: true }).fill('Flat 4B, Ayyappa Society');
    await page.getByLabel('City', { exact: true }).fill('Hyderabad');
    await page.getByLabel('State', { exact: true }).fill('Telangana');
    await page.getByRole('button', { name: 'Save address' }).click();

    // The saved address is served by this store, so it is chosen and the order can go.
    await placeOrderButton(page).getByText('Place order ›', { exact: true }).waitFor();
    await page.getByText(/^Delivery in ~\d+ min/).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Save address' }).count(), 0, 'the form closed');
    // An enabled button may carry no aria-disabled at all, which reads as null, so the check rules
    // out 'true' and does not ask for 'false'.
    assert.notEqual(await placeOrderButton(page).getAttribute('aria-disabled'), 'true', 'the order can be placed');
    await page.getByLabel(NOTE, { exact: true }).fill('Ring the bell twice');
    await step('address-chosen');
    await auditScreen(page, 'checkout');
    await readmeScreen(page, 'checkout');

    // A third Toned Milk tapped right before the press, well inside the cart's write delay, is ordered too.
    const placed = page.waitForResponse((reply) => reply.url().includes('/rpc/place_order'));
    await page.getByRole('button', { name: 'Add one', exact: true }).first().click();
    await placeOrderButton(page).click();
    assert.ok((await placed).ok(), 'the backend took the order');
    await page.getByText("Order placed. We're packing it now.", { exact: true }).waitFor();
    // Two Toned Milk were in the cart and the late tap makes three. An order built from the cart
    // as it stood before that tap would show 2 × here.
    await page.getByText(`3 × ${TONED_MILK.product}`).waitFor();
    await waitForSavedRoute(page, 'order');
    await step('order-placed');
    await auditScreen(page, 'order detail');

    // The order took the cart's place on the stack, and the cart it came from is empty now.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByPlaceholder('Search for products').waitFor();
    assert.equal(await anyCartPill(page).count(), 0, 'no cart pill after the order');
    await step('back-to-search');
  });
});
