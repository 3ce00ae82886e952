/*
 * Pins down how the cart engine shows a chosen quantity at once, writes it later and reconciles it
 * with what the backend answers. A fake backend records loads and writes as pending requests,
 * which a test resolves or rejects by hand, so any order of answers can be played out. Fake timers
 * control the 250 ms delay before a write. The later groups cover what happens to lines, queued
 * writes and early taps when the store, the session or the user changes under them.
 */
import type { SessionStanding } from '@nilo/auth';
import { CartEngine } from './cart-engine';
import type { CartLine } from './cart-line';
import { fakeCartBackend } from '../../test-support/fake-cart-backend';

const line = (variant_id: string, unit_price_paise = 1000) => ({ variant_id, unit_price_paise, mrp_paise: 1200 });
const held = (variant_id: string, quantity: number): CartLine => ({ ...line(variant_id), quantity });
/**
 * This refusal carries a message meant for the shopper, unlike the one below, which leads to a
 * session check.
 */
const OUT_OF_STOCK = { code: '23514', message: 'Only 2 left in stock' };
const SIGNED_OUT_AT_BACKEND = { code: 'PGRST301', message: 'JWT expired' };

function setup({ storeId = 'store-a', signedIn = true, checking = false, standing = 'ended' as SessionStanding } = {}) {
  const fake = fakeCartBackend();
  const login = jest.fn();
  // The outcome of the session check is fixed per test. By default it is "ended", so a write
  // refused as signed out leads to the login.
  const confirm = jest.fn(async () => standing);
  const engine = new CartEngine(fake.backend, login, confirm);
  // With a store and a signed-in shopper this already starts the first load, which is why tests
  // can answer loads[0] straight away.
  engine.setInputs(storeId, signedIn, checking);
  // Reads the lines of the current snapshot, so a removed line is missing from the result rather
  // than present with 0.
  const quantities = () => Object.fromEntries([...engine.getSnapshot().lines.values()].map((l) => [l.variant_id, l.quantity]));
  return { ...fake, login, confirm, engine, quantities };
}

/** Starts with the backend cart holding `lines`. */
async function loaded(lines: CartLine[], options?: Parameters<typeof setup>[0]) {
  const t = setup(options);
  t.loads[0].resolve(lines);
  // Advancing by 0 ms moves no clock but lets the promise callbacks run, so the loaded lines are
  // in the snapshot afterwards. The tests below use the same step after settling a request.
  await jest.advanceTimersByTimeAsync(0);
  return t;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('setting quantities', () => {
  // Quantities are held between 0 and 100: 150 becomes 100 and -1 becomes 0. At 0 the line
  // disappears from the cart, but a write of 0 still goes out so that the backend removes it too.
  test.each([
    [150, { A: 100 }, 100],
    [-1, {}, 0],
    [7, { A: 7 }, 7],
  ])('requesting %p shows %p and writes %p', async (requested, shown, written) => {
    const t = await loaded([held('A', 2)]);
    t.engine.setQuantity(line('A'), requested);
    expect(t.quantities()).toEqual(shown);
    await jest.advanceTimersByTimeAsync(250);
    expect(t.writes.map((w) => w.item)).toEqual([{ store_id: 'store-a', variant_id: 'A', quantity: written }]);
  });

  test('a burst of taps shows each quantity at once and writes only the last, 250 ms after it', async () => {
    const t = await loaded([]);
    // The taps fall at 0, 100 and 200 ms, and the loop ends at 300. Each tap restarts the wait, so
    // the write is due at 200 + 250 = 450 ms.
    for (const q of [1, 2, 3]) {
      t.engine.setQuantity(line('A'), q);
      expect(t.quantities()).toEqual({ A: q });
      await jest.advanceTimersByTimeAsync(100);
    }
    expect(t.writes).toHaveLength(0);
    // Now at 449 ms, one short of the due time.
    await jest.advanceTimersByTimeAsync(149);
    expect(t.writes).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.writes.map((w) => w.item.quantity)).toEqual([3]);
  });

  test('a success confirms the quantity and bumps the version without touching the lines', async () => {
    const t = await loaded([]);
    const before = t.engine.getSnapshot().version;
    t.engine.setQuantity(line('A'), 2);
    await jest.advanceTimersByTimeAsync(250);
    // Taken before the write is answered, to compare the very same object afterwards.
    const lines = t.engine.getSnapshot().lines;
    t.writes[0].resolve(null);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.engine.getSnapshot().version).toBe(before + 1);
    // Identity, not equality: the shown quantity was already right, so a success gives readers of
    // the lines nothing new to draw.
    expect(t.engine.getSnapshot().lines).toBe(lines);
  });

  test('signed out: asks for login and changes nothing', async () => {
    const t = setup({ signedIn: false });
    t.engine.setQuantity(line('A'), 1);
    await jest.advanceTimersByTimeAsync(300);
    expect(t.login).toHaveBeenCalledTimes(1);
    expect(t.quantities()).toEqual({});
    expect(t.writes).toHaveLength(0);
    // While signed out there is no cart to read either, so not even the first load was started.
    expect(t.loads).toHaveLength(0);
  });

  test('without a store: ignored', async () => {
    // The shopper is signed in here, so the missing store alone stops the tap, and asking for
    // login would not help.
    const t = setup({ storeId: '' });
    t.engine.setQuantity(line('A'), 1);
    await jest.advanceTimersByTimeAsync(300);
    expect(t.quantities()).toEqual({});
    expect(t.writes).toHaveLength(0);
    expect(t.login).not.toHaveBeenCalled();
  });

  test('line order: a change keeps its place, a removed line comes back at the end', async () => {
    const t = await loaded([]);
    t.engine.setQuantity(line('A'), 1);
    t.engine.setQuantity(line('B'), 1);
    t.engine.setQuantity(line('A'), 2);
    // Keys are compared as arrays, because comparing quantities as plain objects would ignore the
    // order.
    expect([...t.engine.getSnapshot().lines.keys()]).toEqual(['A', 'B']);
    // Setting 0 removes the line, so the next choice adds it as new, behind B.
    t.engine.setQuantity(line('A'), 0);
    t.engine.setQuantity(line('A'), 1);
    expect([...t.engine.getSnapshot().lines.keys()]).toEqual(['B', 'A']);
  });

  test('extra fields of the given line ride along', async () => {
    const t = await loaded([]);
    // The line is stored with whatever else it carries, and the quantity is added to it.
    t.engine.setQuantity({ ...line('A'), note: 'x' }, 1);
    expect(t.engine.getSnapshot().lines.get('A')).toEqual({ ...line('A'), note: 'x', quantity: 1 });
  });
});

