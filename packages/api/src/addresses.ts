import type { Database, NiloClient } from '@nilo/client';

import { unwrap } from './errors';

// Row-level security scopes the table to the signed-in shopper: no read sends a user filter. Each
// reader asks for the columns it shows.

const PICKER_COLUMNS = 'id, label, line1, city, pincode, latitude, longitude';
const PICKER_LIMIT = 10;
const BOOK_COLUMNS = 'id, label, line1, city, pincode, is_default, latitude';
const CHECKOUT_COLUMNS = 'id, label, recipient_name, line1, city, pincode, is_default, latitude, longitude';

type AddressRow = Database['public']['Tables']['customer_addresses']['Row'];

/** A saved address as the location picker shows it. */
export type PickerAddress = Pick<AddressRow, 'id' | 'label' | 'line1' | 'city' | 'pincode' | 'latitude' | 'longitude'>;
/** A saved address as the address book lists it. */
export type BookAddress = Pick<AddressRow, 'id' | 'label' | 'line1' | 'city' | 'pincode' | 'is_default' | 'latitude'>;
/** A saved address as the checkout offers it. */
export type SavedAddress = Pick<
  AddressRow,
  'id' | 'label' | 'recipient_name' | 'line1' | 'city' | 'pincode' | 'is_default' | 'latitude' | 'longitude'
>;

/** What the address form writes. */
export type NewAddress = Omit<Database['public']['Tables']['customer_addresses']['Insert'], 'id' | 'created_at' | 'updated_at'>;

/** Up to ten addresses for the location picker, the default one first. */
export async function listPickerAddresses(client: NiloClient): Promise<PickerAddress[]> {
  return (
    unwrap(await client.from('customer_addresses').select(PICKER_COLUMNS).order('is_default', { ascending: false }).limit(PICKER_LIMIT)) ??
    []
  );
}

/** The whole address book, the default address first. */
export async function listBookAddresses(client: NiloClient): Promise<BookAddress[]> {
  return unwrap(await client.from('customer_addresses').select(BOOK_COLUMNS).order('is_default', { ascending: false })) ?? [];
}

/** The addresses the checkout can deliver to, the default one first. */
export async function listCheckoutAddresses(client: NiloClient): Promise<SavedAddress[]> {
  return unwrap(await client.from('customer_addresses').select(CHECKOUT_COLUMNS).order('is_default', { ascending: false })) ?? [];
}

export async function addAddress(client: NiloClient, address: NewAddress): Promise<void> {
  unwrap(await client.from('customer_addresses').insert(address));
}

/** Removing an address that is already gone is no failure. */
export async function removeAddress(client: NiloClient, id: string): Promise<void> {
  unwrap(await client.from('customer_addresses').delete().eq('id', id).select('id'));
}
