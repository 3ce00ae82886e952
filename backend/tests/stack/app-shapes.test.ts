import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  addAddress,
  findOrderOfCart,
  getActiveCartItems,
  getActiveOrder,
  getCartListings,
  getCheckoutCart,
  getOrder,
  getProfile,
  listBookAddresses,
  listCheckoutAddresses,
  listOrders,
  listPickerAddresses,
  removeAddress,
  upsertCartItem,
} from '@nilo/api';
import { isUnderWay } from '@nilo/rules';
import { signAccessToken } from '../../local/auth/jwt.ts';
import { DEMO_ACCOUNTS } from '../../local/db/demo.ts';
import { startTestStack, type TestStack } from '../support/stack.ts';
import { clientFor } from './fixture.ts';

/**
 * The cart tests write to this store and the PIN code lookup must return it, so the demo data has
 * to contain exactly this id.
 */
const MADHAPUR = 'a0000000-0000-4000-8000-000000000001';

/**
 * Makes the token directly with the stack's own secret, so no sign-in request is needed. The `!`
 * relies on DEMO_ACCOUNTS holding an account of each kind; without one, reading account.id throws.
 */
async function demoClient(stack: TestStack, kind: 'customer' | 'manager'): Promise<{ id: string; client: SupabaseClient }> {
  const account = DEMO_ACCOUNTS.find((a) => a.kind === kind)!;
  const token = await signAccessToken(
    {
      sub: account.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: account.email,
      phone: account.phone,
      session_id: crypto.randomUUID(),
      app_metadata: {},
      user_metadata: {},
    },
    stack.settings.jwtSecret,
    600,
  );
  return { id: account.id, client: clientFor(stack, { token }) };
}

/** The table reads and writes the customer app makes, against the real migrations and demo data. */
describe('the app’s own requests over the product schema', () => {
  let stack: TestStack;
  let customer: { id: string; client: SupabaseClient };
  let manager: { id: string; client: SupabaseClient };

  before(async () => {
    stack = await startTestStack({ demo: true });
    customer = await demoClient(stack, 'customer');
    manager = await demoClient(stack, 'manager');
  });
  // If startTestStack rejects, stack is still undefined here; the optional call keeps this hook
  // from adding a second error to the first.
  after(() => stack?.stop());

  it('reads the signed-in profile', async () => {
    const profile = await getProfile(customer.client, customer.id);
    assert.equal(profile?.full_name, 'Asha Reddy');
  });

  it('adds, lists and removes an address that only its owner sees', async () => {
    await addAddress(customer.client, {
      user_id: customer.id,
      label: 'Home',
      recipient_name: 'Asha Reddy',
      phone: '+919000000001',
      line1: 'Flat 4B, Cyber Towers Road',
      city: 'Hyderabad',
      state: 'Telangana',
      pincode: '500081',
      latitude: 17.4483,
      longitude: 78.3915,
      is_default: true,
    });
    // The customer may already have other addresses, so the new row is found by its text once, and
    // by its id from here on.
    const mine = (await listCheckoutAddresses(customer.client)).find((row) => row.line1 === 'Flat 4B, Cyber Towers Road');
    assert.equal(mine?.latitude, 17.4483);
    assert.equal((await listBookAddresses(customer.client)).find((row) => row.id === mine!.id)?.is_default, true);
    assert.equal((await listPickerAddresses(customer.client)).find((row) => row.id === mine!.id)?.longitude, 78.3915);
    // Another user's rows are left out without an error. The exact empty list also requires that
    // the manager has no address of their own in the demo data.
    assert.deepEqual(await listCheckoutAddresses(manager.client), []);
    await removeAddress(customer.client, mine!.id);
    assert.equal(
      (await listCheckoutAddresses(customer.client)).find((row) => row.id === mine!.id),
      undefined,
    );
    // a removal that finds no row is no failure
    await removeAddress(customer.client, mine!.id);
  });

  it('fills the cart through upsert_cart_item and reads it back with its items and listings', async () => {
    const service = clientFor(stack, { key: stack.secretKey });
    // Any variant with stock will do. Asking for at least 5 on hand leaves room for the 2 put in
    // the cart, and single() reports an error when no row matches, which the next assertion
    // catches before data is read.
    const stocked = await service
      .from('store_inventory')
      .select('variant_id')
      .eq('store_id', MADHAPUR)
      .gte('quantity_on_hand', 5)
      .limit(1)
      .single();
    assert.equal(stocked.error, null);
    const variantId = stocked.data!.variant_id as string;

    await upsertCartItem(customer.client, { store_id: MADHAPUR, variant_id: variantId, quantity: 2 });
    const cart = await getCheckoutCart(customer.client, MADHAPUR);
    // The whole item list is compared, so the customer must have nothing else in the cart for this
    // store when the test starts.
    assert.deepEqual(
      cart?.items.map((item) => [item.variant_id, item.quantity]),
      [[variantId, 2]],
    );
    assert.deepEqual(await getActiveCartItems(customer.client, MADHAPUR), [{ variant_id: variantId, quantity: 2 }]);
    assert.equal(await findOrderOfCart(customer.client, cart!.id), null);

    const [listing] = await getCartListings(customer.client, MADHAPUR, [variantId]);
    // The variant is whichever one the stock query found, so only the types of its price and name
    // can be fixed here, not their values.
    assert.equal(typeof listing.selling_price_paise, 'number');
    assert.equal(typeof listing.variant?.mrp_paise, 'number');
    assert.equal(typeof listing.variant?.product?.name, 'string');
  });

  it('refuses a cart write from a caller who is not signed in, with the function’s code', async () => {
    // No token is given, so the request carries the publishable key alone. The store id doubles as
    // the variant id because any well-formed uuid serves: the refusal expected is about the
    // caller.
    const result = await clientFor(stack).rpc('upsert_cart_item', { p_store_id: MADHAPUR, p_variant_id: MADHAPUR, p_quantity: 1 });
    assert.equal(result.error?.code, '28000');
    assert.equal(result.status, 403);
  });

  it('reads orders in the shapes of the active-order bar, the list and the detail', async () => {
    const active = await getActiveOrder(customer.client, customer.id);
    // Both outcomes pass, since the demo customer may have no order under way; an order that is
    // returned must have a status the shared rules count as under way.
    assert.ok(active === null || isUnderWay(active.status));
    const list = await listOrders(customer.client);
    assert.ok(list.length <= 50);
    // The id is a well-formed uuid that matches no order, so the lookup itself runs and comes back
    // without a row instead of failing on the format.
    await assert.rejects(getOrder(customer.client, '00000000-0000-4000-8000-000000000000'), /Order not found/);
  });

  it('finds the store serving a PIN code, and none for an unserved one', async () => {
    const served = await clientFor(stack).rpc('find_serviceable_store', { p_pincode: '500081' });
    assert.equal(served.error, null);
    assert.equal((served.data as { store_id: string }[])[0].store_id, MADHAPUR);
    // An unserved code is an ordinary answer: an empty array, not an error.
    const unserved = await clientFor(stack).rpc('find_serviceable_store', { p_pincode: '110001' });
    assert.deepEqual(unserved.data, []);
  });
});
