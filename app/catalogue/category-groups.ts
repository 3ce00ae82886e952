/*
 * Sorts a store's categories under fixed headings for display. The headings come from a constant
 * table, and whatever no heading claims is gathered in one last group, so no category is dropped.
 * Headings without categories are left out, and an empty input gives an empty list.
 */
import type { StoreCategory } from '@nilo/api';

export interface CategoryGroup<T extends Pick<StoreCategory, 'slug'> = StoreCategory> {
  title: string;
  items: T[];
}

export const CATEGORY_GROUPS: readonly { title: string; slugs: readonly string[] }[] = [
  {
    title: 'Grocery & Kitchen',
    slugs: ['fruits-vegetables', 'atta-rice-dal', 'oil-ghee', 'masala-spices', 'dairy-bread-eggs'],
  },
  { title: 'Snacks & Drinks', slugs: ['snacks-namkeen', 'beverages'] },
  { title: 'Beauty & Personal Care', slugs: ['personal-care'] },
  { title: 'Household Essentials', slugs: ['household-essentials'] },
];

const LEFTOVER_TITLE = 'More to explore';

/** Categories under the fixed headings, each heading in the store's own order; unknown slugs go last. */
export function groupCategories<T extends Pick<StoreCategory, 'slug'>>(categories: readonly T[]): CategoryGroup<T>[] {
  const placed = new Set<string>();
  const groups: CategoryGroup<T>[] = [];
  for (const group of CATEGORY_GROUPS) {
    // Filtering the input, not walking the slug list, is what keeps the store's order; categories
    // sharing a slug all stay.
    const items = categories.filter((category) => group.slugs.includes(category.slug));
    items.forEach((category) => placed.add(category.slug));
    if (items.length > 0) groups.push({ title: group.title, items });
  }
  const leftovers = categories.filter((category) => !placed.has(category.slug));
  if (leftovers.length > 0) groups.push({ title: LEFTOVER_TITLE, items: leftovers });
  return groups;
}
