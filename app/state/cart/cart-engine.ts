import { toAppError } from '@nilo/api';
import type { SessionStanding } from '@nilo/auth';
import type { CartLine, CartLineInput } from './cart-line';
import { QuantityStore } from './quantity-store';

const WRITE_DELAY_MS = 250;
const MAX_QUANTITY = 100;

const clampQuantity = (requested: number) => Math.min(MAX_QUANTITY, Math.max(0, requested));

export type CartItemWrite = { store_id: string; variant_id: string; quantity: number };

/** The backend as the cart sees it: the store's active cart as lines, and one item write. */
export type CartBackend = {
  load(storeId: string): Promise<CartLine[]>;
  write(item: CartItemWrite): Promise<unknown>;
};

export type CartSnapshot = {
  lines: ReadonlyMap<string, CartLine>;
  version: number;
  error: string | null;
  /** +1 for every failure reported, so a repeated text still counts as news */
  errorId: number;
};

/** One failure shows its own words; several at once are counted so none goes unmentioned. */
function combineFailures(messages: readonly string[]): string | null {
  const [first] = messages;
  if (first === undefined) return null;
  if (messages.every((message) => message === first)) return first;
  return `${messages.length} changes could not be saved. Please try again.`;
}

/**
 * Everything known about one store for one sign-in. A change of store or sign-in starts a
 * new session; work begun in an older one can no longer touch the lines.
 */
type Session = {
  storeId: string;
  signedIn: boolean;
  /** whose cart: another user signing in on the same device is another session */
  userId: string | undefined;
  choices: number;
  /** variant → number of its latest choice */
  chosen: Map<string, number>;
  /** variant → highest choice whose write has finished, either way */
  settled: Map<string, number>;
  /** variant → tick of the last local change of its line or confirmed quantity */
  changedAt: Map<string, number>;
  /** variant → tick of its last successful write */
  confirmedAt: Map<string, number>;
  reloads: number;
  /** the backend's cart has been read once: until then a tap cannot know the stored quantity */
  loaded: boolean;
};

/** A tap made before the cart it acts on was known, kept as the change it made on screen. */
type HeldTap = { line: CartLineInput; change: number };

// By user too: a write queued for one shopper must never be sent for, or waited on by, the next.
const writeKey = (userId: string | undefined, storeId: string, variant: string) => `${userId ?? ''}\u0000${storeId}\u0000${variant}`;

function newSession(storeId: string, signedIn: boolean, userId: string | undefined): Session {
  return {
    storeId,
    signedIn,
    userId,
    choices: 0,
    chosen: new Map(),
    settled: new Map(),
    changedAt: new Map(),
    confirmedAt: new Map(),
    reloads: 0,
    loaded: false,
  };
}

/**
 * The cart of one store, kept apart from React so its ordering rules can be tested alone.
 * Quantities change at once; each variant is written 250 ms after its last change, and
 * writes of one variant reach the backend one after the other, in the order chosen.
 */
export class CartEngine {
  readonly store = new QuantityStore();
  private lines = new Map<string, CartLine>();
  private confirmed = new Map<string, number>();
  private version = 0;
  /** failures reported since the shopper last saw the error cleared */
  private failures: string[] = [];
  private errorId = 0;
  private snapshot: CartSnapshot = { lines: this.lines, version: 0, error: null, errorId: 0 };
  private session: Session | null = null;
  private open = true;
  private tick = 0;
  /** the one scheduled write per store and variant, with what sends it */
  private readonly pending = new Map<string, { timer: ReturnType<typeof setTimeout>; send: () => void }>();
  /** writes in flight or waiting, by store and variant; each ends true when its write was stored */
  private readonly chains = new Map<string, Promise<boolean>>();
  private readonly listeners = new Set<() => void>();
  /** while the sign-in is still being checked, taps wait for its answer */
  private checking = false;
  /**
   * Taps waiting for the first cart of a signed-in user, by variant: made while the sign-in was
   * checked, before the cart was read, or while signed out (the sign-in they asked for). Each then
   * acts on the stored quantity as the change it made, so it never lowers what is stored.
   */
  private held = new Map<string, HeldTap>();
  private heldForSignIn = false;
  /** one question about the session at a time, however many writes were refused together */
  private confirming: Promise<SessionStanding> | null = null;