describe('failed writes', () => {
  // The goal of a rollback is the last quantity known from the backend, not the one before the
  // tap. An item the backend never held therefore disappears instead of staying at 0.
  test.each([
    ['the backend holds 2', [held('A', 2)], { A: 2 }],
    ['the backend holds none', [], {}],
  ])('roll back when %s and show the message', async (_, cart, after) => {
    const t = await loaded(cart);
    t.engine.setQuantity(line('A'), 5);
    await jest.advanceTimersByTimeAsync(250);
    t.writes[0].reject(OUT_OF_STOCK);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.quantities()).toEqual(after);
    expect(t.engine.getSnapshot().error).toBe('Only 2 left in stock');
  });

  test('signed out at the backend: rolls back and asks for login, leaving the message alone', async () => {
    const t = await loaded([held('A', 1)]);
    t.engine.setQuantity(line('A'), 2);
    await jest.advanceTimersByTimeAsync(250);
    // The session check answers "ended" here, so the login prompt takes the place of an error
    // message.
    t.writes[0].reject(SIGNED_OUT_AT_BACKEND);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.quantities()).toEqual({ A: 1 });
    expect(t.login).toHaveBeenCalledTimes(1);
    expect(t.engine.getSnapshot().error).toBeNull();
  });

  test('a request the cart rule refuses reads as the generic message', async () => {
    const t = await loaded([]);
    t.engine.setQuantity(line('A'), 1);
    await jest.advanceTimersByTimeAsync(250);
    // This rejection is a list of issues, not an object with a code, and its text "Too big" is not
    // shown to the shopper.
    t.writes[0].reject([{ path: ['quantity'], message: 'Too big' }]);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.engine.getSnapshot().error).toBe('Something went wrong. Please try again.');
  });

  test('the message stays after a later success until cleared', async () => {
    const t = await loaded([]);
    t.engine.setQuantity(line('A'), 1);
    await jest.advanceTimersByTimeAsync(250);
    t.writes[0].reject(OUT_OF_STOCK);
    // B's choice and its later success must not wipe the message about A before it has been read.
    t.engine.setQuantity(line('B'), 1);
    await jest.advanceTimersByTimeAsync(250);
    t.writes[1].resolve(null);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.engine.getSnapshot().error).toBe('Only 2 left in stock');
    t.engine.clearError();
    expect(t.engine.getSnapshot().error).toBeNull();
  });
});

