/*
 * Checks what the database turns down and who may see what, mostly by the SQLSTATE each call fails
 * with: 28000 for no signed-in caller, 42501 for a missing right, P0002 for something the caller
 * cannot reach, 55000 for a wrong state and 22023 for a bad argument. Tests prepare a valid
 * situation and spoil one thing, so the code points at that one cause. The database and the demo
 * rider are shared, so a test that closes the store, lowers stock or takes the rider offline has
 * to undo it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { PGlite } from '@electric-sql/pglite';
import { createTestDatabase, createUser } from '../support/pglite.ts';
import {
  DEMO_STORE_ID,
  demoUser,
  fillCart,
  newCustomer,
  placeOrder,
  refused,
  rpc,
  selectAs,
  setStock,
  shopperWithCart,
  stockOf,
  variantsInStock,
} from './support.ts';

const manager = demoUser('manager');
const picker = demoUser('picker');
const rider = demoUser('rider');

let db: PGlite;
// The rider is put online once for all the tests, because an offer to an offline rider is refused.
before(async () => {
  db = await createTestDatabase({ demo: true });
  await rpc(db, rider, 'set_rider_online', { p_online: true });
});
after(() => db.close());

/** An order that has reached the rider, who has accepted and reported a position. */
async function orderOnTheRoad() {
  const shopper = await shopperWithCart(db, [1]);
  const orderId = await placeOrder(db, shopper);
  await rpc(db, manager, 'update_order_status', { p_order_id: orderId, p_status: 'confirmed' });
  // The manager steps the order through picking and packed directly, so no picking task or picker
  // is involved. The steps cannot be skipped: placed to packed is refused with 55000.
  await rpc(db, manager, 'update_order_status', { p_order_id: orderId, p_status: 'picking' });
  await rpc(db, manager, 'update_order_status', { p_order_id: orderId, p_status: 'packed' });
  const job = await rpc<{ assignment_id: string }>(db, manager, 'assign_delivery', { p_order_id: orderId, p_partner_id: rider });
  await rpc(db, rider, 'respond_to_delivery_offer', { p_assignment_id: job.assignment_id, p_accept: true });
  // Sent after acceptance so that the position belongs to this job. A later test expects latitude
  // 17.448 to be still there.
  await rpc(db, rider, 'update_rider_location', { p_latitude: 17.448, p_longitude: 78.391 });
  return { shopper, orderId, assignmentId: job.assignment_id };
}

