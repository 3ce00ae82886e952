/*
 * Checks which cached queries survive a change of the signed-in user. A cache seeded for two users
 * and one store goes through a sequence of users, and the keys left over are compared as sorted,
 * slash-joined text.
 */
import { renderHook } from '@testing-library/react-native';

import { withQueries } from '../../test-support/queries';
import { queryKeys } from './keys';
import { useForgetOtherUsers } from './QueryProvider';

function cacheAfter(changes: (string | undefined)[]) {
  const queries = withQueries();
  queries.client.setQueryData(queryKeys.orderList('u1'), [{ id: 'of-u1' }]);
  queries.client.setQueryData(queryKeys.activeOrder('u1'), { id: 'of-u1' });
  queries.client.setQueryData(queryKeys.orderList('u2'), [{ id: 'of-u2' }]);
  queries.client.setQueryData(['store', 's1', 'categories'], ['dairy']);
  const { rerender } = renderHook(({ user }: { user: string | undefined }) => useForgetOtherUsers(user), {
    initialProps: { user: changes[0] },
    wrapper: queries.wrapper,
  });
  // The first user is the initial render and drops nothing, because the hook's ref starts at that
  // same value. That is why u2's entry outlives the case where u1 stays.
  for (const user of changes.slice(1)) rerender({ user });
  return queries.client
    .getQueryCache()
    .getAll()
    .map((query) => query.queryKey.join('/'))
    .sort();
}

test.each<[string, (string | undefined)[], string[]]>([
  ['the same user stays', ['u1', 'u1'], ['store/s1/categories', 'user/u1/orders/active', 'user/u1/orders/list', 'user/u2/orders/list']],
  ['another user signs in: the previous one is forgotten', ['u1', 'u2'], ['store/s1/categories', 'user/u2/orders/list']],
  ['signing out forgets every user', ['u1', undefined], ['store/s1/categories']],
])('%s, and what belongs to no user is kept', (_case, changes, kept) => {
  expect(cacheAfter(changes)).toEqual(kept);
});