describe('overlapping writes of one variant', () => {
  test('go out one after the other and end on the last choice', async () => {
    const t = await loaded([]);
    t.engine.setQuantity(line('A'), 1);
    await jest.advanceTimersByTimeAsync(250);
    t.engine.setQuantity(line('A'), 2);
    await jest.advanceTimersByTimeAsync(250);
    // The second delay has passed, yet quantity 2 is still held back. Sent now, it could reach the
    // backend before the first write and leave 1 as the final quantity.
    expect(t.writes.map((w) => w.item.quantity)).toEqual([1]);
    t.writes[0].resolve(null);
    await jest.advanceTimersByTimeAsync(0);
    // Settling the first write releases the second without another 250 ms wait.
    expect(t.writes.map((w) => w.item.quantity)).toEqual([1, 2]);
    t.writes[1].resolve(null);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.quantities()).toEqual({ A: 2 });
  });

  test('an earlier write that fails does not roll back a newer choice', async () => {
    const t = await loaded([]);
    t.engine.setQuantity(line('A'), 1);
    await jest.advanceTimersByTimeAsync(250);
    // The newer choice exists before the first write fails, and that is what blocks the rollback.
    t.engine.setQuantity(line('A'), 4);
    t.writes[0].reject(OUT_OF_STOCK);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.quantities()).toEqual({ A: 4 });
    // The lines stay as chosen, but the failure is still reported.
    expect(t.engine.getSnapshot().error).toBe('Only 2 left in stock');

    // The newer write then fails too: back to what the backend holds (nothing).
    await jest.advanceTimersByTimeAsync(250);
    // No newer choice is left this time, and neither write succeeded, so the confirmed quantity is
    // still 0.
    t.writes[1].reject(OUT_OF_STOCK);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.quantities()).toEqual({});
  });

  test('a failure after an earlier success rolls back to that success', async () => {
    const t = await loaded([]);
    t.engine.setQuantity(line('A'), 2);
    await jest.advanceTimersByTimeAsync(250);
    // The success makes 2 the confirmed quantity, which replaces the empty cart as the point to
    // return to.
    t.writes[0].resolve(null);
    await jest.advanceTimersByTimeAsync(0);
    t.engine.setQuantity(line('A'), 3);
    await jest.advanceTimersByTimeAsync(250);
    t.writes[1].reject(OUT_OF_STOCK);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.quantities()).toEqual({ A: 2 });
  });

  test('different variants are written side by side', async () => {
    const t = await loaded([]);
    t.engine.setQuantity(line('A'), 1);
    t.engine.setQuantity(line('B'), 1);
    await jest.advanceTimersByTimeAsync(250);
    // Neither write has been answered, so B did not wait for A; the one-at-a-time rule holds
    // within a variant only.
    expect(t.writes.map((w) => w.item.variant_id)).toEqual(['A', 'B']);
  });
});

