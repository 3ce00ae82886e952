/** What `setQuantity` takes: a line without its quantity. Extra fields ride along. */
export type CartLineInput = {
  variant_id: string;
  unit_price_paise: number;
  mrp_paise: number;
  [extra: string]: unknown;
};

/** One cart line per variant. */
export type CartLine = CartLineInput & { quantity: number };