describe('place_order refuses', () => {
  test('a closed store, a foreign or used cart, a foreign address, short stock, a small bill', async () => {
    // `arrange` does the setup and returns the call to be refused. Keeping them apart means that
    // an error during setup fails the test and is not taken for the refusal.
    const cases: { name: string; code: string; message?: RegExp; arrange: () => Promise<() => Promise<unknown>> }[] = [
      {
        name: 'an anonymous caller',
        code: '28000',
        // Calls `rpc` directly so that the caller can be null while the cart and address are real.
        arrange: async () => {
          const shopper = await shopperWithCart(db, [1]);
          return () =>
            rpc(db, null, 'place_order', { p_cart_id: shopper.cartId, p_address_id: shopper.addressId, p_payment_method: 'cod' });
        },
      },
      {
        name: "another shopper's cart",
        code: 'P0002',
        // The user and address belong to `other` and only the cart is foreign. The code is P0002,
        // no data found, so the cart is treated as absent and not as forbidden.
        arrange: async () => {
          const owner = await shopperWithCart(db, [1]);
          const other = await newCustomer(db);
          return () => placeOrder(db, { ...other, cartId: owner.cartId });
        },
      },
      {
        name: 'a cart already checked out',
        code: '55000',
        // The first order succeeds and checks the cart out; the second call reuses the very same
        // cart.
        arrange: async () => {
          const shopper = await shopperWithCart(db, [1]);
          await placeOrder(db, shopper);
          return () => placeOrder(db, shopper);
        },
      },
      {
        name: "another shopper's address",
        code: 'P0002',
        // The mirror of the cart case: the shopper's own cart goes with an address belonging to
        // someone else.
        arrange: async () => {
          const shopper = await shopperWithCart(db, [1]);
          const other = await newCustomer(db);
          return () => placeOrder(db, { ...shopper, addressId: other.addressId });
        },
      },
      {
        name: 'an address the store does not deliver to',
        code: '55000',
        message: /deliver/,
        // The address is created for another customer and then handed to the shopper. Without that
        // transfer the call would fail with P0002 for a foreign address before proving anything
        // about distance, which here is about 11 degrees of latitude.
        arrange: async () => {
          const shopper = await shopperWithCart(db, [1]);
          const far = await newCustomer(db, { pincode: '110001', latitude: 28.6315, longitude: 77.2167 });
          await db.query('update public.customer_addresses set user_id = $1, is_default = false where id = $2', [
            shopper.userId,
            far.addressId,
          ]);
          return () => placeOrder(db, { ...shopper, addressId: far.addressId });
        },
      },
      {
        name: 'a closed store',
        code: '55000',
        message: /closed/,
        // The cart is filled while the store is open. `finally` reopens the store whether or not
        // the order is refused; otherwise the later cases would meet a closed store.
        arrange: async () => {
          const shopper = await shopperWithCart(db, [1]);
          await db.query('update public.stores set is_accepting_orders = false where id = $1', [DEMO_STORE_ID]);
          return () =>
            placeOrder(db, shopper).finally(() =>
              db.query('update public.stores set is_accepting_orders = true where id = $1', [DEMO_STORE_ID]),
            );
        },
      },
      {
        name: 'a line above the stock left',
        code: '23514',
        message: /stock/i,
        // The cart takes 3 units first, then the stock is cut to `reserved + 2`. With 4 reserved,
        // 6 are on hand and 2 are free, so a line of 3 is too much. `finally` puts the old count
        // back for the tests that follow.
        arrange: async () => {
          const shopper = await shopperWithCart(db, [3]);
          const [variant] = shopper.variants;
          const { on_hand, reserved } = await stockOf(db, DEMO_STORE_ID, variant.variant_id);
          await setStock(db, DEMO_STORE_ID, variant.variant_id, reserved + 2);
          return () => placeOrder(db, shopper).finally(() => setStock(db, DEMO_STORE_ID, variant.variant_id, on_hand));
        },
      },
      {
        name: 'a subtotal below the minimum order',
        code: '23514',
        message: /^Minimum order is ₹99$/,
        // 9900 paise is ₹99, and the query asks for strictly less. One unit of the cheapest item
        // in stock, say 4500 paise, therefore stays under the minimum.
        arrange: async () => {
          const shopper = await newCustomer(db);
          const { rows } = await db.query<{ variant_id: string }>(
            `select variant_id from private.catalogue_items
             where store_id = $1 and selling_price_paise < 9900 and available_quantity > 0
             order by selling_price_paise limit 1`,
            [DEMO_STORE_ID],
          );
          const cartId = await fillCart(db, shopper.userId, DEMO_STORE_ID, [{ variantId: rows[0].variant_id, quantity: 1 }]);
          return () => placeOrder(db, { ...shopper, cartId });
        },
      },
      {
        name: 'an online payment, which has no gateway',
        code: '22023',
        // The cart and address are valid; the payment method is the one thing wrong.
        arrange: async () => {
          const shopper = await shopperWithCart(db, [1]);
          return () => placeOrder(db, shopper, { p_payment_method: 'card' });
        },
      },
      {
        name: 'a coupon code, since no coupon exists',
        code: '22023',
        // The code is refused outright instead of being ignored, so a shopper is not charged full
        // price while expecting a discount.
        arrange: async () => {
          const shopper = await shopperWithCart(db, [1]);
          return () => placeOrder(db, shopper, { p_coupon_code: 'SAVE10' });
        },
      },
    ];
    // The cases run one after another because some of them change the shared store or its stock.
    // Running them together would let one case's setup cause another's refusal.
    for (const { name, code, message, arrange } of cases) {
      const act = await arrange();
      // One test holds all the cases, so the case name is put in front of the error to show which
      // one failed.
      await refused(act(), code, message).catch((error) => {
        throw new Error(`${name}: ${error.message}`);
      });
    }
  });

  test('a refused order leaves the cart active and the stock untouched', async () => {
    const shopper = await shopperWithCart(db, [1]);
    const [variant] = shopper.variants;
    const before = await stockOf(db, DEMO_STORE_ID, variant.variant_id);
    await refused(placeOrder(db, shopper, { p_payment_method: 'wallet' }), '22023');
    assert.deepEqual(await stockOf(db, DEMO_STORE_ID, variant.variant_id), before);
    // The same cart is accepted now, which proves the refusal left it active: a checked-out cart
    // would fail with 55000.
    assert.ok(await placeOrder(db, shopper));
  });
});