describe('flushing', () => {
  test('sends the scheduled write at once and resolves once it is stored', async () => {
    const t = await loaded([held('A', 1)]);
    t.engine.setQuantity(line('A'), 3);
    // Left undefined until the flush settles, so that "still waiting" can be told apart from a
    // result of false.
    let done: boolean | undefined;
    void t.engine.flush().then((ok) => (done = ok));
    // No time passes: the write goes out on the next turn, not 250 ms later.
    await jest.advanceTimersByTimeAsync(0);
    expect(t.writes.map((w) => w.item)).toEqual([{ store_id: 'store-a', variant_id: 'A', quantity: 3 }]);
    // The write has been sent but not answered, and a flush must not report success before it is
    // stored.
    expect(done).toBeUndefined();
    t.writes[0].resolve(null);
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    // The timer it replaced does not write again.
    await jest.advanceTimersByTimeAsync(250);
    expect(t.writes).toHaveLength(1);
  });

  test('waits for a write already in flight, after the earlier one of the variant', async () => {
    const t = await loaded([]);
    t.engine.setQuantity(line('A'), 1);
    await jest.advanceTimersByTimeAsync(250);
    t.engine.setQuantity(line('A'), 2);
    let done: boolean | undefined;
    void t.engine.flush().then((ok) => (done = ok));
    t.writes[0].resolve(null);
    await jest.advanceTimersByTimeAsync(0);
    // The flush skipped the delay of the second write but not its place in the queue: 2 went out
    // only after 1 was answered.
    expect(t.writes.map((w) => w.item.quantity)).toEqual([1, 2]);
    // The first answer alone is not enough, since the flush covers the later write too.
    expect(done).toBeUndefined();
    t.writes[1].resolve(null);
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  test('a failed write resolves false, rolled back and reported as before', async () => {
    const t = await loaded([held('A', 2)]);
    t.engine.setQuantity(line('A'), 5);
    t.engine.setQuantity(line('B'), 1);
    const done = t.engine.flush();
    await jest.advanceTimersByTimeAsync(0);
    t.writes[0].reject(OUT_OF_STOCK);
    t.writes[1].resolve(null);
    // One failure among several writes makes the whole flush false, even though B was stored and
    // stays in the cart.
    expect(await done).toBe(false);
    expect(t.quantities()).toEqual({ A: 2, B: 1 });
    expect(t.engine.getSnapshot().error).toBe('Only 2 left in stock');
  });

  test('with nothing scheduled: resolves true at once', async () => {
    const t = await loaded([]);
    // No write is pending, so there is nothing that could have failed.
    await expect(t.engine.flush()).resolves.toBe(true);
    expect(t.writes).toHaveLength(0);
  });

  test("leaves another store's scheduled write to its timer", async () => {
    const t = await loaded([]);
    t.engine.setQuantity(line('A'), 1);
    // The switch happens while the write for store-a still waits for its timer.
    t.engine.setInputs('store-b', true);
    await expect(t.engine.flush()).resolves.toBe(true);
    expect(t.writes).toHaveLength(0);
    // The write keeps the store it was made for, although store-b is the current one by now.
    await jest.advanceTimersByTimeAsync(250);
    expect(t.writes.map((w) => w.item.store_id)).toEqual(['store-a']);
  });
});

describe('reloads', () => {
  test('load the lines in the order the backend gives and bump the version', async () => {
    const t = await loaded([held('B', 2), held('A', 3)]);
    // The order is B, A as loaded, not sorted by id.
    expect([...t.engine.getSnapshot().lines.keys()]).toEqual(['B', 'A']);
    expect(t.engine.getSnapshot().version).toBe(1);
  });

  test('a failure keeps the lines and the version and shows the message', async () => {
    const t = await loaded([held('A', 2)]);
    const done = t.engine.reload();
    // Index 1 is this reload; index 0 was the initial load answered by the helper.
    t.loads[1].reject({ status: 503 });
    await done;
    expect(t.quantities()).toEqual({ A: 2 });
    // Still the 1 from the initial load, as only a successful reload counts.
    expect(t.engine.getSnapshot().version).toBe(1);
    expect(t.engine.getSnapshot().error).toBe('Service is temporarily unavailable. Please try again shortly.');
  });

  test('a reload answering while a write is pending keeps the newer choice', async () => {
    const t = await loaded([held('A', 1)]);
    const done = t.engine.reload();
    // Both taps come after the reload has started, so its answer knows nothing of them.
    t.engine.setQuantity(line('A'), 3);
    t.engine.setQuantity(line('B'), 1);
    t.loads[1].resolve([held('A', 1), held('C', 1)]);
    await done;
    // A keeps the chosen 3 over the loaded 1, C arrives from the backend, and B survives although
    // the answer lacks it.
    expect(t.quantities()).toEqual({ A: 3, C: 1, B: 1 });
  });

  test('a reload that read the backend before a write succeeded does not undo that write', async () => {
    const t = await loaded([held('A', 1)]);
    t.engine.setQuantity(line('A'), 3);
    await jest.advanceTimersByTimeAsync(250);
    // The order is the point: the reload starts while the write is unanswered, and the write
    // succeeds before the reload brings back the old quantity.
    const done = t.engine.reload();
    t.writes[0].resolve(null);
    await jest.advanceTimersByTimeAsync(0);
    t.loads[1].resolve([held('A', 1)]);
    await done;
    expect(t.quantities()).toEqual({ A: 3 });

    // and 3 stays the confirmed quantity a later failure returns to
    t.engine.setQuantity(line('A'), 4);
    await jest.advanceTimersByTimeAsync(250);
    // If the late answer had replaced the confirmed quantity, this rollback would end on 1.
    t.writes[1].reject(OUT_OF_STOCK);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.quantities()).toEqual({ A: 3 });
  });

  test('an overtaken reload of the same store is dropped', async () => {
    const t = await loaded([]);
    const first = t.engine.reload();
    const second = t.engine.reload();
    // The newer reload is answered first. The older answer with 9 then arrives last and must not
    // win.
    t.loads[2].resolve([held('A', 2)]);
    t.loads[1].resolve([held('A', 9)]);
    await Promise.all([first, second]);
    expect(t.quantities()).toEqual({ A: 2 });
  });
});

describe('changing store or sign-in', () => {
  test('clears the lines at once, loads the new store and leaves the old store its pending write', async () => {
    const t = await loaded([held('A', 2)]);
    t.engine.setQuantity(line('A'), 3);
    t.engine.setInputs('store-b', true);
    expect(t.quantities()).toEqual({});
    // The per-variant store has to drop to 0 together with the lines, because a button computes
    // its next quantity from it.
    expect(t.engine.store.get('A')).toBe(0);

    await jest.advanceTimersByTimeAsync(250);
    expect(t.writes.map((w) => w.item)).toEqual([{ store_id: 'store-a', variant_id: 'A', quantity: 3 }]);
    // The pending write for store-a went out without causing another load of that store.
    expect(t.loads.map((l) => l.storeId)).toEqual(['store-a', 'store-b']);

    t.loads[1].resolve([held('B', 1)]);
    await jest.advanceTimersByTimeAsync(0);
    // The rejection belongs to store-a and arrives after store-b has its own lines.
    t.writes[0].reject(OUT_OF_STOCK);
    await jest.advanceTimersByTimeAsync(0);
    // the old store's rollback does not reach the new store's lines
    expect(t.quantities()).toEqual({ B: 1 });
  });

  test('a tap right after the switch writes the new store, not the old quantity plus one', async () => {
    const t = await loaded([held('A', 2)]);
    t.engine.setInputs('store-b', true);
    // The tap adds one to what the store reports now: 0 + 1 = 1. A quantity left over from store-a
    // would have sent 3 to store-b.
    t.engine.setQuantity(line('A'), t.engine.store.get('A') + 1);
    t.loads[1].resolve([]);
    await jest.advanceTimersByTimeAsync(250);
    expect(t.writes.map((w) => w.item)).toEqual([{ store_id: 'store-b', variant_id: 'A', quantity: 1 }]);
  });

  test("the old store's reload answering last does not replace the new store's cart", async () => {
    // The helper that answers the first load is not used, so the request for store-a is still open
    // when the store changes.
    const t = setup();
    t.engine.setInputs('store-b', true);
    t.loads[1].resolve([held('B', 1)]);
    await jest.advanceTimersByTimeAsync(0);
    t.loads[0].resolve([held('A', 5)]);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.quantities()).toEqual({ B: 1 });
  });

  test('signing out empties the cart and tells every variant that had a quantity', async () => {
    const t = await loaded([held('A', 2), held('B', 1)]);
    // C never had a quantity, so it shows that only variants that really change are told.
    const heard = { A: jest.fn(), B: jest.fn(), C: jest.fn() };
    for (const [id, fn] of Object.entries(heard)) t.engine.store.subscribe(id, fn);
    t.engine.setInputs('store-a', false);
    expect(t.quantities()).toEqual({});
    expect(heard.A).toHaveBeenCalledTimes(1);
    expect(heard.B).toHaveBeenCalledTimes(1);
    expect(heard.C).not.toHaveBeenCalled();
    // Signing out starts no reload; the one load is the initial one.
    expect(t.loads).toHaveLength(1);
  });

  test('same store and sign-in again: no new reload', () => {
    const t = setup();
    t.engine.setInputs('store-a', true);
    // A provider may pass the same inputs again on a redraw, and each needless reload would cost a
    // request.
    expect(t.loads).toHaveLength(1);
  });
});

