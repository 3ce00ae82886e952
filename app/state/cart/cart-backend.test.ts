/*
 * Tests how a store's active cart is read and combined with listing prices, using a client that
 * answers from a prepared list of replies. Each query takes the next reply in order, so a test
 * lists them in the order the backend asks: cart first, listings second. The recorded call chains
 * then show which tables, columns and filters were used. The catalogue's productLook map is shared
 * module state, so the test that depends on it prepares its entries first.
 */
import type { NiloClient } from '@nilo/client';
import { AppError } from '@nilo/api';
import { productLook } from '../../catalogue';
import { createCartBackend } from './cart-backend';

type Reply = { data: unknown; error: unknown };

/** A table-query stand-in: records each query's chain of calls and answers with the next reply. */
function fakeClient(replies: Reply[]) {
  const queries: { table: string; calls: [string, ...unknown[]][] }[] = [];
  const client = {
    from(table: string) {
      const query = { table, calls: [] as [string, ...unknown[]][] };
      queries.push(query);
      // The reply is taken when the query starts, not when it is awaited. A query beyond the
      // prepared ones gets an error, so an extra request fails the test instead of passing
      // unnoticed.
      const reply = replies.shift() ?? { data: null, error: { message: 'unexpected query' } };
      // Having a then method makes the builder awaitable, so a chain can end after any call, as a
      // real query does.
      const builder: Record<string, unknown> = {
        then: (resolve: (r: Reply) => unknown, reject: (e: unknown) => unknown) => Promise.resolve(reply).then(resolve, reject),
      };
      for (const method of ['select', 'eq', 'in', 'limit']) {
        builder[method] = (...args: unknown[]) => {
          query.calls.push([method, ...args]);
          // Returning the same builder lets the filters be chained in any order and number.
          return builder;
        };
      }
      return builder;
    },
    rpc: jest.fn(),
  };
  return { client: client as unknown as NiloClient, queries };
}

test('a store without an active cart costs one query and gives no lines', async () => {
  const { client, queries } = fakeClient([{ data: [], error: null }]);
  await expect(createCartBackend(client).load('store-a')).resolves.toEqual([]);
  // Comparing the whole list also proves that no listings query follows an empty cart.
  expect(queries).toEqual([
    {
      table: 'carts',
      calls: [
        ['select', 'id, cart_items(variant_id, quantity)'],
        ['eq', 'store_id', 'store-a'],
        ['eq', 'status', 'active'],
        ['limit', 1],
      ],
    },
  ]);
});

test('lines in the cart order, priced from the listings; an unlisted variant costs 0', async () => {
  // One variant starts with a recorded card and the other with none, to cover both the keep and
  // the add path for names.
  productLook.set('v-known', { name: 'Card name', imagePath: 'known.png' });
  productLook.delete('v-new');
  const { client, queries } = fakeClient([
    {
      data: [
        {
          id: 'c1',
          cart_items: [
            { variant_id: 'v-new', quantity: 2 },
            { variant_id: 'v-known', quantity: 1 },
            { variant_id: 'v-gone', quantity: 4 },
          ],
        },
      ],
      error: null,
    },
    {
      data: [
        { variant_id: 'v-known', selling_price_paise: 500, variant: { mrp_paise: 600, product: { name: 'Cart name' } } },
        { variant_id: 'v-new', selling_price_paise: 900, variant: { mrp_paise: 1000, product: { name: 'Fresh Paneer' } } },
      ],
      error: null,
    },
  ]);
  // The listings arrive as known, new while the cart holds new, known, gone, so the result shows
  // that the cart decides the order and that v-gone is kept without a listing.
  const lines = await createCartBackend(client).load('store-a');
  expect(lines).toEqual([
    { variant_id: 'v-new', quantity: 2, unit_price_paise: 900, mrp_paise: 1000 },
    { variant_id: 'v-known', quantity: 1, unit_price_paise: 500, mrp_paise: 600 },
    { variant_id: 'v-gone', quantity: 4, unit_price_paise: 0, mrp_paise: 0 },
  ]);
  expect(queries[1]).toEqual({
    table: 'store_product_listings',
    calls: [
      ['select', 'variant_id, selling_price_paise, variant:product_variants(mrp_paise, product:products(name))'],
      ['eq', 'store_id', 'store-a'],
      ['in', 'variant_id', ['v-new', 'v-known', 'v-gone']],
    ],
  });
  // a name is added for a variant never drawn; what a card recorded is kept
  expect(productLook.get('v-new')).toEqual({ name: 'Fresh Paneer', imagePath: null });
  // The listing calls this product "Cart name", yet the recorded name and image survive.
  expect(productLook.get('v-known')).toEqual({ name: 'Card name', imagePath: 'known.png' });
});

test('a failed query is thrown as AppError', async () => {
  // One reply is enough, because the failing cart query ends the load before any listings are
  // asked for.
  const { client } = fakeClient([{ data: null, error: { code: 'PGRST301', message: 'JWT expired' } }]);
  const failure = await createCartBackend(client)
    .load('store-a')
    .catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(AppError);
  expect((failure as AppError).code).toBe('unauthenticated');
});
