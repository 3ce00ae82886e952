import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { z } from '@nilo/rules';

import { onHardwareBack } from '../device/backButton';
import { browserHistory } from '../device/browserHistory';
import type { PlainRouteName, Route, RouteName } from './route';
import { pathOf, routeCandidateAt } from './routePaths';
import { readSnapshot, writeSnapshot } from './snapshot';

export type { PlainRouteName, Route, RouteName } from './route';

export type Nav = {
  route: Route;
  canGoBack: boolean;
  push(route: Route): void;
  replace(route: Route): void;
  back(): void;
  tab(name: PlainRouteName): void;
};

export const NAV_SNAPSHOT = 'nav';
const NAV_MAX_AGE_MS = 43_200_000;
const RESTORED_DEPTH = 6;
const HOME: Route = { name: 'home' };
const plain = <Name extends PlainRouteName>(name: Name) => z.object({ name: z.literal(name) });
const someText = z.string().check(z.minLength(1));
// Order ids are UUIDs; any other text would reach the database as an id and come back as its own error.
const orderIdSchema = z.guid();

export function isOrderId(value: unknown): value is string {
  return z.safeParse(orderIdSchema, value).success;
}

// Every name but "login", each with the parameters its screen needs; the object shapes drop anything else,
// so a restored order never carries its "placed" flag.
const restorableRouteSchema = z.discriminatedUnion('name', [
  plain('home'),
  plain('again'),
  plain('categories'),
  z.object({ name: z.literal('category'), slug: someText }),
  z.object({ name: z.literal('search'), query: z.optional(z.string()) }),
  plain('cart'),
  plain('orders'),
  z.object({ name: z.literal('order'), id: orderIdSchema }),
  plain('account'),
  plain('addresses'),
]);
const storedStackSchema = z.array(z.unknown());

// Rebuilds the stack from a stored snapshot: entries that are not a restorable route with fitting parameters are dropped.
export function restoreStack(stored: unknown): Route[] {
  const entries = Array.isArray(stored) ? stored : [];
  const kept = entries
    .map((entry) => z.safeParse(restorableRouteSchema, entry))
    .flatMap((parsed): Route[] => (parsed.success ? [parsed.data] : []))
    .slice(-RESTORED_DEPTH);
  return kept.length > 0 ? kept : [HOME];
}

const TAB_ROOTS: ReadonlySet<RouteName> = new Set(['home', 'again', 'categories']);

/**
 * The stack to open with: the stored one, unless the browser was opened at the address of another
 * screen (a link), which then opens above home; a reload shows the stored stack it was on.
 */
export function openingStack(stored: unknown, opened: { pathname: string; search: string } | null): Route[] {
  const restored = restoreStack(stored);
  const candidate = opened ? routeCandidateAt(opened.pathname, opened.search) : null;
  const [linked] = candidate ? restoreStack([candidate]).filter((route) => route.name === (candidate as Route).name) : [];
  const top = restored[restored.length - 1];
  if (!linked || (top && pathOf(top) === pathOf(linked))) return restored;
  return TAB_ROOTS.has(linked.name) ? [linked] : [HOME, linked];
}

function withoutLogin(stack: Route[]): Route[] {
  return stack.filter((route) => route.name !== 'login');
}

const NavContext = createContext<Nav | null>(null);

export function NavProvider({ children }: { children?: ReactNode }) {
  const [stack, setStack] = useState<Route[]>(() =>
    openingStack(readSnapshot(NAV_SNAPSHOT, NAV_MAX_AGE_MS, storedStackSchema), browserHistory.openedAt()),
  );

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

  // In the browser, the address bar follows the top screen and Back and Forward walk the stack.
  useEffect(() => browserHistory.follow(stack.map((route) => ({ path: pathOf(route), route }))), [stack]);
  useEffect(() => browserHistory.onMove((routes) => apply(() => routes as Route[])), [apply]);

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