describe('after closing', () => {
  test('pending writes still go out; their outcome changes nothing but may still ask for login', async () => {
    const t = await loaded([held('A', 1)]);
    t.engine.setQuantity(line('A'), 2);
    t.engine.setQuantity(line('B'), 2);
    // Closing comes before the 250 ms are over, so both writes are still scheduled.
    t.engine.close();
    await jest.advanceTimersByTimeAsync(250);
    expect(t.writes).toHaveLength(2);
    t.writes[0].reject(OUT_OF_STOCK);
    t.writes[1].reject(SIGNED_OUT_AT_BACKEND);
    await jest.advanceTimersByTimeAsync(0);
    // Neither refusal is rolled back after closing; the lines stay as they were chosen.
    expect(t.quantities()).toEqual({ A: 2, B: 2 });
    expect(t.engine.getSnapshot().error).toBeNull();
    // The call comes from B's refusal, whose session check says "ended". A's out-of-stock refusal
    // never asks for login.
    expect(t.login).toHaveBeenCalledTimes(1);
  });
});

test('the mirror notifies only the variant whose quantity changed', async () => {
  const t = await loaded([held('A', 1), held('B', 1)]);
  const onA = jest.fn();
  const onB = jest.fn();
  t.engine.store.subscribe('A', onA);
  const stopB = t.engine.store.subscribe('B', onB);
  t.engine.setQuantity(line('A'), 2);
  // Exactly one call, made at the tap itself, before any write has gone out.
  expect(onA).toHaveBeenCalledTimes(1);
  expect(onB).not.toHaveBeenCalled();
  // After unsubscribing, the change of B to 0 is no longer heard, while the store itself still
  // follows it.
  stopB();
  t.engine.setQuantity(line('B'), 0);
  expect(onB).not.toHaveBeenCalled();
  expect(t.engine.store.get('B')).toBe(0);
});