describe('status changes are refused out of turn and out of role', () => {
  test('update_order_status and cancel_order', async () => {
    const shopper = await shopperWithCart(db, [1]);
    const orderId = await placeOrder(db, shopper);
    const other = await newCustomer(db);

    // From placed, packed would skip confirmation and picking. This is a known status at the wrong
    // time, hence 55000, while the unknown word below gives 22023.
    await refused(rpc(db, manager, 'update_order_status', { p_order_id: orderId, p_status: 'packed' }), '55000');
    await refused(rpc(db, manager, 'update_order_status', { p_order_id: orderId, p_status: 'lost' }), '22023');
    // The picker works in this store, so it is the role that falls short, not the membership.
    await refused(rpc(db, picker, 'update_order_status', { p_order_id: orderId, p_status: 'confirmed' }), '42501');
    await refused(rpc(db, shopper.userId, 'update_order_status', { p_order_id: orderId, p_status: 'confirmed' }), '42501');
    // Another shopper gets P0002, as if the order did not exist, and a caller who is not signed in
    // gets 28000.
    await refused(rpc(db, other.userId, 'cancel_order', { p_order_id: orderId, p_reason_code: 'changed_mind' }), 'P0002');
    await refused(rpc(db, null, 'cancel_order', { p_order_id: orderId, p_reason_code: 'changed_mind' }), '28000');

    // This still works only because the refused calls above left the order as placed.
    await rpc(db, manager, 'update_order_status', { p_order_id: orderId, p_status: 'confirmed' });
    await rpc(db, manager, 'update_order_status', { p_order_id: orderId, p_status: 'picking' });
    // The owner's right to cancel ends once picking has begun.
    await refused(rpc(db, shopper.userId, 'cancel_order', { p_order_id: orderId, p_reason_code: 'changed_mind' }), '55000');
  });

  test('a manager of another store reaches none of this store', async () => {
    const shopper = await shopperWithCart(db, [1]);
    const orderId = await placeOrder(db, shopper);
    // A new user is made manager of a second store, so the refusals below show that the role
    // counts per store.
    const otherManager = await createUser(db);
    await db.query(
      `insert into public.store_members (store_id, user_id, role) values ('a0000000-0000-4000-8000-000000000002', $1, 'store_manager')`,
      [otherManager],
    );
    await refused(rpc(db, otherManager, 'update_order_status', { p_order_id: orderId, p_status: 'confirmed' }), '42501');
    await refused(rpc(db, otherManager, 'get_ops_snapshot', { p_store_id: DEMO_STORE_ID }), '42501');
  });

  test('picking and delivery steps out of order', async () => {
    const shopper = await shopperWithCart(db, [1]);
    const orderId = await placeOrder(db, shopper);
    // a placed order is confirmed before anyone picks it
    await refused(rpc(db, manager, 'assign_picking_task', { p_order_id: orderId, p_picker_id: picker }), '55000');
    await rpc(db, manager, 'update_order_status', { p_order_id: orderId, p_status: 'confirmed' });
    // An offer may go out while the order is only confirmed; packing is demanded later, at
    // collection.
    const job = await rpc<{ assignment_id: string }>(db, manager, 'assign_delivery', { p_order_id: orderId, p_partner_id: rider });
    // One live offer per order: the second attempt fails as a duplicate, even for the same rider.
    await refused(rpc(db, manager, 'assign_delivery', { p_order_id: orderId, p_partner_id: rider }), '23505');
    await rpc(db, rider, 'respond_to_delivery_offer', { p_assignment_id: job.assignment_id, p_accept: true });
    await refused(rpc(db, rider, 'respond_to_delivery_offer', { p_assignment_id: job.assignment_id, p_accept: true }), '55000');
    // The job is accepted but the order is not packed. The pattern matters because the
    // neighbouring calls fail with the same 55000 for other reasons.
    await refused(
      rpc(db, rider, 'update_delivery_status', { p_assignment_id: job.assignment_id, p_status: 'picked_up' }),
      '55000',
      /not packed/,
    );
    // The job is merely accepted, so delivery cannot be reported before collection.
    await refused(rpc(db, rider, 'update_delivery_status', { p_assignment_id: job.assignment_id, p_status: 'delivered' }), '55000');
  });

  test('an offline rider gets no offers', async () => {
    const shopper = await shopperWithCart(db, [1]);
    const orderId = await placeOrder(db, shopper);
    await rpc(db, manager, 'update_order_status', { p_order_id: orderId, p_status: 'confirmed' });
    await rpc(db, rider, 'set_rider_online', { p_online: false });
    // The rider is shared, so `finally` brings them back online even if the check fails; later
    // offers would otherwise be refused.
    try {
      await refused(rpc(db, manager, 'assign_delivery', { p_order_id: orderId, p_partner_id: rider }), '55000', /offline/);
    } finally {
      await rpc(db, rider, 'set_rider_online', { p_online: true });
    }
  });
});

