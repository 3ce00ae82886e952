/**
 * Picks an emoji for a category or a product. A category is looked up by its exact slug, while a
 * product is matched by keywords found inside its name, taking the first rule that fits. Both
 * lookups end in a fallback, so callers get a string for an unknown slug or name too.
 */
const CATEGORY_ART: Readonly<Record<string, string>> = {
  'fruits-vegetables': '\u{1F966}',
  'dairy-bread-eggs': '\u{1F95B}',
  'atta-rice-dal': '\u{1F33E}',
  'masala-spices': '\u{1F336}\u{FE0F}',
  'oil-ghee': '\u{1FAD2}',
  'snacks-namkeen': '\u{1F37F}',
  beverages: '\u{2615}',
  'household-essentials': '\u{1F9FA}',
  'personal-care': '\u{1F9F4}',
};

/**
 * The trailing U+FE0F asks for the coloured emoji form of a character that may otherwise be drawn
 * as plain text.
 */
const CATEGORY_FALLBACK = '\u{1F6CD}\u{FE0F}';

/** Order matters: the first rule with a keyword anywhere in the name wins ("potato chips" before "potato"). */
const PRODUCT_ART_RULES: readonly { keywords: readonly string[]; emoji: string }[] = [
  { keywords: ['banana'], emoji: '\u{1F34C}' },
  { keywords: ['tomato'], emoji: '\u{1F345}' },
  { keywords: ['onion'], emoji: '\u{1F9C5}' },
  { keywords: ['potato chips', 'chips'], emoji: '\u{1F35F}' },
  { keywords: ['potato'], emoji: '\u{1F954}' },
  { keywords: ['apple'], emoji: '\u{1F34E}' },
  { keywords: ['mango'], emoji: '\u{1F96D}' },
  { keywords: ['grape'], emoji: '\u{1F347}' },
  { keywords: ['lemon'], emoji: '\u{1F34B}' },
  { keywords: ['carrot'], emoji: '\u{1F955}' },
  { keywords: ['chilli', 'chili'], emoji: '\u{1F336}\u{FE0F}' },
  { keywords: ['milk'], emoji: '\u{1F95B}' },
  { keywords: ['curd', 'yogurt', 'dahi'], emoji: '\u{1F963}' },
  { keywords: ['egg'], emoji: '\u{1F95A}' },
  { keywords: ['bread'], emoji: '\u{1F35E}' },
  { keywords: ['butter', 'paneer', 'cheese'], emoji: '\u{1F9C0}' },
  { keywords: ['ghee'], emoji: '\u{1FAD9}' },
  { keywords: ['oil'], emoji: '\u{1FAD2}' },
  { keywords: ['rice'], emoji: '\u{1F35A}' },
  { keywords: ['atta', 'flour', 'wheat'], emoji: '\u{1F33E}' },
  { keywords: ['dal', 'lentil'], emoji: '\u{1FAD8}' },
  { keywords: ['turmeric', 'haldi'], emoji: '\u{1F7E1}' },
  { keywords: ['masala', 'spice'], emoji: '\u{1F9C2}' },
  { keywords: ['salt', 'sugar'], emoji: '\u{1F9C2}' },
  { keywords: ['coffee'], emoji: '\u{2615}' },
  { keywords: ['tea'], emoji: '\u{1F375}' },
  { keywords: ['juice'], emoji: '\u{1F9C3}' },
  { keywords: ['water'], emoji: '\u{1F4A7}' },
  { keywords: ['bhujia', 'namkeen', 'mixture'], emoji: '\u{1F968}' },
  { keywords: ['biscuit', 'cookie'], emoji: '\u{1F36A}' },
  { keywords: ['chocolate'], emoji: '\u{1F36B}' },
  { keywords: ['detergent', 'washing'], emoji: '\u{1F9FA}' },
  { keywords: ['dishwash', 'dish'], emoji: '\u{1F9FD}' },
  { keywords: ['soap', 'shampoo', 'body wash'], emoji: '\u{1F9FC}' },
  { keywords: ['tooth'], emoji: '\u{1FAA5}' },
];

const PRODUCT_FALLBACK = '\u{1F6D2}';

export function categoryArt(slug: string): string {
  // The own-property check keeps names inherited from `Object.prototype` out: the slug
  // "constructor" would otherwise return a function instead of the fallback.
  return (Object.hasOwn(CATEGORY_ART, slug) ? CATEGORY_ART[slug] : undefined) ?? CATEGORY_FALLBACK;
}

/**
 * Only the name is lowered, so keywords must be written in lower case. They match inside words as
 * well: "Pineapple" gets the apple and "Watermelon" the water drop. "Buttermilk" contains both
 * "milk" and "butter" and gets the glass of milk, because that rule stands earlier. An empty name
 * matches no rule and gets the fallback.
 */
export function productArt(name: string): string {
  const lowered = name.toLowerCase();
  const rule = PRODUCT_ART_RULES.find(({ keywords }) => keywords.some((keyword) => lowered.includes(keyword)));
  return rule ? rule.emoji : PRODUCT_FALLBACK;
}