  /**
   * `confirmSession` is asked when the backend refuses a write as "not signed in": a valid
   * session gets the write once more, an ended one asks for login. `startLoad` sends the read of a
   * new store's or user's cart: at once, unless its owner has a better moment.
   */
  constructor(
    private readonly backend: CartBackend,
    private readonly onLoginRequired: () => void,
    private readonly confirmSession: () => Promise<SessionStanding> = async () => 'ended',
    private readonly startLoad: (load: () => void) => void = (load) => load(),
  ) {}

  getSnapshot = (): CartSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Starts a session for the store and user (reloading) unless they are the current ones.
   * `checking`: the sign-in is not known yet; taps wait and act once it is.
   */
  setInputs(storeId: string, signedIn: boolean, checking = false, userId?: string): void {
    this.checking = checking;
    let session = this.session;
    if (!session || session.storeId !== storeId || session.signedIn !== signedIn || session.userId !== userId) {
      session = newSession(storeId, signedIn, userId);
      this.session = session;
      // The previous store's lines must not be shown or tapped as this store's.
      this.clearLines();
      if (signedIn) this.showHeldTaps(session);
      this.startLoad(() => void this.reload());
    }
    // The cart was read for the stored session's user while the check ran: taps made meanwhile act once it confirms them.
    if (!checking && signedIn && session.loaded && this.held.size > 0) this.actOnHeldTaps(session);
    // Signed out after all: one request to log in, however many taps waited for the check.
    if (!checking && !signedIn && this.held.size > 0 && !this.heldForSignIn) {
      this.held = new Map();
      this.clearLines();
      this.onLoginRequired();
    }
  }

  /** The shopper left the sign-in that a tap asked for without signing in: that tap is void. */
  forgetTapsBeforeSignIn = (): void => {
    if (!this.heldForSignIn || this.session?.signedIn) return;
    this.held = new Map();
    this.heldForSignIn = false;
  };

  private hold(session: Session, line: CartLineInput, requested: number, show: boolean): void {
    const variant = line.variant_id;
    const shown = this.lines.get(variant)?.quantity ?? 0;
    const change = (this.held.get(variant)?.change ?? 0) + clampQuantity(requested) - shown;
    this.held = new Map(this.held).set(variant, { line, change });
    // The tap shows at once, so it never waits without a sign on screen.
    if (show) {
      this.setLine(session, line, clampQuantity(requested));
      this.publish(true);
    }
  }

  /** Held taps keep showing across the change to the signed-in user, until that user's cart is read. */
  private showHeldTaps(session: Session): void {
    if (this.held.size === 0) return;
    for (const { line, change } of this.held.values()) if (change > 0) this.setLine(session, line, clampQuantity(change));
    this.publish(true);
  }

  private actOnHeldTaps(session: Session): void {
    const taps = this.held;
    this.held = new Map();
    this.heldForSignIn = false;
    for (const { line, change } of taps.values()) {
      const stored = this.confirmed.get(line.variant_id) ?? 0;
      // A tap undone before the cart was read leaves the stored line as it is.
      if (change !== 0) this.setQuantity(line, stored + change);
      else this.setLine(session, line, stored);
    }
    if (taps.size > 0) this.publish(true);
  }

  /** Closing keeps pending writes going; their outcomes then change nothing but may ask for login. */
  close(): void {
    this.open = false;
  }

  reopen(): void {
    this.open = true;
  }

