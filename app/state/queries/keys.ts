// Every key carries what its answer depends on, so an answer can only land where it was asked for.
// Keys of one user's data begin with ['user', id]: a change of user drops all of them at once.

/** Whose data a key holds; none signed in reads as "anonymous". */
export const viewerOf = (userId: string | undefined | null) => userId ?? 'anonymous';

export const queryKeys = {
  /** A store's own catalogue, the same for every shopper. */
  categories: (storeId: string) => ['store', storeId, 'categories'] as const,
  aisle: (storeId: string, slug: string, limit: number) => ['store', storeId, 'catalogue', slug, limit] as const,
  /** An order's tracking record, as read through one client. */
  tracking: (orderId: string, client: number) => ['tracking', orderId, client] as const,
  /** Everything of one user. */
  user: (userId: string | undefined | null) => ['user', viewerOf(userId)] as const,
  orders: (userId: string | undefined) => ['user', viewerOf(userId), 'orders'] as const,
  orderList: (userId: string | undefined) => ['user', viewerOf(userId), 'orders', 'list'] as const,
  order: (userId: string | undefined, orderId: string) => ['user', viewerOf(userId), 'orders', 'detail', orderId] as const,
  activeOrder: (userId: string | undefined) => ['user', viewerOf(userId), 'orders', 'active'] as const,
  /** A store's home as one viewer sees it (with their own buy-again list). */
  home: (userId: string | null | undefined, storeId: string) => ['user', viewerOf(userId), 'store', storeId, 'home'] as const,
  buyAgain: (userId: string | undefined, storeId: string, limit: number) =>
    ['user', viewerOf(userId), 'store', storeId, 'buy-again', limit] as const,
  profile: (userId: string | undefined) => ['user', viewerOf(userId), 'profile'] as const,
  /** Every reader's list of the saved addresses: one change of the book refreshes them all. */
  addresses: (userId: string | undefined) => ['user', viewerOf(userId), 'addresses'] as const,
  addressList: (userId: string | undefined, reader: 'picker' | 'book' | 'checkout') =>
    ['user', viewerOf(userId), 'addresses', reader] as const,
};
