import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { SessionStanding } from '@nilo/auth';
import { supabase } from '@nilo/client';
import { createCartBackend } from './cart/cart-backend';
import { CartEngine, type CartBackend } from './cart/cart-engine';
import type { CartLine, CartLineInput } from './cart/cart-line';
import { QuantityStore } from './cart/quantity-store';

export { QuantityStore };
export type { CartLine, CartLineInput };

export type CartActions = {
  setQuantity: (line: CartLineInput, quantity: number) => void;
  reload: () => Promise<void>;
  /** Sends the scheduled quantity writes now and waits for them; false when one failed (it rolled back). */
  flush: () => Promise<boolean>;
  /** The login a tap asked for was left without signing in: that tap no longer waits for a sign-in. */
  forgetTapsBeforeSignIn: () => void;
  store: QuantityStore;
};

export type CartState = {
  quantityOf: (variantId: string) => number;
  setQuantity: CartActions['setQuantity'];
  count: number;
  variantIds: string[];
  subtotal: number;
  version: number;
  reload: CartActions['reload'];
  error: string | null;
  /** changes with every failure, also one whose text repeats the last */
  errorId: number;
  clearError: () => void;
};

const ActionsContext = createContext<CartActions | null>(null);
const StateContext = createContext<CartState | null>(null);

type Props = {
  storeId: string;
  signedIn: boolean;
  /** The signed-in user: another user's sign-in drops this one's lines and loads theirs. */
  userId?: string;
  onLoginRequired: () => void;
  /** The sign-in is still being checked: taps wait for the answer instead of counting as signed out. */
  checkingSession?: boolean;
  /** Asked when the backend refuses a write as not signed in; a valid session gets the write again. */
  confirmSession?: () => Promise<SessionStanding>;
  children?: ReactNode;
  /** Tests and benchmarks hand in a stand-in; the app uses the shared client. */
  backend?: CartBackend;
};

export function CartProvider({
  storeId,
  signedIn,
  userId,
  checkingSession = false,
  onLoginRequired,
  confirmSession,
  children,
  backend,
}: Props) {
  const loginRef = useRef(onLoginRequired);
  const confirmRef = useRef(confirmSession);
  useLayoutEffect(() => {
    loginRef.current = onLoginRequired;
    confirmRef.current = confirmSession;
  });

  // A new cart's read waits for the screens' effects, so it goes out beside their own first reads.
  const pendingLoad = useRef<(() => void) | null>(null);

  // Without a way to ask, a refused session counts as ended.
  const [engine] = useState(
    // eslint-disable-next-line react-hooks/refs -- the engine calls back on a refused write, never during render
    () =>
      new CartEngine(
        backend ?? createCartBackend(supabase),
        () => loginRef.current(),
        async () => (confirmRef.current ? confirmRef.current() : 'ended'),
        (load) => (pendingLoad.current = load),
      ),
  );

  // Layout effect: the previous store's lines are gone before anything can be tapped.
  useLayoutEffect(() => {
    engine.setInputs(storeId, signedIn, checkingSession, userId);
  }, [engine, storeId, signedIn, checkingSession, userId]);

  useEffect(() => {
    const load = pendingLoad.current;
    pendingLoad.current = null;
    load?.();
  });

  useEffect(() => {
    engine.reopen();
    return () => engine.close();
  }, [engine]);

  const snapshot = useSyncExternalStore(engine.subscribe, engine.getSnapshot);

  // Replaced with the store or sign-in only, so readers of the actions alone never redraw for contents.
  const setQuantity = useCallback<CartActions['setQuantity']>(
    (line, quantity) => engine.setQuantity(line, quantity),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new identity per store and user is the point
    [engine, storeId, signedIn, userId],
  );
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new reload per store and user, like setQuantity
  const reload = useCallback(() => engine.reload(), [engine, storeId, signedIn, userId]);

  const actions = useMemo<CartActions>(
    () => ({ setQuantity, reload, flush: engine.flush, forgetTapsBeforeSignIn: engine.forgetTapsBeforeSignIn, store: engine.store }),
    [setQuantity, reload, engine],
  );

  const state = useMemo<CartState>(() => {
    const lines = [...snapshot.lines.values()];
    return {
      quantityOf: (variantId) => snapshot.lines.get(variantId)?.quantity ?? 0,
      setQuantity,
      count: lines.reduce((sum, line) => sum + line.quantity, 0),
      variantIds: lines.map((line) => line.variant_id),
      subtotal: lines.reduce((sum, line) => sum + line.unit_price_paise * line.quantity, 0),
      version: snapshot.version,
      reload,
      error: snapshot.error,
      errorId: snapshot.errorId,
      clearError: engine.clearError,
    };
  }, [snapshot, setQuantity, reload, engine]);

  return (
    <ActionsContext.Provider value={actions}>
      <StateContext.Provider value={state}>{children}</StateContext.Provider>
    </ActionsContext.Provider>
  );
}

export function useCart(): CartState {
  const state = useContext(StateContext);
  if (!state) throw new Error('useCart outside CartProvider');
  return state;
}

export function useCartActions(): CartActions {
  const actions = useContext(ActionsContext);
  if (!actions) throw new Error('useCartActions outside CartProvider');
  return actions;
}

/** One variant's quantity; its reader redraws only when that variant's quantity changes. */
export function useCartQuantity(variantId: string): number {
  const { store } = useCartActions();
  const subscribe = useCallback((onChange: () => void) => store.subscribe(variantId, onChange), [store, variantId]);
  const get = useCallback(() => store.get(variantId), [store, variantId]);
  return useSyncExternalStore(subscribe, get);
}