describe('a write refused as not signed in', () => {
  // Brings the cart from a confirmed 1 to a refused write of 2. The standing decides how the
  // session check answers, and by the time this returns the engine has already reacted to that
  // answer.
  async function refusedOnce(standing: SessionStanding) {
    const t = await loaded([held('A', 1)], { standing });
    t.engine.setQuantity(line('A'), 2);
    await jest.advanceTimersByTimeAsync(250);
    t.writes[0].reject(SIGNED_OUT_AT_BACKEND);
    await jest.advanceTimersByTimeAsync(0);
    return t;
  }

  test('a session still valid after the check gets the write once more, with nothing undone', async () => {
    const t = await refusedOnce('valid');
    expect(t.confirm).toHaveBeenCalledTimes(1);
    // The repeat carries the same quantity and goes out without a new delay.
    expect(t.writes.map((w) => w.item.quantity)).toEqual([2, 2]);
    expect(t.quantities()).toEqual({ A: 2 });
    t.writes[1].resolve(null);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.quantities()).toEqual({ A: 2 });
    expect(t.login).not.toHaveBeenCalled();
    expect(t.engine.getSnapshot().error).toBeNull();
  });

  test('refused again after a valid check: rolled back and login asked, with no second check', async () => {
    const t = await refusedOnce('valid');
    // Index 1 is the automatic repeat. It gets no repeat of its own, otherwise a backend that
    // keeps refusing would be asked forever.
    t.writes[1].reject(SIGNED_OUT_AT_BACKEND);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.confirm).toHaveBeenCalledTimes(1);
    expect(t.quantities()).toEqual({ A: 1 });
    expect(t.login).toHaveBeenCalledTimes(1);
  });

  test('an ended session: rolled back, login asked once, no toast', async () => {
    const t = await refusedOnce('ended');
    // With an ended session a repeat would be refused too, so none is sent.
    expect(t.writes).toHaveLength(1);
    expect(t.quantities()).toEqual({ A: 1 });
    expect(t.login).toHaveBeenCalledTimes(1);
    expect(t.engine.getSnapshot().error).toBeNull();
  });

  test('a check that got no answer: rolled back and the refusal shown, no login', async () => {
    const t = await refusedOnce('unknown');
    expect(t.quantities()).toEqual({ A: 1 });
    expect(t.login).not.toHaveBeenCalled();
    // Without an answer the session may still be good, so the shopper gets a message instead of
    // being sent to the login.
    expect(t.engine.getSnapshot().error).toBe('Please sign in to continue.');
  });

  test('writes refused together ask once and ask for login once', async () => {
    const t = await loaded([], { standing: 'ended' });
    t.engine.setQuantity(line('A'), 1);
    t.engine.setQuantity(line('B'), 1);
    await jest.advanceTimersByTimeAsync(250);
    t.writes[0].reject(SIGNED_OUT_AT_BACKEND);
    t.writes[1].reject(SIGNED_OUT_AT_BACKEND);
    await jest.advanceTimersByTimeAsync(0);
    // Both refusals share one check and its outcome, so the shopper is not asked to log in once
    // per variant.
    expect(t.confirm).toHaveBeenCalledTimes(1);
    expect(t.login).toHaveBeenCalledTimes(1);
    // Sharing the check doesn't skip the rollback: each variant returns to its own confirmed
    // quantity, here none.
    expect(t.quantities()).toEqual({});
  });
});