describe('who sees what', () => {
  test("a shopper never sees another shopper's order, items or rider", async () => {
    const { shopper, orderId, assignmentId } = await orderOnTheRoad();
    const stranger = await newCustomer(db);

    // The owner's reads come first to prove that the rows exist. The empty results for the
    // stranger then mean hidden, not absent.
    const own = await selectAs(db, shopper.userId, 'select id from public.orders where id = $1', [orderId]);
    assert.equal(own.length, 1);
    const ownPosition = await selectAs(db, shopper.userId, 'select 1 from public.rider_locations where assignment_id = $1', [assignmentId]);
    assert.equal(ownPosition.length, 1);

    for (const sql of [
      'select id from public.orders where id = $1',
      'select id from public.order_items where order_id = $1',
      'select 1 from public.rider_locations where order_id = $1',
    ]) {
      assert.deepEqual(await selectAs(db, stranger.userId, sql, [orderId]), [], sql);
    }
    // Without a signed-in user the read fails with an error, whereas a signed-in stranger simply
    // gets no rows.
    await assert.rejects(selectAs(db, null, 'select id from public.orders'), { code: '42501' });
    await refused(rpc(db, stranger.userId, 'get_order_tracking', { p_order_id: orderId }), 'P0002');
    await refused(rpc(db, null, 'get_order_tracking', { p_order_id: orderId }), '28000');
    // staff tables are reached only through functions
    await assert.rejects(selectAs(db, manager, 'select * from public.delivery_assignments'), { code: '42501' });
    // Shoppers have no direct write on orders, so a status can change for them only through
    // functions such as `cancel_order`.
    await assert.rejects(selectAs(db, shopper.userId, 'update public.orders set status = $1', ['delivered']), { code: '42501' });
  });

  test('a rider moves only their own jobs', async () => {
    const { assignmentId } = await orderOnTheRoad();
    const otherRider = await createUser(db);
    // The second rider gets both the role and the membership of this store. The P0002 answers
    // below therefore come from the job not being theirs, not from a missing right.
    await db.query(`insert into public.user_roles (user_id, role) values ($1, 'delivery_partner')`, [otherRider]);
    await db.query(`insert into public.store_members (store_id, user_id, role) values ($1, $2, 'delivery_partner')`, [
      DEMO_STORE_ID,
      otherRider,
    ]);

    await refused(rpc(db, otherRider, 'update_delivery_status', { p_assignment_id: assignmentId, p_status: 'arrived_at_store' }), 'P0002');
    await refused(rpc(db, otherRider, 'respond_to_delivery_offer', { p_assignment_id: assignmentId, p_accept: false }), 'P0002');
    // the other rider's position never reaches this job's feed
    await rpc(db, otherRider, 'update_rider_location', { p_latitude: 17.5, p_longitude: 78.5 });
    const { rows } = await db.query<{ latitude: number }>('select latitude from public.rider_locations where assignment_id = $1', [
      assignmentId,
    ]);
    // Still the latitude set by `orderOnTheRoad`, not the 17.5 just sent by the other rider.
    assert.equal(rows[0].latitude, 17.448);

    const shopper = await newCustomer(db);
    await refused(rpc(db, shopper.userId, 'update_rider_location', { p_latitude: 17.5, p_longitude: 78.5 }), '42501');
    // The rider may report positions, but a latitude of 95 lies beyond the 90 degree limit, so it
    // is the value that is refused.
    await refused(rpc(db, rider, 'update_rider_location', { p_latitude: 95, p_longitude: 78.5 }), '22023');
  });
});

