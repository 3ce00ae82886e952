/*
 * Runs broadcast and presence end to end: supabase-js clients talk to one test stack that is
 * started before the suites and stopped after them. A test builds its channels from client(),
 * waits with subscribed() until the joins are through, acts, and then polls with until() on what
 * the listeners have collected. The clients gather in a shared list so that the after hook can
 * remove their channels before the stack stops. The stack is shared too, so no topic is used by
 * two tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { subscribed, until } from '../support/realtime.ts';
import { startTestStack, type TestStack } from '../support/stack.ts';
import { clientFor } from '../stack/fixture.ts';

let stack: TestStack;
const clients: SupabaseClient[] = [];

function client(): SupabaseClient {
  const made = clientFor(stack);
  clients.push(made);
  return made;
}

/** The keys present on a channel, each with its states stripped of the server's refs. */
function present(channel: RealtimeChannel): Record<string, Record<string, unknown>[]> {
  // The server picks presence_ref, so a test cannot predict it; without it the states can be
  // compared whole. A state { presence_ref: 'x', status: 'online' } under 'rider-1' comes out as {
  // 'rider-1': [{ status: 'online' }] }.
  return Object.fromEntries(
    Object.entries(channel.presenceState()).map(([key, states]) => [
      key,
      states.map((state) => Object.fromEntries(Object.entries(state).filter(([name]) => name !== 'presence_ref'))),
    ]),
  );
}

before(async () => {
  stack = await startTestStack({ demo: false });
});

after(async () => {
  // Channels leave while the server is still up; stopping the stack first would leave them without
  // a peer.
  for (const made of clients) await made.removeAllChannels();
  await stack.stop();
});