describe('taps while the sign-in is being checked', () => {
  test('show at once, wait, then act as signed in once the check says so and the cart is read', async () => {
    const t = setup({ signedIn: false, checking: true });
    t.engine.setQuantity(line('A'), 1);
    // While the check runs, not being signed in is not yet final, so the tap is held instead of
    // leading to the login.
    expect(t.login).not.toHaveBeenCalled();
    expect(t.quantities()).toEqual({ A: 1 });
    t.engine.setInputs('store-a', true);
    expect(t.quantities()).toEqual({ A: 1 });
    await jest.advanceTimersByTimeAsync(250);
    // The sign-in is confirmed, but the cart has not been read. Writing 1 now could lower a larger
    // stored quantity.
    expect(t.writes).toHaveLength(0);
    t.loads[0].resolve([]);
    await jest.advanceTimersByTimeAsync(250);
    expect(t.writes.map((w) => w.item)).toEqual([{ store_id: 'store-a', variant_id: 'A', quantity: 1 }]);
    expect(t.quantities()).toEqual({ A: 1 });
  });

  // Early taps count from an empty cart, so only their net change is used. Taps to 1, 2, 1 add up
  // to +1, which makes a stored 2 into 3; taps to 1, 0 cancel out and leave 2.
  test.each([
    ['an "ADD" on a stored 2', [1], { A: 3 }],
    ['"ADD", "+", "−" on a stored 2', [1, 2, 1], { A: 3 }],
    ['"ADD", "−" on a stored 2', [1, 0], { A: 2 }],
  ])('%s acts on the stored quantity, never lowering it', async (_, taps, after) => {
    const t = setup({ signedIn: false, checking: true });
    for (const q of taps) t.engine.setQuantity(line('A'), q);
    t.engine.setInputs('store-a', true, false, 'user-a');
    t.loads[0].resolve([held('A', 2)]);
    await jest.advanceTimersByTimeAsync(250);
    expect(t.quantities()).toEqual(after);
    // When the result equals the stored quantity nothing is written, hence the empty list for 2.
    expect(t.writes.map((w) => w.item.quantity)).toEqual(after.A === 2 ? [] : [after.A]);
  });

  test('a tap before the signed-in cart is read waits for it and adds to what is stored', async () => {
    // Signed in from the start, but the first load is left unanswered.
    const t = setup();
    t.engine.setQuantity(line('A'), 1);
    expect(t.quantities()).toEqual({ A: 1 });
    await jest.advanceTimersByTimeAsync(250);
    expect(t.writes).toHaveLength(0);
    t.loads[0].resolve([held('A', 4)]);
    await jest.advanceTimersByTimeAsync(250);
    // The shown 1 was a change of +1 on an unknown cart, so the stored 4 becomes 5.
    expect(t.writes.map((w) => w.item.quantity)).toEqual([5]);
  });

  describe("the cart read for the stored session's user while the check runs", () => {
    const whileChecking = async () => {
      const t = setup({ signedIn: true, checking: true });
      // Passing the user starts a second load, as the first was made without one. The helper then
      // answers the latest, and the check is still running when it returns.
      t.engine.setInputs('store-a', true, true, 'user-a');
      t.loads.at(-1)!.resolve([held('A', 2)]);
      await jest.advanceTimersByTimeAsync(0);
      return t;
    };

    test('shows at once; taps wait for the check even once it is read, and act on what is stored once it confirms', async () => {
      const t = await whileChecking();
      expect(t.quantities()).toEqual({ A: 2 });
      t.engine.setQuantity(line('A'), 3);
      expect(t.quantities()).toEqual({ A: 3 });
      await jest.advanceTimersByTimeAsync(250);
      // The cart is known here, so it is the open check alone that holds the write back.
      expect(t.writes).toHaveLength(0);
      // Same user, check finished: the held tap is now applied as +1 on the stored 2 and goes out
      // as 3.
      t.engine.setInputs('store-a', true, false, 'user-a');
      await jest.advanceTimersByTimeAsync(250);
      expect(t.writes.map((w) => w.item)).toEqual([{ store_id: 'store-a', variant_id: 'A', quantity: 3 }]);
      expect(t.loads).toHaveLength(2); // read once for user-a, not again once confirmed
    });

    test('is dropped, with the taps, when the check says signed out', async () => {
      const t = await whileChecking();
      t.engine.setQuantity(line('A'), 3);
      t.engine.setInputs('store-a', false);
      expect(t.quantities()).toEqual({});
      // The prompt comes from the held tap, which can't be carried out without a session.
      expect(t.login).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(250);
      expect(t.writes).toHaveLength(0);
    });
  });

  test('wait, then ask for login once when the check says signed out', async () => {
    const t = setup({ signedIn: false, checking: true });
    t.engine.setQuantity(line('A'), 1);
    t.engine.setQuantity(line('B'), 1);
    t.engine.setInputs('store-a', false);
    // Two taps were waiting, but they lead to a single prompt.
    expect(t.login).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(250);
    expect(t.writes).toHaveLength(0);
    expect(t.quantities()).toEqual({});
    // nothing left to act on at a later sign-in
    t.engine.setInputs('store-a', true, false, 'user-a');
    // An empty cart is loaded for the new session. Had the taps been kept, they would now appear
    // as writes.
    t.loads[0].resolve([]);
    await jest.advanceTimersByTimeAsync(250);
    expect(t.writes).toHaveLength(0);
  });
});

