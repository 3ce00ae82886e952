/*
 * Tests database change delivery, the order tracking feed, the raw socket and the outage switch
 * against one running stack. Most tests sign up shoppers, subscribe, write rows straight through
 * stack.db, and poll the arrays that the subscriptions fill. To show that something was not sent,
 * they wait for a later or parallel event that proves the change was already processed, rather
 * than sleeping. The stack, the client list and the serial counter are shared by all suites, so
 * names made from the counter must stay unique, and subscriptions must be confirmed before the
 * rows they watch are changed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import WebSocket from 'ws';
import { subscribeOrderTracking, type RiderPosition } from '@nilo/api';
import { insertOrder, subscribed, until } from '../support/realtime.ts';
import { startTestStack, type TestStack } from '../support/stack.ts';

/** What a listener's callback is given. */
type Change = {
  eventType: string;
  schema: string;
  table: string;
  commit_timestamp: string;
  new: Record<string, unknown>;
  /**
   * In the updates and deletes checked below this holds the primary key alone, such as { id: 1 },
   * not the former values of other columns.
   */
  old: Record<string, unknown>;
};
/**
 * A filter reads column=operator.value, for example id=eq.1; without one the listener covers the
 * whole table.
 */
type Listener = { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; schema: string; table: string; filter?: string };

let stack: TestStack;
/**
 * Shared by shopper() and subscribe(), so neither sees consecutive numbers, but none is given out
 * twice: a first shopper takes 1 and the next subscription becomes test:2.
 */
let serial = 0;
const clients: SupabaseClient[] = [];

/**
 * Sessions stay in the memory of each client, so several users can be signed in side by side
 * within one process, and no refresh timer runs. The socket implementation is passed in
 * explicitly. Each client is registered for the after hook.
 */