  setQuantity = (line: CartLineInput, requested: number): void => {
    const session = this.session;
    if (!session) return;
    if (this.checking) return this.hold(session, line, requested, true);
    if (!session.signedIn) {
      // Once signed in, the item the shopper added is in their cart.
      this.hold(session, line, requested, false);
      this.heldForSignIn = true;
      this.onLoginRequired();
      return;
    }
    if (!session.storeId) return;
    if (!session.loaded) return this.hold(session, line, requested, true);

    const q = clampQuantity(requested);
    const variant = line.variant_id;
    const choice = ++session.choices;
    session.chosen.set(variant, choice);
    this.setLine(session, line, q);
    this.publish(true);

    const key = writeKey(session.userId, session.storeId, variant);
    const scheduled = this.pending.get(key);
    if (scheduled !== undefined) clearTimeout(scheduled.timer);
    const send = () => {
      this.pending.delete(key);
      this.enqueue(key, () => this.write(session, line, q, choice));
    };
    this.pending.set(key, { timer: setTimeout(send, WRITE_DELAY_MS), send });
  };

  /**
   * Sends the current store's scheduled writes now and waits for every write of that store under
   * way; true when all of them were stored. A failure rolls back and reports as any write does.
   */
  flush = async (): Promise<boolean> => {
    const session = this.session;
    if (!session) return true;
    const prefix = writeKey(session.userId, session.storeId, '');
    for (const [key, scheduled] of [...this.pending]) {
      if (!key.startsWith(prefix)) continue;
      clearTimeout(scheduled.timer);
      scheduled.send();
    }
    const writes = [...this.chains].filter(([key]) => key.startsWith(prefix)).map(([, chain]) => chain);
    return (await Promise.all(writes)).every(Boolean);
  };

  reload = async (): Promise<void> => {
    const session = this.session;
    if (!session) return;
    if (!session.storeId || !session.signedIn) {
      this.clearLines();
      return;
    }
    const token = ++session.reloads;
    const startedAt = ++this.tick;
    let items: CartLine[];
    try {
      items = await this.backend.load(session.storeId);
    } catch (failure) {
      if (this.isCurrent(session) && token === session.reloads) this.report(toAppError(failure).message);
      return;
    }
    // An overtaken reload, or one for another store or sign-in, must not replace newer lines.
    if (!this.isCurrent(session) || token !== session.reloads) return;
    this.applyReload(session, items, startedAt);
  };

  clearError = (): void => {
    if (this.failures.length === 0) return;
    this.failures = [];
    this.publish(false);
  };

  private report(message: string): void {
    this.failures = [...this.failures, message];
    this.errorId += 1;
    this.publish(false);
  }

  private applyReload(session: Session, items: CartLine[], startedAt: number): void {
    // A variant changed here since the reload began, or with a write still to finish, keeps
    // what the shopper chose; the reload may have read the backend before that write.
    const keepsLocalLine = (variant: string) =>
      (session.chosen.get(variant) ?? 0) > (session.settled.get(variant) ?? 0) || (session.changedAt.get(variant) ?? 0) > startedAt;
    const keepsLocalConfirmed = (variant: string) => (session.confirmedAt.get(variant) ?? 0) > startedAt;

    const lines = new Map<string, CartLine>();
    const confirmed = new Map<string, number>();
    for (const item of items) {
      const variant = item.variant_id;
      if (!keepsLocalLine(variant)) lines.set(variant, item);
      else {
        const local = this.lines.get(variant);
        if (local) lines.set(variant, local);
      }
      confirmed.set(variant, keepsLocalConfirmed(variant) ? (this.confirmed.get(variant) ?? 0) : item.quantity);
    }
    const loaded = new Set(items.map((item) => item.variant_id));
    for (const [variant, local] of this.lines) {
      if (!loaded.has(variant) && keepsLocalLine(variant)) lines.set(variant, local);
    }
    for (const [variant, quantity] of this.confirmed) {
      if (!confirmed.has(variant) && keepsLocalConfirmed(variant)) confirmed.set(variant, quantity);
    }
    this.lines = lines;
    this.confirmed = confirmed;
    this.version += 1;
    session.loaded = true;
    this.publish(true);
    // Taps made while the sign-in is checked wait for its answer, even once the cart is read.
    if (!this.checking) this.actOnHeldTaps(session);
  }

