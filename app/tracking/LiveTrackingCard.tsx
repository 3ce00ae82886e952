import type { SupabaseClient } from '@supabase/supabase-js';
import { ActivityIndicator } from 'react-native';
import { colors } from '@nilo/ui';

export type LiveTrackingCardProps = {
  client: SupabaseClient;
  orderId: string;
  onOrderStatusChange: () => void;
};

/** The live state, estimate, map and rider of an order under way. */
export function LiveTrackingCard(_props: LiveTrackingCardProps) {
  return <ActivityIndicator color={colors.brand} />;
}