describe('what staff see', () => {
  test("a picker's snapshot holds only the orders given to them; the manager's every open order", async () => {
    const given = await placeOrder(db, await shopperWithCart(db, [1]));
    // Left as placed and without a picker, so it must show for the manager and be missing for the
    // picker.
    const waiting = await placeOrder(db, await shopperWithCart(db, [1]));
    await rpc(db, manager, 'update_order_status', { p_order_id: given, p_status: 'confirmed' });
    await rpc(db, manager, 'assign_picking_task', { p_order_id: given, p_picker_id: picker });

    type Snapshot = { orders: { order_id: string }[]; counts: Record<string, number> };
    const ids = (snapshot: Snapshot) => snapshot.orders.map((order) => order.order_id);
    // Called without a store id, unlike the manager's call below.
    const forPicker = await rpc<Snapshot>(db, picker, 'get_ops_snapshot');
    assert.ok(ids(forPicker).includes(given));
    assert.ok(!ids(forPicker).includes(waiting));
    const forManager = await rpc<Snapshot>(db, manager, 'get_ops_snapshot', { p_store_id: DEMO_STORE_ID });
    assert.ok(ids(forManager).includes(given) && ids(forManager).includes(waiting));
    // Assigning the picker moved `given` to picking. The counts are lower bounds because earlier
    // tests leave orders in the same database.
    assert.ok(forManager.counts.placed >= 1 && forManager.counts.picking >= 1);
    await refused(rpc(db, (await newCustomer(db)).userId, 'get_ops_snapshot'), '42501');
  });

  test('a manager registers a rider by email, who then sees the jobs offered to them', async () => {
    // Stored in lower case but looked up below with capitals, so the match has to ignore case.
    const person = await createUser(db, { email: 'new.rider@test.nilo.test' });
    const partner = await rpc<{ partner_id: string; vehicle_number: string }>(db, manager, 'register_delivery_partner', {
      p_contact: 'New.Rider@test.nilo.test',
      p_home_store_id: DEMO_STORE_ID,
      p_vehicle_type: 'electric_scooter',
      p_vehicle_number: ' ts 07 ev 0001 ',
    });
    // The vehicle number comes back trimmed and in capitals: ' ts 07 ev 0001 ' becomes 'TS 07 EV
    // 0001'.
    assert.deepEqual([partner.partner_id, partner.vehicle_number], [person, 'TS 07 EV 0001']);
    await rpc(db, person, 'set_rider_online', { p_online: true });
    const orderId = await placeOrder(db, await shopperWithCart(db, [1]));
    await rpc(db, manager, 'update_order_status', { p_order_id: orderId, p_status: 'confirmed' });
    const offer = await rpc<{ assignment_id: string }>(db, manager, 'assign_delivery', { p_order_id: orderId, p_partner_id: person });

    // The list can be compared exactly because this rider is new and has had no other offer. The
    // demo rider carries jobs from other tests.
    const jobs = await rpc<{ assignment_id: string; status: string; drop: { pincode: string } }[]>(db, person, 'get_rider_jobs');
    assert.deepEqual(
      jobs.map((job) => [job.assignment_id, job.status, job.drop.pincode]),
      [[offer.assignment_id, 'assigned', '500081']],
    );
    assert.deepEqual(await rpc(db, person, 'get_my_deliveries'), [], 'an offer is not a delivery until taken');
    await rpc(db, person, 'respond_to_delivery_offer', { p_assignment_id: offer.assignment_id, p_accept: true });
    const deliveries = await rpc<{ assignment_id: string }[]>(db, person, 'get_my_deliveries');
    assert.deepEqual(
      deliveries.map((job) => job.assignment_id),
      [offer.assignment_id],
    );
    await refused(rpc(db, (await newCustomer(db)).userId, 'get_rider_jobs'), '42501');
  });
});

describe('stock corrections', () => {
  test('adjust_inventory records the change and never drops below what orders hold', async () => {
    const [variant] = await variantsInStock(db, DEMO_STORE_ID, 1);
    const before = await stockOf(db, DEMO_STORE_ID, variant.variant_id);
    // Inside this test `after` is the function's answer and hides the `node:test` hook of the same
    // name.
    const after = await rpc<{ quantity_on_hand: number; available_quantity: number }>(db, manager, 'adjust_inventory', {
      p_store_id: DEMO_STORE_ID,
      p_variant_id: variant.variant_id,
      p_delta: 5,
      p_reason: 'restock',
    });
    assert.equal(after.quantity_on_hand, before.on_hand + 5);
    const { rows } = await db.query('select delta, reason from public.inventory_adjustments where variant_id = $1', [variant.variant_id]);
    // Expects exactly one row, which relies on no other adjustment having been recorded for this
    // variant.
    assert.deepEqual(rows, [{ delta: 5, reason: 'restock' }]);

    const params = { p_store_id: DEMO_STORE_ID, p_variant_id: variant.variant_id, p_reason: 'damaged' };
    // Asks for one unit more than is free. From 20 on hand and 4 reserved, the restock gives 25,
    // so 21 are free and the change is -22. That would leave 3 on hand for 4 reserved.
    await refused(
      rpc(db, manager, 'adjust_inventory', { ...params, p_delta: -(before.on_hand + 5 - before.reserved + 1) }),
      '23514',
      /stock/,
    );
    await refused(rpc(db, manager, 'adjust_inventory', { ...params, p_delta: 0 }), '22023');
    // A change of 1 is valid in itself, so the refusal rests on the picker's role.
    await refused(rpc(db, picker, 'adjust_inventory', { ...params, p_delta: 1 }), '42501');
  });
});