  private async write(session: Session, line: CartLineInput, q: number, choice: number, retried = false): Promise<boolean> {
    const variant = line.variant_id;
    // Its shopper signed out (or another signed in) while it waited: sent now, it would change another cart.
    if (!this.signedInAs(session.userId)) return false;
    try {
      await this.backend.write({ store_id: session.storeId, variant_id: variant, quantity: q });
    } catch (failure) {
      const e = toAppError(failure);
      let outcome: 'ask login' | 'report' | 'quiet' = e.code === 'unauthenticated' ? 'ask login' : 'report';
      if (outcome === 'ask login' && !retried) {
        const standing = await this.confirmSessionOnce();
        if (standing === 'valid') return this.write(session, line, q, choice, true);
        // An ended session has asked for login already; an unknown one shows the refusal.
        outcome = standing === 'ended' ? 'quiet' : 'report';
      }
      if (this.isCurrent(session)) {
        this.settle(session, variant, choice);
        // A newer choice of this variant is still on its way; rolling back would undo it.
        if (session.chosen.get(variant) === choice) {
          this.setLine(session, line, this.confirmed.get(variant) ?? 0);
          this.publish(true);
        }
      }
      if (outcome === 'ask login') this.onLoginRequired();
      else if (outcome === 'report' && this.open) this.report(e.message);
      return false;
    }
    if (!this.isCurrent(session)) return true;
    this.settle(session, variant, choice);
    this.confirmed.set(variant, q);
    session.confirmedAt.set(variant, ++this.tick);
    session.changedAt.set(variant, this.tick);
    this.version += 1;
    this.publish(false);
    return true;
  }

  private confirmSessionOnce(): Promise<SessionStanding> {
    if (!this.confirming) {
      this.confirming = this.confirmSession()
        .catch((): SessionStanding => 'unknown')
        .then((standing) => {
          this.confirming = null;
          if (standing === 'ended') this.onLoginRequired();
          return standing;
        });
    }
    return this.confirming;
  }

  /** Runs writes of one store and variant one after the other, so the backend ends on the last choice. */
  private enqueue(key: string, run: () => Promise<boolean>): void {
    const next = (this.chains.get(key) ?? Promise.resolve(true)).then(run);
    this.chains.set(key, next);
    void next.then(() => {
      if (this.chains.get(key) === next) this.chains.delete(key);
    });
  }

  private clearLines(): void {
    if (this.lines.size === 0 && this.confirmed.size === 0) return;
    this.lines = new Map();
    this.confirmed = new Map();
    this.publish(true);
  }

  private setLine(session: Session, line: CartLineInput, q: number): void {
    const variant = line.variant_id;
    // A new map each time: readers hold the published one.
    const lines = new Map(this.lines);
    if (q === 0) lines.delete(variant);
    else lines.set(variant, { ...line, quantity: q });
    this.lines = lines;
    session.changedAt.set(variant, ++this.tick);
  }

  private settle(session: Session, variant: string, choice: number): void {
    if (choice > (session.settled.get(variant) ?? 0)) session.settled.set(variant, choice);
  }

  private signedInAs(userId: string | undefined): boolean {
    return this.session !== null && this.session.signedIn && this.session.userId === userId;
  }

  private isCurrent(session: Session): boolean {
    return this.open && this.session === session;
  }

  private publish(linesChanged: boolean): void {
    this.snapshot = { lines: this.lines, version: this.version, error: combineFailures(this.failures), errorId: this.errorId };
    for (const listener of [...this.listeners]) listener();
    if (linesChanged) this.store.sync(this.lines.values());
  }
}
