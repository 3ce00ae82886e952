import type { NiloClient } from '@nilo/client';

import type { BuyAgainItem, CatalogueItem, RailRow, Rail, StoreCategory } from './records';
import { callFunction, ifGiven } from './rpc';

export interface CatalogueQuery {
  store_id: string;
  category_slug?: string;
  search?: string;
  limit?: number;
  offset?: number;
}

const SEARCH_MAX_CHARACTERS = 60;

export async function getStoreHome(client: NiloClient, storeId: string, perCategory = 12): Promise<RailRow[]> {
  return (await callFunction(client, 'get_store_home', {
    p_store_id: storeId,
    p_per_category: perCategory,
  })) as RailRow[];
}

export async function getStoreCategories(client: NiloClient, storeId: string): Promise<StoreCategory[]> {
  return (await callFunction(client, 'get_store_categories', { p_store_id: storeId })) as StoreCategory[];
}

export async function getStoreCatalogue(client: NiloClient, query: CatalogueQuery): Promise<CatalogueItem[]> {
  return (await callFunction(client, 'get_store_catalogue', {
    p_store_id: query.store_id,
    ...ifGiven('p_category_slug', query.category_slug),
    ...ifGiven('p_search', query.search && firstCharacters(query.search, SEARCH_MAX_CHARACTERS)),
    ...ifGiven('p_limit', query.limit),
    ...ifGiven('p_offset', query.offset),
  })) as CatalogueItem[];
}

/** What the shopper may have meant: the search with its unknown words replaced by the nearest known ones, nearest first. */
export async function getSearchSuggestions(client: NiloClient, storeId: string, search: string): Promise<string[]> {
  const suggestions = await callFunction(client, 'get_search_suggestions', {
    p_store_id: storeId,
    p_search: firstCharacters(search, SEARCH_MAX_CHARACTERS),
  });
  return (suggestions as string[] | null) ?? [];
}

/** The store's catalogue rows of the given variants; variants it does not sell now give no row. */
export async function getStoreVariants(client: NiloClient, storeId: string, variantIds: readonly string[]): Promise<CatalogueItem[]> {
  return (await callFunction(client, 'get_store_variants', { p_store_id: storeId, p_variant_ids: [...variantIds] })) as CatalogueItem[];
}

/** Cut by code points, so an emoji at the cut is never split into half a character the backend refuses. */
function firstCharacters(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('');
}

export async function getBuyAgain(client: NiloClient, storeId: string, limit = 12): Promise<BuyAgainItem[]> {
  return (await callFunction(client, 'get_buy_again', { p_store_id: storeId, p_limit: limit })) as BuyAgainItem[];
}

/** Rails in the order of their first row; a rail keeps the name of its first row. */
export function groupRails<T extends Pick<RailRow, 'rail_slug' | 'rail_name'>>(rows: readonly T[]): Rail<T>[] {
  const rails: Rail<T>[] = [];
  const bySlug = new Map<string, Rail<T>>();
  for (const row of rows) {
    let rail = bySlug.get(row.rail_slug);
    if (!rail) {
      rail = { slug: row.rail_slug, name: row.rail_name, items: [] };
      bySlug.set(row.rail_slug, rail);
      rails.push(rail);
    }
    rail.items.push(row);
  }
  return rails;
}