describe('broadcast between clients', () => {
  it('relays a message to the other channels of its topic, to the sender only with self, acknowledged with ack', async () => {
    const heardBySender: unknown[] = [];
    const heardByOther: unknown[] = [];
    const heardElsewhere: unknown[] = [];
    const sender = client()
      .channel('room:1', { config: { broadcast: { self: true, ack: true } } })
      .on('broadcast', { event: 'cart' }, (message) => heardBySender.push(message));
    // This listener keeps the payload alone, while the sender's keeps the whole message, which is
    // why the two expected values below differ in shape.
    const other = client()
      .channel('room:1')
      .on('broadcast', { event: 'cart' }, (message) => heardByOther.push(message.payload));
    const elsewhere = client()
      .channel('room:2')
      .on('broadcast', { event: 'cart' }, (message) => heardElsewhere.push(message));
    // A broadcast is not replayed to a channel that joins late, so all three must be in before the
    // first send.
    await Promise.all([subscribed(sender), subscribed(other), subscribed(elsewhere)]);

    assert.equal(await sender.send({ type: 'broadcast', event: 'cart', payload: { items: 3 } }), 'ok');
    await until(() => heardByOther.length === 1 && heardBySender.length === 1, 'the broadcast on both channels');
    assert.deepEqual(heardByOther, [{ items: 3 }]);
    assert.deepEqual(heardBySender, [{ type: 'broadcast', event: 'cart', payload: { items: 3 } }]);

    // without self, a channel does not hear itself
    await other.send({ type: 'broadcast', event: 'cart', payload: { items: 4 } });
    // The sender's own copy signals that the second message was relayed. The other list must still
    // hold one entry, and the one on room:2 none.
    await until(() => heardBySender.length === 2, 'the second broadcast');
    assert.deepEqual(heardByOther, [{ items: 3 }]);
    assert.deepEqual(heardElsewhere, []);
  });

  it('relays what is sent over HTTP by a channel that has not joined, one message or several', async () => {
    const heard: unknown[] = [];
    const listener = client()
      .channel('room:4')
      .on('broadcast', { event: 'cart' }, (message) => heard.push(message.payload));
    await subscribed(listener);
    // This channel is never subscribed, so the message travels as an HTTP request and not over a
    // socket.
    assert.deepEqual(await client().channel('room:4').httpSend('cart', { items: 5 }), { success: true });
    const batch = await fetch(`${stack.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: { apikey: stack.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ messages: [{ topic: 'room:4', event: 'cart', payload: { items: 6 }, private: false }] }),
    });
    // 202 means accepted, not delivered, hence the wait that follows.
    assert.equal(batch.status, 202);
    await until(() => heard.length === 2, 'both messages');
    // The order is fixed because the first send was awaited before the second began.
    assert.deepEqual(heard, [{ items: 5 }, { items: 6 }]);
    // Same topic and key as the batch above, but marked private, which turns the 202 into a 403.
    const secret = await fetch(`${stack.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: { apikey: stack.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ messages: [{ topic: 'room:4', event: 'cart', payload: {}, private: true }] }),
    });
    assert.equal(secret.status, 403);
    const unknownKey = await fetch(`${stack.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: { apikey: 'not-a-key', 'content-type': 'application/json' },
      body: JSON.stringify({ messages: [] }),
    });
    assert.equal(unknownKey.status, 401);
  });

  it('relays bytes as bytes', async () => {
    const heard: unknown[] = [];
    const sender = client().channel('room:3');
    const other = client()
      .channel('room:3')
      .on('broadcast', { event: 'blob' }, (message) => heard.push(message.payload));
    await Promise.all([subscribed(sender), subscribed(other)]);
    // 250 can never occur in valid UTF-8, so a relay that treated the payload as text would not
    // return these three bytes unchanged.
    await sender.send({ type: 'broadcast', event: 'blob', payload: new Uint8Array([1, 2, 250]).buffer });
    await until(() => heard.length === 1, 'the bytes');
    assert.deepEqual([...new Uint8Array(heard[0] as ArrayBuffer)], [1, 2, 250]);
  });
});

describe('presence', () => {
  it('lists a tracked state on every listening channel, replaces it on a new track, and drops it on untrack and leave', async () => {
    // The configured key is the name under which this channel's states are listed for others.
    const rider = client().channel('shop:9', { config: { presence: { key: 'rider-1' } } });
    const joins: string[] = [];
    const leaves: string[] = [];
    const watcher = client()
      .channel('shop:9')
      .on('presence', { event: 'join' }, ({ key }) => joins.push(key))
      .on('presence', { event: 'leave' }, ({ key }) => leaves.push(key));
    await Promise.all([subscribed(rider), subscribed(watcher)]);

    assert.equal(await rider.track({ status: 'online' }), 'ok');
    // The 'ok' answers the rider only; the watcher learns of the state in a message of its own, so
    // it is polled.
    await until(() => 'rider-1' in present(watcher), 'the tracked state');
    assert.deepEqual(present(watcher), { 'rider-1': [{ status: 'online' }] });
    assert.deepEqual(joins, ['rider-1']);

    // a channel joining later is given the state at once
    const late = client()
      .channel('shop:9')
      .on('presence', { event: 'sync' }, () => undefined);
    // The sync callback is empty because the test reads the state through present(late).
    await subscribed(late);
    await until(() => 'rider-1' in present(late), 'the state for a late joiner');

    await rider.track({ status: 'busy' });
    await until(() => present(watcher)['rider-1']?.[0]?.status === 'busy', 'the new state');
    // Exactly one state may remain under the key: the new track replaces 'online' and does not add
    // to it.
    assert.deepEqual(present(watcher), { 'rider-1': [{ status: 'busy' }] });

    await rider.untrack();
    await until(() => !('rider-1' in present(watcher)), 'the untracked state to leave');
    // Tracked once more so that leaving the channel, without an untrack, has a state to remove.
    await rider.track({ status: 'back' });
    await until(() => 'rider-1' in present(watcher), 'the state tracked again');
    await rider.unsubscribe();
    await until(() => !('rider-1' in present(watcher)) && !('rider-1' in present(late)), 'the state to leave with its channel');
    // Only membership is checked, since the key goes away more than once in this test.
    assert.ok(leaves.includes('rider-1'));
  });

  it('refuses a private channel, whose authorisation it does not have, in words saying so', async () => {
    const secret = client().channel('staff-only', { config: { private: true } });
    await assert.rejects(subscribed(secret), /Private channels are not served/);
  });
});
