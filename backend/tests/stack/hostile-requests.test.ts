/*
 * Runs one set of requests against a test stack twice, once over PGlite and once over a PostgreSQL
 * server if one is available, and checks the replies and the rows left in the database. The before
 * hook starts a stack, obtains one user and picks one variant with stock, and the tests of that
 * run share all three. Many calls use plain fetch, node:http or a bare WebSocket, because the
 * tests need control over methods, headers and bodies. Cases that expect a refusal are mostly
 * paired with a similar request that must succeed, so a stack that refused everything would fail
 * too.
 */
import assert from 'node:assert/strict';
import { Agent, request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { insertOrder, subscribed, until } from '../support/realtime.ts';
import { postgresAvailable, startTestStack, type TestStack } from '../support/stack.ts';
import { userClient } from './fixture.ts';

/**
 * The skip value is false when a server is available and a reason text when not; node:test treats
 * the text as a skip and reports it. PGlite has no skip entry, so it runs everywhere.
 */
const BACKENDS = [
  { name: 'PGlite', postgres: false },
  { name: 'PostgreSQL server', postgres: true, skip: !postgresAvailable() && 'no PostgreSQL server installed' },
];

/**
 * The store used for every cart and status call. The data the stack starts with must hold it, with
 * at least one available listing that has five units free.
 */
const MADHAPUR = 'a0000000-0000-4000-8000-000000000001';

for (const backend of BACKENDS) {
  describe(`requests a hostile client makes, over ${backend.name}`, { skip: backend.skip }, () => {
    let stack: TestStack;
    let shopper: { id: string; client: SupabaseClient; token: string };
    let variantId: string;

    before(async () => {
      stack = await startTestStack({ postgres: backend.postgres });
      shopper = await userClient(stack, `hostile-${backend.postgres ? 'pg' : 'pglite'}@example.test`);
      // Asking for five unreserved units leaves room for the quantities of 1 and 2 used below, and
      // the ordering makes the choice the same on each run.
      const { rows } = await stack.db.query<{ variant_id: string }>(
        `select l.variant_id from public.store_product_listings l join public.store_inventory i using (store_id, variant_id)
          where l.store_id = $1 and l.is_available and i.quantity_on_hand - i.quantity_reserved >= 5
          order by l.variant_id limit 1`,
        [MADHAPUR],
      );
      // With no matching row this throws, so the hook fails here and not in a later test.
      variantId = rows[0].variant_id;
    });
    // The hook also runs when the before hook failed, so both variables may still be unset.
    // Channels are removed first, while the server can still answer.
    after(async () => {
      await shopper?.client.removeAllChannels();
      await stack?.stop();
    });

    // Headers from the caller are spread last, so they can add to or replace the defaults. They
    // must be a plain object, because spreading a Headers instance copies nothing. The token is
    // read at call time, after the before hook has set it.
    const asShopper = (path: string, init: RequestInit = {}) =>
      fetch(`${stack.url}${path}`, {
        ...init,
        headers: { apikey: stack.publishableKey, authorization: `Bearer ${shopper.token}`, ...init.headers },
      });

    it('runs GET and HEAD calls read-only: a writing function called so is refused with 405 and writes nothing', async () => {
      const orderId = await insertOrder(stack.db, shopper.id);
      const cart = new URLSearchParams({ p_store_id: MADHAPUR, p_variant_id: variantId, p_quantity: '2' });
      const cancel = new URLSearchParams({ p_order_id: orderId, p_reason_code: 'changed_mind' });
      for (const method of ['GET', 'HEAD']) {
        for (const path of [`/rest/v1/rpc/upsert_cart_item?${cart}`, `/rest/v1/rpc/cancel_order?${cancel}`]) {
          const reply = await asShopper(path, { method });
          assert.equal(reply.status, 405, `${method} ${path}`);
          // A HEAD reply has no body, so the code is read for GET alone. 25006 is PostgreSQL's
          // code for a write attempted in a read-only transaction.
          if (method === 'GET') assert.equal(((await reply.json()) as { code: string }).code, '25006');
        }
      }
      // With get set, supabase-js sends the arguments in the query string of a GET, so the client
      // library's own route to a read-only call is covered as well.
      const byClient = await shopper.client.rpc(
        'upsert_cart_item',
        { p_store_id: MADHAPUR, p_variant_id: variantId, p_quantity: 1 },
        { get: true },
      );
      assert.equal(byClient.status, 405);

      // Looks at the database directly, through whichever cart the user owns. Three cart calls
      // came before it (GET, HEAD and the client's), and none may have left a line. It has to run
      // before the POST below, which does add one.
      const lines = await stack.db.query('select 1 from public.cart_items i join public.carts c on c.id = i.cart_id where c.user_id = $1', [
        shopper.id,
      ]);
      assert.equal(lines.rows.length, 0);
      const order = await stack.db.query<{ status: string }>('select status from public.orders where id = $1', [orderId]);
      assert.equal(order.rows[0].status, 'placed');

      // reads still work by GET, and the same write by POST
      assert.equal((await asShopper(`/rest/v1/rpc/get_store_status?p_store_id=${MADHAPUR}`)).status, 200);
      // The arguments equal those of the refused client call, so the method is the only difference
      // between 405 and success.
      const posted = await shopper.client.rpc('upsert_cart_item', { p_store_id: MADHAPUR, p_variant_id: variantId, p_quantity: 1 });
      assert.equal(posted.error, null);
    });

    it('tells nobody whose row was deleted: a delete carries its key alone and matches only a filter on the key', async () => {
      // The order belongs to a second user, so the shopper is listening for the deletion of
      // somebody else's row.
      const other = await userClient(stack, `deleted-${backend.postgres ? 'pg' : 'pglite'}@example.test`);
      const orderId = await insertOrder(stack.db, other.id);
      // The token is set before the channels are joined, so that the joins carry the shopper's
      // identity.
      await shopper.client.realtime.setAuth(shopper.token);
      // Resolves once the join is confirmed and returns the array that the callback goes on
      // filling. Callers keep the reference and read it after the delete.
      const listen = async (filter?: string) => {
        const seen: { old: Record<string, unknown>; new: Record<string, unknown> }[] = [];
        // The filter key is left out altogether when no filter is given, which makes the listener
        // match deletes of the whole table.
        const listener = { event: 'DELETE', schema: 'public', table: 'orders', ...(filter ? { filter } : {}) };
        const channel = shopper.client
          .channel(`deletes:${filter ?? 'all'}`)
          .on('postgres_changes' as never, listener as never, (change: (typeof seen)[number]) => seen.push(change));
        await subscribed(channel);
        return seen;
      };
      const byCustomer = await listen(`customer_id=eq.${other.id}`);
      const byKey = await listen(`id=eq.${orderId}`);
      const everything = await listen();

      await stack.db.query('delete from public.orders where id = $1', [orderId]);
      // Waits for the two listeners that must hear the delete. The customer listener is checked
      // after them, so its empty list is read when the change has already passed through realtime.
      await until(() => byKey.length === 1 && everything.length === 1, 'the delete');
      // An exact comparison: an extra column such as customer_id in the old row would fail it.
      assert.deepEqual(byKey[0].old, { id: orderId });
      assert.deepEqual(everything[0].old, { id: orderId });
      assert.deepEqual(byCustomer, []);
    });

    it('finds no function or preference under a name every object inherits', async () => {
      // Plain JavaScript objects inherit these names from Object.prototype, so a bare lookup by
      // name would find a value that nobody registered.
      for (const name of ['__proto__', 'constructor', 'toString', 'hasOwnProperty']) {
        const reply = await fetch(`${stack.url}/functions/v1/${name}`, {
          method: 'POST',
          headers: { apikey: stack.publishableKey, 'content-type': 'application/json' },
          body: '{}',
        });
        assert.equal(reply.status, 404, name);
        // The same name is used as a preference key; an unknown preference must leave an ordinary
        // read working.
        const read = await asShopper('/rest/v1/stores?select=id&limit=1', { headers: { prefer: `${name}=x` } });
        assert.equal(read.status, 200, `Prefer: ${name}=x`);
      }
    });

    it('refuses JSON nested too deep with 400 before any code recurses through it', async () => {
      // For example, nested(3) gives [[[]]]. The 5000 levels below take 10,000 characters and the
      // 20000 levels take 40,000, so the bodies stay small and depth is what gets refused.
      const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
      const json = { 'content-type': 'application/json' };
      const rest = await asShopper('/rest/v1/rpc/get_store_status', {
        method: 'POST',
        headers: json,
        body: `{"p_store_id": ${nested(5000)}}`,
      });
      assert.deepEqual([rest.status, ((await rest.json()) as { code: string }).code], [400, 'PGRST102']);
      // The version header makes the auth service put its error code under code, which the
      // assertion below reads.
      const auth = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { ...json, apikey: stack.publishableKey, 'x-supabase-api-version': '2024-01-01' },
        body: `{"email": "deep@example.test", "password": "secret123", "gotrue_meta_security": ${nested(20000)}}`,
      });
      assert.deepEqual([auth.status, ((await auth.json()) as { code: string }).code], [400, 'bad_json']);
      // nesting an app could send still reads
      const shallow = await asShopper('/rest/v1/rpc/get_store_status', {
        method: 'POST',
        headers: json,
        body: `{"p_store_id": "${MADHAPUR}"}`,
      });
      assert.equal(shallow.status, 200);
    });

    it('answers the next request of a kept-alive client after refusing a body too large to read', async () => {
      // One socket at most, kept alive, makes the requests queue for a single connection. The GET
      // after a refusal therefore shows whether that client can still be served.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const send = (method: string, path: string, body?: Buffer) =>
        new Promise<number>((resolve, reject) => {
          const sent = request(
            `${stack.url}${path}`,
            { method, agent, headers: { apikey: stack.publishableKey, 'content-type': 'application/json' } },
            (reply) => {
              // The body has to be drained, or the end event never fires and the agent does not
              // get the socket back.
              reply.resume();
              reply.on('end', () => resolve(reply.statusCode ?? 0));
            },
          );
          // Destroying the request with an error raises its error event, which rejects the
          // promise. A server that stops answering thus fails the test after ten idle seconds and
          // names the request.
          sent.setTimeout(10_000, () => sent.destroy(new Error(`${method} ${path} got no answer`)));
          sent.on('error', reject);
          sent.end(body);
        });
      // 3 MiB, or 3,145,728 bytes, of spaces.
      const huge = Buffer.alloc(3 * 1024 * 1024, ' ');
      try {
        for (const path of ['/rest/v1/rpc/get_store_status', '/auth/v1/token?grant_type=password', '/functions/v1/signup']) {
          assert.equal(await send('POST', path, huge), 413, path);
          assert.equal(await send('GET', '/rest/v1/stores?select=id&limit=1'), 200, `the request after ${path}`);
        }
      } finally {
        // Closes the kept-alive socket even when an assertion failed, so it does not outlive the
        // test.
        agent.destroy();
      }
    });

    it('refuses the secret key in a request a browser sends, and keeps it working for servers and scripts', async () => {
      // Each entry carries a single sign of a browser, a User-Agent or an Origin, so either one
      // alone must be enough for the refusal.
      const browsers: Record<string, string>[] = [
        { 'user-agent': 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0 Safari/537.36' },
        { origin: 'https://app.niloquick.in' },
      ];
      const secret = stack.secretKey;
      const asKey = (path: string, headers: Record<string, string>) => fetch(`${stack.url}${path}`, { headers });
      for (const browser of browsers) {
        for (const [what, path, headers] of [
          ['the REST API', '/rest/v1/stores?select=id', { apikey: secret }],
          ['a bearer equal to it', '/rest/v1/stores?select=id', { apikey: stack.publishableKey, authorization: `Bearer ${secret}` }],
          ['the auth API', '/auth/v1/_dev/outbox', { apikey: secret }],
        ] as const) {
          const reply = await asKey(path, { ...headers, ...browser });
          assert.equal(reply.status, 401, `${what} from ${JSON.stringify(browser)}`);
          assert.match(((await reply.json()) as { message: string }).message, /secret API key in browser/);
          // The same headers without the browser's sign must succeed, which shows that the sign
          // caused the 401 and not the key.
          assert.equal((await asKey(path, headers)).status, 200, `${what} from a server`);
        }
        assert.equal((await asKey('/rest/v1/stores?select=id', { apikey: stack.publishableKey, ...browser })).status, 200);
      }

      // Resolves to the HTTP status of the handshake: 101 when the socket opens, otherwise the
      // status the server answered with.
      const upgrade = (origin?: string) =>
        new Promise<number>((resolve, reject) => {
          const socket = new WebSocket(
            `${stack.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${secret}&vsn=2.0.0`,
            origin ? { origin } : {},
          );
          socket.on('open', () => {
            socket.close();
            resolve(101);
          });
          // The ws library raises this event when the server answers the upgrade with an ordinary
          // HTTP reply, and the status can be read here.
          socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
          socket.on('error', reject);
        });
      assert.equal(await upgrade('https://app.niloquick.in'), 401);
      assert.equal(await upgrade(), 101);

      // a browser's join may not carry it as its token either
      const joined = await new Promise<{ status: string; response: { reason?: string } }>((resolve, reject) => {
        // The publishable key opens the socket despite the Origin, so the refusal can only come
        // from the token inside the join message.
        const socket = new WebSocket(`${stack.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${stack.publishableKey}&vsn=2.0.0`, {
          origin: 'https://app.niloquick.in',
        });
        socket.on('open', () =>
          socket.send(
            JSON.stringify(['1', '1', 'realtime:secret', 'phx_join', { config: { postgres_changes: [] }, access_token: secret }]),
          ),
        );
        // Messages of protocol version 2.0.0 are arrays of join reference, reference, topic, event
        // and payload. The first message to arrive is taken as the reply to the join, and index 4
        // is its payload.
        socket.on('message', (data) => {
          socket.close();
          resolve((JSON.parse(String(data)) as [unknown, unknown, unknown, unknown, { status: string; response: { reason?: string } }])[4]);
        });
        socket.on('error', reject);
      });
      assert.equal(joined.status, 'error');
      assert.match(joined.response.reason ?? '', /secret API key in browser/);
    });
  });
}
