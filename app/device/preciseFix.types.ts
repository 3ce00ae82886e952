/** A fresh high-accuracy position with its accuracy radius in metres (null when the platform gives none). */
export interface PreciseFix {
  latitude: number;
  longitude: number;
  accuracy: number | null;
}

export type ReadPreciseFix = () => Promise<PreciseFix>;
