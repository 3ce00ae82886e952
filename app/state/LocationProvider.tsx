/*
 * Keeps the shopper's store and place in React state and shares them through a context. On mount a
 * stored record wins and ends start-up; otherwise the default store is shown, from memory or by
 * lookup, and device detection follows. Choices and served detections go through applyStore, which
 * updates the screen and writes the record. The chosen ref is shared by these paths, so a slow
 * start-up answer cannot replace what the shopper picked meanwhile.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppError, findServiceableStores, findStoreNear, type ServingStore, type StoreMatch } from '@nilo/api';
import { supabase } from '@nilo/client';
import { PINCODE_PATTERN } from '@nilo/rules';

import { locateDevice } from '../location/places';
import { rememberDefaultStore, rememberedDefaultStore, sameStore } from './location/remembered-store';
import { forgetStoredLocation, readStoredLocation, writeStoredLocation } from './location/stored-location';
import type { ChooseResult, Place, StoreLocation } from './location/types';

export type { ChooseResult, Place, StoreLocation } from './location/types';
export { formatDistance, geocodeAddress, locateDevice } from '../location/places';

const FALLBACK_PIN = '500081';
/**
 * Used only when it matches the PIN pattern; otherwise 500081 applies.
 */
const configuredPin = process.env.EXPO_PUBLIC_DEFAULT_PIN ?? '';

const NO_STORE_TO_BROWSE = 'No store is open for browsing right now. Enter your PIN code or use your location, or try again shortly.';

/** The PIN whose store is shown before any location is known. */
export const DEFAULT_PIN = PINCODE_PATTERN.test(configuredPin) ? configuredPin : FALLBACK_PIN;

export interface LocationState {
  location: StoreLocation | null;
  /**
   * Turns true once and stays so. The location can still be null then, and detection may still be
   * running.
   */
  ready: boolean;
  picking: boolean;
  detecting: boolean;
  openPicker(): void;
  closePicker(): void;
  /**
   * A place without a store resolves with ok false and changes nothing; a failed lookup rejects
   * instead.
   */
  choose(place: Place): Promise<ChooseResult>;
  /**
   * Only reports where the device is. The location changes when the caller passes the place on to
   * choose.
   */
  locate(): Promise<Place | null>;
  /**
   * Passing null deletes the stored record and returns to the default store, rejecting when there
   * is none.
   */
  setLocation(record: StoreLocation | null): Promise<void>;
}

/**
 * The null default is how useLocation notices that no provider is above it.
 */
const LocationContext = createContext<LocationState | null>(null);

/** The store for the default PIN, remembered for the next launch; null when none serves it. Throws when the lookup fails. */
async function lookUpDefaultStore(): Promise<StoreLocation | null> {
  const [store] = await findServiceableStores(supabase, DEFAULT_PIN);
  if (!store) return null;
  const location: StoreLocation = {
    ...storeFields(store),
    pincode: DEFAULT_PIN,
    lat: null,
    lng: null,
    area: null,
    distanceM: null,
    confirmed: false,
    served: true,
  };
  rememberDefaultStore(location);
  return location;
}

/**
 * Treats a failed lookup like an empty answer. checkRemembered calls lookUpDefaultStore directly
 * because it must tell the two apart.
 */
async function defaultStore(): Promise<StoreLocation | null> {
  try {
    return await lookUpDefaultStore();
  } catch {
    return null;
  }
}

async function storeServing(place: Place): Promise<StoreMatch | null> {
  const [store] = await findStoreNear(supabase, { lat: place.lat, lng: place.lng, pincode: place.pincode });
  return store ?? null;
}

