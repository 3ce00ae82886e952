// The screens the navigation stack holds, each with what it needs to be shown again.
export type Route =
  | { name: 'home' }
  | { name: 'again' }
  | { name: 'categories' }
  | { name: 'category'; slug: string }
  // the words searched for, so a return to the screen (after a sign-in, say) shows the same results
  | { name: 'search'; query?: string }
  | { name: 'cart' }
  | { name: 'orders' }
  | { name: 'order'; id: string; placed?: boolean }
  | { name: 'account' }
  | { name: 'addresses' }
  | { name: 'login' };

export type RouteName = Route['name'];

// Names whose entry carries no parameters, so a tab switch can build it from the name alone.
export type PlainRouteName = Exclude<RouteName, 'category' | 'order'>;
