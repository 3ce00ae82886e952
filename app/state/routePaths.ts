import type { Route } from './route';

/** The address the browser shows for a screen. */
export function pathOf(route: Route): string {
  switch (route.name) {
    case 'home':
      return '/';
    case 'category':
      return `/category/${encodeURIComponent(route.slug)}`;
    case 'search':
      return route.query ? `/search?q=${encodeURIComponent(route.query)}` : '/search';
    case 'order':
      return `/order/${encodeURIComponent(route.id)}`;
    case 'again':
    case 'categories':
    case 'cart':
    case 'orders':
    case 'account':
    case 'addresses':
    case 'login':
      return `/${route.name}`;
  }
}

/** What an address asks to open, unchecked: the navigation keeps only a route it can restore. */
export function routeCandidateAt(pathname: string, search: string): unknown {
  const [name, parameter, ...rest] = pathname.split('/').filter(Boolean).map(decodeURIComponent);
  if (rest.length > 0) return null;
  if (name === undefined) return { name: 'home' };
  if (name === 'category') return { name, slug: parameter };
  if (name === 'order') return { name, id: parameter };
  if (parameter !== undefined) return null;
  if (name === 'search') {
    const query = new URLSearchParams(search).get('q');
    return query ? { name, query } : { name };
  }
  return { name };
}