/** Resolves once the frame under way has been drawn. */
function afterNextPaint(): Promise<void> {
  // The frame callback runs before the drawing; a timeout set inside it runs once that frame is
  // done.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

function storeFields(store: ServingStore) {
  return { storeId: store.store_id, storeName: store.store_name, eta: store.eta_minutes };
}

/**
 * A distance is kept only for a match by distance: 1240 metres with matched_by 'pincode' becomes
 * null.
 */
function fromStore(store: StoreMatch, place: Place, pincode: string): StoreLocation {
  return {
    ...storeFields(store),
    pincode,
    lat: place.lat,
    lng: place.lng,
    area: place.area,
    distanceM: store.matched_by === 'distance' ? store.distance_m : null,
    confirmed: true,
    served: true,
  };
}

/** The fallback store kept for browsing, marked with a place that no store serves. */
function markUnserved(location: StoreLocation, place: Place): StoreLocation {
  // The spread must come first, so that the place overrides the old values while store id, name
  // and minutes remain.
  return {
    ...location,
    lat: place.lat,
    lng: place.lng,
    area: place.area,
    pincode: place.pincode ?? '',
    distanceM: null,
    confirmed: true,
    served: false,
  };
}

export function LocationProvider({ children }: { children?: ReactNode }) {
  const [location, setCurrent] = useState<StoreLocation | null>(null);
  const [ready, setReady] = useState(false);
  const [picking, setPicking] = useState(false);
  const [detecting, setDetecting] = useState(false);
  // Once the shopper has chosen, start-up detection must never move the location again.
  const chosen = useRef(false);
  // Start-up must run once per mounted provider, even if React runs the effect again.
  const started = useRef(false);

  const persist = useCallback(async (record: StoreLocation) => {
    // The state changes before the write, so the screen does not wait for storage. Both flags are
    // forced to true whatever the record says.
    setCurrent({ ...record, confirmed: true, served: true });
    await writeStoredLocation(record);
  }, []);

  const applyStore = useCallback(
    async (store: StoreMatch, place: Place) => {
      const next = fromStore(store, place, place.pincode ?? '');
      // Set before the first await, so a detection answer that arrives during the write already
      // sees it.
      chosen.current = true;
      setPicking(false);
      await persist(next);
      return next;
    },
    [persist],
  );

  const choose = useCallback(
    async (place: Place): Promise<ChooseResult> => {
      const store = await storeServing(place);
      if (!store) return { ok: false, place, reason: 'not_served' };
      return { ok: true, location: await applyStore(store, place) };
    },
    [applyStore],
  );

  const setLocation = useCallback(
    async (record: StoreLocation | null) => {
      setPicking(false);
      if (record) {
        chosen.current = true;
        await persist(record);
        return;
      }
      await forgetStoredLocation();
      const fallback = await defaultStore();
      // Also runs with null, so the old store is gone from the screen before the error is thrown.
      setCurrent(fallback);
      // Without a store the picker stays up: the shopper must learn why nothing happened.
      if (!fallback) throw new AppError('not_found', NO_STORE_TO_BROWSE);
    },
    [persist],
  );

  useEffect(() => {
    if (started.current) return;
    started.current = true;

    async function detect() {
      setDetecting(true);
      try {
        const place = await locateDevice(true);
        // Stopping here spares the store lookup when there is no place or the shopper was faster.
        if (!place || chosen.current) return;
        const store = await storeServing(place);
        // Checked again on the answer: a choice the shopper made meanwhile wins.
        if (chosen.current) return;
        if (store) await applyStore(store, place);
        else setCurrent((current) => (current ? markUnserved(current, place) : null));
      } catch {
        // Detection is a convenience: without it the shopper keeps the fallback store.
      } finally {
        // Runs on the early returns and on errors too, so the detecting flag cannot stay on.
        setDetecting(false);
      }
    }

    async function checkRemembered() {
      await afterNextPaint();
      let fresh: StoreLocation | null;
      try {
        fresh = await lookUpDefaultStore();
      } catch {
        return; // unreachable: the remembered store stays until the next launch asks again
      }
      if (chosen.current) return;
      // Returning the same object lets React skip a render when nothing about the store has
      // changed.
      setCurrent((current) => (sameStore(current, fresh) ? current : fresh));
    }

    async function start() {
      try {
        const stored = await readStoredLocation();
        if (stored) {
          setCurrent(stored);
          return;
        }
        const remembered = rememberedDefaultStore();
        if (remembered) {
          // Drawn first, checked afterwards: the lookup runs beside the screen's own loads instead of before them.
          setCurrent(remembered);
          setReady(true);
          await checkRemembered();
        } else {
          setCurrent(await defaultStore());
          setReady(true);
        }
        await detect();
      } finally {
        // Covers the early return for a stored record as well as any error, so screens waiting for
        // ready are not left hanging.
        setReady(true);
      }
    }

    void start();
  }, [applyStore]);

  // The memo keeps the same object between unrelated renders; consumers render again only when one
  // of the listed values changes.
  const value = useMemo<LocationState>(
    () => ({
      location,
      ready,
      picking,
      detecting,
      openPicker: () => setPicking(true),
      closePicker: () => setPicking(false),
      choose,
      locate: () => locateDevice(true, 'tap'),
      setLocation,
    }),
    [location, ready, picking, detecting, choose, setLocation],
  );

  return <LocationContext.Provider value={value}>{children}</LocationContext.Provider>;
}

export function useLocation(): LocationState {
  const state = useContext(LocationContext);
  if (!state) throw new Error('useLocation outside LocationProvider');
  return state;
}