describe('an "ADD" that asked for login', () => {
  test('is in the cart once the shopper signs in', async () => {
    const t = setup({ signedIn: false });
    t.engine.setQuantity(line('A'), 1);
    expect(t.login).toHaveBeenCalledTimes(1);
    t.engine.setInputs('store-a', true, false, 'user-a');
    // The loaded cart already holds B, so the remembered tap is added to it instead of replacing
    // it.
    t.loads[0].resolve([held('B', 1)]);
    await jest.advanceTimersByTimeAsync(250);
    expect(t.quantities()).toEqual({ B: 1, A: 1 });
    // Only the remembered tap is written; B came from the backend and needs no write.
    expect(t.writes.map((w) => w.item)).toEqual([{ store_id: 'store-a', variant_id: 'A', quantity: 1 }]);
  });

  test('is forgotten when the shopper leaves the login without signing in', async () => {
    const t = setup({ signedIn: false });
    t.engine.setQuantity(line('A'), 1);
    // Must come before the sign-in, since the remembered taps are applied as soon as the cart of
    // the signed-in user is read.
    t.engine.forgetTapsBeforeSignIn();
    t.engine.setInputs('store-a', true, false, 'user-a');
    t.loads[0].resolve([]);
    await jest.advanceTimersByTimeAsync(250);
    expect(t.quantities()).toEqual({});
    expect(t.writes).toHaveLength(0);
  });
});

describe('a change of user', () => {
  test("drops the first user's write still queued, and the next user's flush waits for none of theirs", async () => {
    const t = setup({ signedIn: false });
    // The change of user is recognised by this id, so the test names one for each sign-in.
    t.engine.setInputs('store-a', true, false, 'user-a');
    t.loads[0].resolve([]);
    await jest.advanceTimersByTimeAsync(0);
    t.engine.setQuantity(line('A'), 1);
    await jest.advanceTimersByTimeAsync(250);
    // a second choice queues behind the first, slow write
    t.engine.setQuantity(line('A'), 2);
    await jest.advanceTimersByTimeAsync(250);
    // The second delay is over too, but its write waits for the first, which stays unanswered on
    // purpose.
    expect(t.writes).toHaveLength(1);

    t.engine.setInputs('store-a', false);
    t.engine.setInputs('store-a', true, false, 'user-b');
    t.loads[1].resolve([]);
    await jest.advanceTimersByTimeAsync(0);
    let flushed = false;
    void t.engine.flush().then(() => (flushed = true));
    await jest.advanceTimersByTimeAsync(0);
    // The first user's write is still open at this point, so waiting for it would have left the
    // flag false.
    expect(flushed).toBe(true);

    // Answering the first write is what would normally release the next in the queue.
    t.writes[0].resolve(null);
    await jest.advanceTimersByTimeAsync(0);
    // the queued write of user A is never sent with user B's session
    expect(t.writes).toHaveLength(1);
  });
});
