import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { addAddress, listBookAddresses, listPickerAddresses, removeAddress, type NewAddress } from '@nilo/api';
import { supabase } from '@nilo/client';

import { queryKeys } from './keys';

// Row-level security scopes the table to the signed-in shopper; the user in each key keeps one
// shopper's book from ever showing to another.

/** Up to ten saved addresses for the location picker, asked for each time it opens. */
export function usePickerAddresses(userId: string | undefined) {
  return useQuery({
    queryKey: queryKeys.addressList(userId, 'picker'),
    queryFn: () => listPickerAddresses(supabase),
    enabled: userId !== undefined,
  });
}

export function useAddressBook(userId: string | undefined) {
  return useQuery({ queryKey: queryKeys.addressList(userId, 'book'), queryFn: () => listBookAddresses(supabase) });
}

function useAddressesChanged(userId: string | undefined): () => Promise<void> {
  const client = useQueryClient();
  return () => client.invalidateQueries({ queryKey: queryKeys.addresses(userId) });
}

export function useAddAddress(userId: string | undefined) {
  const addressesChanged = useAddressesChanged(userId);
  return useMutation({ mutationFn: (address: NewAddress) => addAddress(supabase, address), onSuccess: addressesChanged });
}

export function useRemoveAddress(userId: string | undefined) {
  const addressesChanged = useAddressesChanged(userId);
  return useMutation({ mutationFn: (id: string) => removeAddress(supabase, id), onSuccess: addressesChanged });
}
