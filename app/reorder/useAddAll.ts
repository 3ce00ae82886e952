import { useCallback, useState } from 'react';
import { getStoreVariants, toAppError } from '@nilo/api';
import { supabase } from '@nilo/client';

import { productLook } from '../catalogue/product-look';
import { useCartActions } from '../state/CartProvider';
import { useLocation } from '../state/LocationProvider';
import { planReorder, reorderMessage, type PastLine } from './reorder-plan';

/**
 * Puts earlier purchases back into the cart at the current store, read afresh so the stock and
 * limits are today's. `notice` is what the toast shows afterwards.
 */
export function useAddAll() {
  const { location } = useLocation();
  const { setQuantity, store } = useCartActions();
  const [adding, setAdding] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const storeId = location?.storeId;

  const addAll = useCallback(
    async (past: readonly PastLine[]) => {
      if (!storeId) return;
      setAdding(true);
      try {
        const ids = [...new Set(past.flatMap((line) => (line.variant_id === null ? [] : [line.variant_id])))];
        const rows = ids.length > 0 ? await getStoreVariants(supabase, storeId, ids) : [];
        const plan = planReorder(past, new Map(rows.map((row) => [row.variant_id, row])), (id) => store.get(id));
        for (const { item, quantity } of plan.set) {
          // The cart bar draws the newest lines by id.
          productLook.set(item.variant_id, { name: item.product_name, imagePath: item.image_path ?? null });
          setQuantity({ variant_id: item.variant_id, unit_price_paise: item.selling_price_paise, mrp_paise: item.mrp_paise }, quantity);
        }
        setNotice(reorderMessage(plan));
      } catch (failure) {
        setNotice(toAppError(failure).message);
      } finally {
        setAdding(false);
      }
    },
    [storeId, setQuantity, store],
  );

  const clearNotice = useCallback(() => setNotice(null), []);
  return { addAll, adding, notice, clearNotice };
}
