/*
 * Pins down the order in which categories are grouped and the emoji chosen for slugs and product
 * names. The tables in these cases run against the real groups and rules, so moving a rule or a
 * slug can change an expected value here.
 */
import { CATEGORY_GROUPS, categoryArt, groupCategories, productArt } from './index';

const category = (slug: string) => ({ category_id: slug, slug, name: slug, image_path: null });

describe('groupCategories', () => {
  it('groups in table order, items in input order, leftovers last', () => {
    const [beverages, dairy, stationery, fruits] = ['beverages', 'dairy-bread-eggs', 'stationery', 'fruits-vegetables'].map(category);
    // Dairy comes before fruits because the input has them that way round, although the group's
    // slug list starts with fruits.
    expect(groupCategories([beverages, dairy, stationery, fruits])).toEqual([
      { title: 'Grocery & Kitchen', items: [dairy, fruits] },
      { title: 'Snacks & Drinks', items: [beverages] },
      { title: 'More to explore', items: [stationery] },
    ]);
  });

  it.each<[string, string[], string[]]>([
    ['no categories', [], []],
    ['every category in a group', ['personal-care', 'household-essentials'], ['Beauty & Personal Care', 'Household Essentials']],
    ['only unknown slugs', ['toys'], ['More to explore']],
  ])('%s', (_name, slugs, titles) => {
    expect(groupCategories(slugs.map(category)).map((group) => group.title)).toEqual(titles);
  });

  it('places every slug of the fixed groups', () => {
    const all = CATEGORY_GROUPS.flatMap((group) => group.slugs).map(category);
    // The four sizes match the slug lists of the four headings; a fifth number would mean that
    // some slug fell through to the leftovers.
    expect(groupCategories(all).map((group) => group.items.length)).toEqual([5, 2, 1, 1]);
  });
});

describe('categoryArt', () => {
  it.each([
    ['fruits-vegetables', '🥦'],
    ['masala-spices', '🌶️'],
    ['beverages', '☕'],
    ['personal-care', '🧴'],
    ['stationery', '🛍️'],
    ['constructor', '🛍️'],
  ])('%s gives %s', (slug, emoji) => {
    expect(categoryArt(slug)).toBe(emoji);
  });
});

// Several names fit more than one rule, and the result shows which stands first: "Rice Flour"
// meets "rice" before "flour", and "Masala Tea" meets "masala" before "tea".
describe('productArt', () => {
  it.each([
    ['Potato Chips Classic', '🍟'],
    ['Baby Potato', '🥔'],
    ['Buttermilk', '🥛'],
    ['Rice Flour', '🍚'],
    ['Mango Juice', '🥭'],
    ['Watermelon', '💧'],
    ['Pineapple', '🍎'],
    ['TOOTHPASTE', '🪥'],
    ['Green Chili', '🌶️'],
    ['Desi Ghee', '🫙'],
    ['Masala Tea', '🧂'],
    ['Dishwash Bar', '🧽'],
    ['Notebook', '🛒'],
  ])('%s gives %s', (name, emoji) => {
    expect(productArt(name)).toBe(emoji);
  });
});
