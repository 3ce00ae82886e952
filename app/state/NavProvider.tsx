import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { onHardwareBack } from '../device/backButton';
import { readSnapshot, writeSnapshot } from './snapshot';

export type Route =
  | { name: 'home' }
  | { name: 'again' }
  | { name: 'categories' }
  | { name: 'category'; slug: string }
  | { name: 'search' }
  | { name: 'cart' }
  | { name: 'orders' }
  | { name: 'order'; id: string; placed?: boolean }
  | { name: 'account' }
  | { name: 'addresses' }
  | { name: 'login' };

export type RouteName = Route['name'];

// Names whose entry carries no parameters, so a tab switch can build it from the name alone.
export type PlainRouteName = Exclude<RouteName, 'category' | 'order'>;

export type Nav = {
  route: Route;
  canGoBack: boolean;
  push(route: Route): void;
  replace(route: Route): void;
  back(): void;
  tab(name: PlainRouteName): void;
};

const NAV_SNAPSHOT = 'nav';
const NAV_MAX_AGE_MS = 43_200_000;
const RESTORED_DEPTH = 6;
const HOME: Route = { name: 'home' };
const RESTORABLE: ReadonlySet<string> = new Set<RouteName>([
  'home',
  'again',
  'categories',
  'category',
  'search',
  'cart',
  'orders',
  'order',
  'account',
  'addresses',
]);

// Rebuilds the stack from a stored snapshot. A restored order is never "just placed", and sign-in is never restored.
export function restoreStack(stored: unknown): Route[] {
  const entries = Array.isArray(stored) ? stored : [];
  const kept = entries
    .filter((entry): entry is Route => typeof entry === 'object' && entry !== null && RESTORABLE.has(entry.name))
    .map((entry): Route => (entry.name === 'order' ? { name: 'order', id: entry.id } : entry))
    .slice(-RESTORED_DEPTH);
  return kept.length > 0 ? kept : [HOME];
}

function withoutLogin(stack: Route[]): Route[] {
  return stack.filter((route) => route.name !== 'login');
}

const NavContext = createContext<Nav | null>(null);

export function NavProvider({ children }: { children?: ReactNode }) {
  const [stack, setStack] = useState<Route[]>(() => restoreStack(readSnapshot(NAV_SNAPSHOT, NAV_MAX_AGE_MS)));

  useEffect(() => {
    writeSnapshot(NAV_SNAPSHOT, withoutLogin(stack));
  }, [stack]);

  // The stack as the last operation left it, before React has drawn it: calls in a row build on each
  // other, and the back button sees the true length even when presses come faster than redraws.
  const latest = useRef(stack);
  const apply = useCallback((change: (current: Route[]) => Route[]) => {
    const next = change(latest.current);
    if (next === latest.current) return;
    latest.current = next;
    setStack(next);
  }, []);

  const push = useCallback((route: Route) => apply((current) => [...current, route]), [apply]);
  const replace = useCallback((route: Route) => apply((current) => [...current.slice(0, -1), route]), [apply]);
  const back = useCallback(() => apply((current) => (current.length > 1 ? current.slice(0, -1) : current)), [apply]);
  const tab = useCallback((name: PlainRouteName) => apply(() => [{ name }]), [apply]);

  useEffect(() => {
    return onHardwareBack(() => {
      if (latest.current.length <= 1) return false;
      back();
      return true;
    });
  }, [back]);

  const nav = useMemo<Nav>(
    () => ({
      route: stack[stack.length - 1] ?? HOME,
      canGoBack: stack.length > 1,
      push,
      replace,
      back,
      tab,
    }),
    [stack, push, replace, back, tab],
  );

  return <NavContext.Provider value={nav}>{children}</NavContext.Provider>;
}

export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside NavProvider');
  return nav;
}
