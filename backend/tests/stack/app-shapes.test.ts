import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { signAccessToken } from '../../local/auth/jwt.ts';
import { DEMO_ACCOUNTS } from '../../local/db/demo.ts';
import { startTestStack, type TestStack } from '../support/stack.ts';
import { clientFor } from './fixture.ts';

const MADHAPUR = 'a0000000-0000-4000-8000-000000000001';
const ACTIVE_ORDER_STATUSES = ['placed', 'confirmed', 'picking', 'packed', 'out_for_delivery'];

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
  after(() => stack?.stop());

  it('reads the signed-in profile', async () => {
    const { data, error } = await customer.client.from('profiles').select('full_name, phone, email').eq('id', customer.id).maybeSingle();
    assert.equal(error, null);
    assert.equal(data?.full_name, 'Asha Reddy');
  });

  it('adds, lists and removes an address that only its owner sees', async () => {
    const added = await customer.client.from('customer_addresses').insert({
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
    assert.equal(added.error, null);
    assert.equal(added.status, 201);
    const list = await customer.client
      .from('customer_addresses')
      .select('id, label, recipient_name, line1, city, pincode, is_default, latitude, longitude')
      .order('is_default', { ascending: false });
    assert.equal(list.error, null);
    const mine = list.data!.find((row) => row.line1 === 'Flat 4B, Cyber Towers Road');
    assert.equal(mine?.latitude, 17.4483);
    assert.deepEqual((await manager.client.from('customer_addresses').select('id').eq('id', mine!.id)).data, []);
    const removed = await customer.client.from('customer_addresses').delete().eq('id', mine!.id).select('id');
    assert.deepEqual(removed.data, [{ id: mine!.id }]);
  });

  it('fills the cart through upsert_cart_item and reads it back with its items and listings', async () => {
    const service = clientFor(stack, { key: stack.secretKey });
    const stocked = await service
      .from('store_inventory')
      .select('variant_id')
      .eq('store_id', MADHAPUR)
      .gte('quantity_on_hand', 5)
      .limit(1)
      .single();
    assert.equal(stocked.error, null);
    const variantId = stocked.data!.variant_id as string;

    const upsert = await customer.client.rpc('upsert_cart_item', { p_store_id: MADHAPUR, p_variant_id: variantId, p_quantity: 2 });
    assert.equal(upsert.error, null);
    const cart = await customer.client
      .from('carts')
      .select('id, cart_items(variant_id, quantity, created_at)')
      .eq('store_id', MADHAPUR)
      .eq('status', 'active')
      .limit(1);
    assert.equal(cart.error, null);
    assert.deepEqual(
      cart.data![0].cart_items.map((item: { variant_id: string; quantity: number }) => [item.variant_id, item.quantity]),
      [[variantId, 2]],
    );

    const listings = await customer.client
      .from('store_product_listings')
      .select('variant_id, selling_price_paise, variant:product_variants(mrp_paise, product:products(name))')
      .eq('store_id', MADHAPUR)
      .in('variant_id', [variantId]);
    assert.equal(listings.error, null);
    const [listing] = listings.data as unknown as {
      selling_price_paise: number;
      variant: { mrp_paise: number; product: { name: string } };
    }[];
    assert.equal(typeof listing.selling_price_paise, 'number');
    assert.equal(typeof listing.variant.product.name, 'string');
  });

  it('refuses a cart write from a caller who is not signed in, with the function’s code', async () => {
    const result = await clientFor(stack).rpc('upsert_cart_item', { p_store_id: MADHAPUR, p_variant_id: MADHAPUR, p_quantity: 1 });
    assert.equal(result.error?.code, '28000');
    assert.equal(result.status, 403);
  });

  it('reads orders in the shapes of the active-order bar, the list and the detail', async () => {
    const active = await customer.client
      .from('orders')
      .select('id, order_number, status, placed_at, created_at, eta_minutes')
      .eq('customer_id', customer.id)
      .in('status', ACTIVE_ORDER_STATUSES)
      .order('created_at', { ascending: false })
      .limit(1);
    assert.equal(active.error, null);
    const list = await customer.client
      .from('orders')
      .select('id, order_number, status, total_paise, created_at')
      .order('created_at', { ascending: false })
      .limit(50);
    assert.equal(list.error, null);
    const detail = await customer.client
      .from('orders')
      .select(
        'id, order_number, status, payment_method, payment_status, delivery_fee_paise, total_paise, delivery_address, created_at, eta_minutes, delivery_distance_m, store:stores(name), order_items(id, product_name, variant_name, quantity, line_total_paise)',
      )
      .eq('id', '00000000-0000-4000-8000-000000000000')
      .maybeSingle();
    assert.equal(detail.error, null);
    assert.equal(detail.data, null);
  });

  it('finds the store serving a PIN code, and none for an unserved one', async () => {
    const served = await clientFor(stack).rpc('find_serviceable_store', { p_pincode: '500081' });
    assert.equal(served.error, null);
    assert.equal((served.data as { store_id: string }[])[0].store_id, MADHAPUR);
    const unserved = await clientFor(stack).rpc('find_serviceable_store', { p_pincode: '110001' });
    assert.deepEqual(unserved.data, []);
  });
});