function client(): SupabaseClient {
  const made = createClient(stack.url, stack.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  clients.push(made);
  return made;
}

/**
 * Signs up through the signup function and then signs in with the password, so the returned client
 * carries a real session. The process id and the counter keep the address unique. The token is
 * handed out as well, for tests that give it to another client.
 */
async function shopper(): Promise<{ client: SupabaseClient; id: string; token: string }> {
  serial += 1;
  const email = `watcher-${process.pid}-${serial}@example.test`;
  const signedIn = client();
  assert.equal((await signedIn.functions.invoke('signup', { body: { email, password: 'secret123' } })).error, null);
  const { data, error } = await signedIn.auth.signInWithPassword({ email, password: 'secret123' });
  assert.equal(error, null);
  return { client: signedIn, id: data.user!.id, token: data.session!.access_token };
}

/** Subscribes and resolves with the list that collects the changes, once the server has said ok. */
function subscribe(on: SupabaseClient, listeners: Listener[]): Promise<Change[]> {
  serial += 1;
  // The caller gets this very array, and the callback keeps pushing to it after the promise
  // resolves; that is why tests can poll its length.
  const received: Change[] = [];
  // A fresh topic per call keeps two subscriptions on the same client from sharing a channel.
  let channel = on.channel(`test:${serial}`);
  for (const listener of listeners) {
    // The casts step around the library's typed overloads, which do not accept a listener whose
    // event is a union.
    channel = channel.on('postgres_changes' as never, listener as never, (change: Change) => received.push(change));
  }
  // If the server refuses the join, the rejection passes through to the caller; the refusal tests
  // depend on that.
  return subscribed(channel).then(() => received);
}

/**
 * The stack is read when the function is called, not when it is defined, because the before hook
 * assigns it later.
 */
const placeOrder = (customerId: string) => insertOrder(stack.db, customerId);

async function setStatus(orderId: string, status: string): Promise<void> {
  await stack.db.admin((tx) => tx.query('update public.orders set status = $2 where id = $1', [orderId, status]));
}

before(async () => {
  stack = await startTestStack();
});

after(async () => {
  for (const made of clients) await made.removeAllChannels();
  await stack.stop();
});

describe('postgres_changes', () => {
  it("sends an order's update to its owner only, with the new row and the old key", async () => {
    const owner = await shopper();
    const other = await shopper();
    const orderId = await placeOrder(owner.id);
    // All three subscribers use the same filter, so any difference in what they receive comes from
    // who they are.
    const listener: Listener = { event: 'UPDATE', schema: 'public', table: 'orders', filter: `id=eq.${orderId}` };
    const [ownerSees, otherSees, anonymousSees] = await Promise.all([
      subscribe(owner.client, [listener]),
      subscribe(other.client, [listener]),
      subscribe(client(), [listener]),
    ]);

    await setStatus(orderId, 'confirmed');
    await until(() => ownerSees.length === 1, "the owner's change");
    const [change] = ownerSees;
    assert.equal(change.eventType, 'UPDATE');
    assert.equal(change.schema, 'public');
    assert.equal(change.table, 'orders');
    assert.equal(change.new.id, orderId);
    assert.equal(change.new.status, 'confirmed');
    // The comparison is strict, so the amount has to arrive as a number and not as text.
    assert.equal(change.new.total_paise, 10000);
    // Strict as well: any column besides id in the old row would fail here.
    assert.deepEqual(change.old, { id: orderId });
    assert.ok(!Number.isNaN(Date.parse(change.commit_timestamp)));

    // a change is handed to every subscriber before the next one: by now the others would have theirs
    await setStatus(orderId, 'picking');
    await until(() => ownerSees.length === 2, "the owner's second change");
    assert.deepEqual(otherSees, []);
    assert.deepEqual(anonymousSees, []);
  });

  it('delivers changes in commit order and honours the filter', async () => {
    const owner = await shopper();
    const watched = await placeOrder(owner.id);
    const unwatched = await placeOrder(owner.id);
    const seen = await subscribe(owner.client, [{ event: 'UPDATE', schema: 'public', table: 'orders', filter: `id=eq.${watched}` }]);
    for (const status of ['confirmed', 'picking', 'packed', 'out_for_delivery']) {
      // The unwatched order changes first in each round. Were the filter ignored, its change would
      // arrive ahead of the watched one, and the list would begin confirmed, confirmed instead of
      // confirmed, picking.
      await setStatus(unwatched, status);
      await setStatus(watched, status);
    }
    await until(() => seen.length === 4, 'four changes');
    assert.deepEqual(
      seen.map((change) => change.new.status),
      ['confirmed', 'picking', 'packed', 'out_for_delivery'],
    );
    assert.ok(seen.every((change) => change.new.id === watched));
  });

  it('starts delivering once a channel is given a token that may read the row', async () => {
    const owner = await shopper();
    const orderId = await placeOrder(owner.id);
    // supabase-js asks its token source again after each join and heartbeat, and sends what it
    // answers: a token set once by hand would be replaced by the key at the next join
    let token: string | null = null;
    const watcher = createClient(stack.url, stack.publishableKey, {
      // The callback reads the variable anew at each call, so assigning token later changes what
      // the client sends.
      accessToken: async () => token,
      realtime: { transport: WebSocket as never },
    });
    // This client is not made by client(), so it has to be registered for teardown by hand.
    clients.push(watcher);
    const listener: Listener = { event: 'UPDATE', schema: 'public', table: 'orders', filter: `id=eq.${orderId}` };
    // The join itself succeeds without a user token; access to the row is decided when a change is
    // delivered.
    const seen = await subscribe(watcher, [listener]);
    // the owner's own channel tells when the change has been weighed for every subscriber
    const ownerSeen = await subscribe(owner.client, [listener]);
    await setStatus(orderId, 'confirmed');
    await until(() => ownerSeen.length === 1, 'the owner to see the change');
    assert.equal(seen.length, 0, 'a channel without a token saw the order');
    token = owner.token;
    // Called without an argument, setAuth asks the accessToken callback and passes the answer to
    // the joined channels, so token must be assigned first.
    await watcher.realtime.setAuth();
    // frames of a socket are handled in order: once a later join is answered, the token is in place
    await subscribe(watcher, []);
    await setStatus(orderId, 'picking');
    await until(() => seen.length === 1, 'the change after the token update');
    assert.equal(seen[0].new.status, 'picking');
  });

  it('reports inserts and deletes on a published table of its own', async () => {
    const owner = await shopper();
    // The table has to be in the publication before anyone subscribes, because a listener on an
    // unpublished table is refused. The policy lets a signed-in user read only rows whose owner_id
    // is their own.
    await stack.db.exec(`
      create table public.realtime_probe (id integer primary key, owner_id uuid not null, note text);
      alter table public.realtime_probe enable row level security;
      create policy "Owners read their probes" on public.realtime_probe for select to authenticated
        using (owner_id = (select auth.uid()));
      grant select on public.realtime_probe to authenticated;
      alter publication supabase_realtime add table public.realtime_probe;`);
    // Two subscriptions by the same user: one filters on owner_id, which a delete does not carry,
    // the other on the primary key, which it does.
    const [seen, byKey] = await Promise.all([
      subscribe(owner.client, [{ event: '*', schema: 'public', table: 'realtime_probe', filter: `owner_id=eq.${owner.id}` }]),
      subscribe(owner.client, [{ event: 'DELETE', schema: 'public', table: 'realtime_probe', filter: 'id=eq.1' }]),
    ]);
    await stack.db.admin(async (tx) => {
      await tx.query('insert into public.realtime_probe values (1, $1, $2)', [owner.id, 'first']);
      // This row has a random owner, so neither the filter nor the policy lets it through to the
      // first subscription.
      await tx.query('insert into public.realtime_probe values (2, gen_random_uuid(), $1)', ['somebody else']);
    });
    // an insert is checked by reading the row again, so it must still be there when that happens
    await until(() => seen.length === 1, 'the insert');
    await stack.db.admin((tx) => tx.query('delete from public.realtime_probe where id = 1'));
    await until(() => byKey.length === 1, 'the delete');
    assert.equal(seen[0].eventType, 'INSERT');
    assert.deepEqual(seen[0].new, { id: 1, owner_id: owner.id, note: 'first' });
    // a delete carries its key alone, so only a filter on the key can match it
    assert.equal(seen.length, 1);
    assert.equal(byKey[0].eventType, 'DELETE');
    assert.deepEqual(byKey[0].old, { id: 1 });
  });

  it('refuses listeners on an unknown column or an unpublished table', async () => {
    const cases: Listener[] = [
      { event: 'UPDATE', schema: 'public', table: 'orders', filter: 'no_such_column=eq.1' },
      { event: 'INSERT', schema: 'public', table: 'profiles' },
    ];
    for (const listener of cases) {
      // The listener is given as the assertion message so that a failure names the case it belongs
      // to.
      await assert.rejects(subscribe(client(), [listener]), /CHANNEL_ERROR/, JSON.stringify(listener));
    }
  });

  it('refuses a join with an expired or wrongly signed token', async () => {
    const owner = await shopper();
    // JWT times are in whole seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const claims = { sub: owner.id, role: 'authenticated', aud: 'authenticated' };
    const sign = (secret: string, exp: number) =>
      new SignJWT(claims)
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuedAt(now)
        .setExpirationTime(exp)
        .sign(new TextEncoder().encode(secret));
    // Each token has a single fault: the first is signed with the stack's secret but ran out 60
    // seconds ago, the second is valid for another 600 seconds but signed with a different secret.
    for (const token of [
      await sign(stack.settings.jwtSecret, now - 60),
      await sign('another-secret-of-sufficient-length-000000', now + 600),
    ]) {
      const watcher = client();
      await watcher.realtime.setAuth(token);
      await assert.rejects(subscribe(watcher, [{ event: 'UPDATE', schema: 'public', table: 'orders' }]), /CHANNEL_ERROR/);
    }
  });
});

/** A rider on a job for the order, at the status given, with a first position. */
async function rideFor(orderId: string, status: string): Promise<{ assignmentId: string }> {
  const rider = await shopper();
  const assignmentId = await stack.db.admin(async (tx) => {
    await tx.query('insert into public.delivery_partners (user_id) values ($1)', [rider.id]);
    // The store is copied from the order by the select. An unknown order id would insert nothing,
    // and reading rows[0].id would then throw.
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.delivery_assignments (order_id, store_id, partner_id, status)
       select o.id, o.store_id, $2, $3 from public.orders o where o.id = $1 returning id`,
      [orderId, rider.id, status],
    );
    // The position row has a status column of its own, filled here with the same value as the
    // job's.
    await tx.query(
      `insert into public.rider_locations (assignment_id, order_id, partner_id, assignment_status, latitude, longitude)
       values ($1, $2, $3, $4, 17.44, 78.38)`,
      [rows[0].id, orderId, rider.id, status],
    );
    return rows[0].id;
  });
  return { assignmentId };
}

/**
 * Changes the latitude alone. Callers pass values other than the initial 17.44, so a move can be
 * told from the first position.
 */
async function moveRider(assignmentId: string, latitude: number): Promise<void> {
  await stack.db.admin((tx) =>
    tx.query('update public.rider_locations set latitude = $2 where assignment_id = $1', [assignmentId, latitude]),
  );
}

/**
 * Writes to delivery_assignments only; the tests then watch what this brings about in the feed and
 * on the order row.
 */
async function setJobStatus(assignmentId: string, status: string): Promise<void> {
  await stack.db.admin((tx) => tx.query('update public.delivery_assignments set status = $2 where id = $1', [assignmentId, status]));
}

describe('the order tracking feed', () => {
  it('after a change of job status the feed set up again still brings the next rider position', async () => {
    const owner = await shopper();
    const orderId = await placeOrder(owner.id);
    await setStatus(orderId, 'packed');
    const { assignmentId } = await rideFor(orderId, 'accepted');

    // The card's part: follow the feed, and on a new job status tear it down and set it up again.
    const positions: { position: RiderPosition | null; status: string | null }[] = [];
    // Counts connections over both subscriptions, so the waits below expect 1 and then 2.
    let connected = 0;
    const follow = () =>
      subscribeOrderTracking(owner.client, orderId, assignmentId, {
        onChange: () => undefined,
        // Both feeds push into the same array, so a wait has to look for a value that only the
        // step just taken could produce.
        onPosition: (position, status) => positions.push({ position, status }),
        onStatus: (status) => {
          if (status === 'connected') connected += 1;
        },
      });
    let teardown = follow();
    await until(() => connected === 1, 'the first subscription');

    await setJobStatus(assignmentId, 'arrived_at_store');
    await until(() => positions.some((seen) => seen.status === 'arrived_at_store'), 'the new job status');
    // The old feed is closed before the new one opens, so the position that follows can only come
    // through the second subscription.
    teardown();
    teardown = follow();
    await until(() => connected === 2, 'the second subscription');

    // Moved only after the second subscription is confirmed; otherwise the change could fall
    // between the two feeds.
    await moveRider(assignmentId, 17.45);
    await until(() => positions.some((seen) => seen.position?.latitude === 17.45), 'the next position on the new feed');
    teardown();
  });

  it("a shopper hears of a job's changes through the order row, and reads no position of a finished ride", async () => {
    const owner = await shopper();
    const orderId = await placeOrder(owner.id);
    // Set before subscribing, so that orderChanges starts empty and counts only the marks left by
    // job changes.
    await setStatus(orderId, 'out_for_delivery');
    const { assignmentId } = await rideFor(orderId, 'picked_up');
    const [orderChanges, riderChanges] = await Promise.all([
      subscribe(owner.client, [{ event: 'UPDATE', schema: 'public', table: 'orders', filter: `id=eq.${orderId}` }]),
      subscribe(owner.client, [{ event: '*', schema: 'public', table: 'rider_locations', filter: `assignment_id=eq.${assignmentId}` }]),
    ]);

    await moveRider(assignmentId, 17.45);
    await until(() => riderChanges.length === 1, 'a position while the ride is on');

    // The count of 1 here belongs to this job change, as nothing else touches the order after the
    // subscription.
    await setJobStatus(assignmentId, 'failed');
    await until(() => orderChanges.length === 1, 'the order row marked by the job change');
    // This is the move that must stay unseen: riderChanges holds the one at 17.45 and may not grow
    // to 2.
    await moveRider(assignmentId, 17.46);
    // the order row is marked after each job change: by the next one, a position change would have come
    await setJobStatus(assignmentId, 'cancelled');
    await until(() => orderChanges.length === 2, 'the second mark');
    assert.equal(riderChanges.length, 1, 'no position of a finished ride is sent');

    // The same rule over REST: the position row is not refused with an error but simply missing
    // from the answer.
    const rest = await owner.client.from('rider_locations').select('assignment_id').eq('order_id', orderId);
    assert.equal(rest.error, null);
    assert.deepEqual(rest.data, []);
  });
});

describe('socket', () => {
  it('answers heartbeats and refuses an unknown API key', async () => {
    // Only the leading http is replaced, so https would become wss.
    const base = stack.url.replace(/^http/, 'ws');
    // A bare socket is used to see the frames themselves. In this protocol version a frame is an
    // array of join reference, message reference, topic, event and payload.
    const socket = new WebSocket(`${base}/realtime/v1/websocket?apikey=${stack.publishableKey}&vsn=2.0.0`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // The listener is attached before the heartbeat is sent, so the reply cannot slip by.
    const reply = new Promise<unknown>((resolve) => socket.once('message', (data) => resolve(JSON.parse(String(data)))));
    socket.send(JSON.stringify([null, '7', 'phoenix', 'heartbeat', {}]));
    // The reply repeats the reference '7', which is how a client matches it to its request.
    assert.deepEqual(await reply, [null, '7', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    socket.close();

    const refused = new WebSocket(`${base}/realtime/v1/websocket?apikey=sb_publishable_somebody_else&vsn=2.0.0`);
    // A refused upgrade is a plain HTTP response, which ws reports as unexpected-response. A
    // connection error resolves to undefined, so the test fails on the comparison instead of
    // hanging.
    const status = await new Promise<number | undefined>((resolve) => {
      refused.once('unexpected-response', (_request, response) => resolve(response.statusCode));
      refused.once('error', () => resolve(undefined));
    });
    assert.equal(status, 401);
  });
});

describe('outage', () => {
  // Sends the key both as apikey and as bearer token, and returns the bare status so that the
  // caller can compare refusal with success.
  async function startOutage(key: string, seconds: number): Promise<number> {
    const reply = await fetch(`${stack.url}/realtime/v1/outage`, {
      method: 'POST',
      headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify({ seconds }),
    });
    return reply.status;
  }

  // Resolves in both outcomes: with the socket if it opened, with the HTTP status if the upgrade
  // was refused. Callers tell them apart by type.
  function openSocket(): Promise<WebSocket | number> {
    const socket = new WebSocket(`${stack.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${stack.publishableKey}&vsn=2.0.0`);
    return new Promise((resolve) => {
      socket.once('open', () => resolve(socket));
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    });
  }

  it('cuts open sockets and refuses new ones until it ends; only the secret key may start one', async () => {
    assert.equal(await startOutage(stack.publishableKey, 1), 403);
    const socket = await openSocket();
    assert.ok(socket instanceof WebSocket);
    // Listening for the close starts before the outage does, since the cut may come before the 204
    // has been read.
    const cut = new Promise((resolve) => socket.once('close', resolve));
    assert.equal(await startOutage(stack.secretKey, 1.5), 204);
    await cut;
    assert.equal(await openSocket(), 503);
    // 1600 ms outlasts the 1.5 seconds asked for, and it is counted from after the outage was
    // acknowledged.
    await new Promise((resolve) => setTimeout(resolve, 1600));
    const back = await openSocket();
    assert.ok(back instanceof WebSocket, 'the service is back once the outage ends');
    // Raw sockets are not in the client list, so the after hook would not close this one.
    back.close();
  });
});
